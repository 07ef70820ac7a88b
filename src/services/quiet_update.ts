/**
 * A new build takes over only at a quiet moment: no cart on the display, no phone prompt, no
 * dialog or sheet open. While a new build waits, the display is looked at every `QUIET_FOR_MS`;
 * the build takes over at a look that finds it quiet and quiet since the previous look (any
 * change seen in between that was not quiet counts against it), so a cashier who is about to
 * ring up an order is not met by a reload.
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
  let looking: Cancellable | undefined;
  let disturbed = false;
  const startLooking = () => {
    if (looking || !updates.isUpdateReady()) return;
    disturbed = !quiet.isQuiet();
    looking = timers.periodic(QUIET_FOR_MS, () => {
      if (quiet.isQuiet() && !disturbed) {
        looking?.cancel();
        updates.applyUpdate();
        return;
      }
      disturbed = !quiet.isQuiet();
    });
  };
  const removeUpdate = updates.onUpdateReady(startLooking);
  const removeQuiet = quiet.onChange(() => {
    if (!quiet.isQuiet()) disturbed = true;
  });
  startLooking();
  return () => {
    removeUpdate();
    removeQuiet();
    looking?.cancel();
  };
}
