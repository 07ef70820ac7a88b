/**
 * A new build takes over only at a quiet moment: no cart on the display, no phone prompt, no
 * dialog or sheet open, and so for `QUIET_FOR_MS` on end, so a cashier who is about to ring up
 * an order is not met by a reload. Nothing happens while no new build waits.
 */
import type { AppUpdates } from '../platform/service_worker';
import { browserTimers, type Cancellable, type Timers } from '../platform/timers';

export const QUIET_FOR_MS = 10_000;

export interface QuietSignal {
  isQuiet(): boolean;
  /** Calls `listener` whenever what `isQuiet` answers may have changed; returns the removal. */
  onChange(listener: () => void): () => void;
}

export function takeUpdateWhenQuiet(
  updates: AppUpdates,
  quiet: QuietSignal,
  timers: Timers = browserTimers,
): () => void {
  let countdown: Cancellable | undefined;
  const check = () => {
    if (!updates.isUpdateReady() || !quiet.isQuiet()) {
      countdown?.cancel();
      countdown = undefined;
      return;
    }
    countdown ??= timers.delay(QUIET_FOR_MS, () => {
      countdown = undefined;
      if (updates.isUpdateReady() && quiet.isQuiet()) updates.applyUpdate();
    });
  };
  const removeUpdate = updates.onUpdateReady(check);
  const removeQuiet = quiet.onChange(check);
  check();
  return () => {
    removeUpdate();
    removeQuiet();
    countdown?.cancel();
  };
}
