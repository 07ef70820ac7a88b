/** Timers on the UI event loop, behind an interface so tests can drive them. */

export interface Cancellable {
  cancel(): void;
}

export interface Timers {
  /** Calls `onTick` every `periodMs` until cancelled. */
  periodic(periodMs: number, onTick: () => void): Cancellable;
  /** Calls `fn` once after `delayMs` unless cancelled first. */
  delay(delayMs: number, fn: () => void): Cancellable;
}

export const browserTimers: Timers = {
  periodic(periodMs, onTick) {
    const handle = setInterval(onTick, periodMs);
    return { cancel: () => clearInterval(handle) };
  },
  delay(delayMs, fn) {
    const handle = setTimeout(fn, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};
