/** Work put after the next frame has been painted, or off until the page is idle. */
import type { Cancellable } from './timers';

/**
 * Calls `fn` once the next frame is painted: a task queued from the frame's animation callback
 * runs after that frame's style, layout and paint.
 */
export function afterNextPaint(fn: () => void): Cancellable {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) fn();
    };
    channel.port2.postMessage(null);
  });
  return {
    cancel() {
      cancelled = true;
      cancelAnimationFrame(frame);
    },
  };
}

/** Calls `fn` once the page is next idle (within `timeoutMs` at the latest). */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn);
}
