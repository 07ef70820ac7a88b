/**
 * The reload that recovers a display from a fatal fault. It waits a few seconds and never
 * comes sooner than a minute after the previous one, so a fault that returns at every start
 * cannot turn into a reload loop. The time of the last reload lives in the tab's session
 * storage, which a reload keeps and a new start of the browser clears.
 */
import { browserTimers, type Cancellable, type Timers } from './timers';

export const RECOVERY_DELAY_MS = 5000;
export const MIN_RELOAD_INTERVAL_MS = 60_000;
export const LAST_RECOVERY_KEY = 'customer_display.last_recovery_reload';

export interface RecoveryEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  now: () => number;
  timers: Timers;
  reload: () => void;
}

function lastReload(storage: RecoveryEnv['storage']): number | undefined {
  try {
    const value = Number(storage?.getItem(LAST_RECOVERY_KEY) ?? Number.NaN);
    return Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** How long to wait from `now` before the recovery reload. */
export function recoveryDelay(storage: RecoveryEnv['storage'], now: number): number {
  const last = lastReload(storage);
  // A time in the future (a clock set back) does not hold the reload off.
  if (last === undefined || last > now) return RECOVERY_DELAY_MS;
  return Math.max(RECOVERY_DELAY_MS, last + MIN_RELOAD_INTERVAL_MS - now);
}

export function scheduleRecoveryReload(env: RecoveryEnv = browserRecoveryEnv()): Cancellable {
  return env.timers.delay(recoveryDelay(env.storage, env.now()), () => {
    try {
      env.storage?.setItem(LAST_RECOVERY_KEY, String(env.now()));
    } catch {
      // Without session storage the minute between reloads cannot be kept; reload anyway.
    }
    env.reload();
  });
}

function browserRecoveryEnv(): RecoveryEnv {
  let storage: Storage | undefined;
  try {
    storage = sessionStorage;
  } catch {
    storage = undefined;
  }
  return { storage, now: () => Date.now(), timers: browserTimers, reload: () => location.reload() };
}
