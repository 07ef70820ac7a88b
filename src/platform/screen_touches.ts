/** Every touch (or key press) anywhere on the page, for "is somebody still at the screen?". */

const TOUCHES = ['pointerdown', 'keydown'] as const;

/** Calls `listener` on each; returns the removal. Captured, so a control that stops the event still counts. */
export function onScreenTouch(listener: () => void): () => void {
  const handler = () => listener();
  for (const type of TOUCHES) window.addEventListener(type, handler, { capture: true, passive: true });
  return () => {
    for (const type of TOUCHES) window.removeEventListener(type, handler, true);
  };
}

/** Milliseconds since the page started, on a clock that never jumps with the wall clock. */
export const steadyNow = (): number => performance.now();
