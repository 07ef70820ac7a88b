/** The first user interaction with the page, for media that waited for one to play sound. */

/** Events that may carry the page's user activation (a touch grants it on release, not on press). */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'mousedown', 'keydown', 'click'] as const;

/** True when the browser counts the current event as a user activation (or cannot tell). */
function hasActivation(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

/**
 * Calls `fn` once at the next user gesture that the browser accepts as an activation; the
 * returned function cancels the wait. Unmuting media before that (on a touch's press) would
 * make the browser pause it instead.
 */
export function onFirstUserGesture(fn: () => void): () => void {
  const handler = () => {
    if (!hasActivation()) return;
    cancel();
    fn();
  };
  const cancel = () => {
    for (const type of GESTURES) window.removeEventListener(type, handler, true);
  };
  for (const type of GESTURES) window.addEventListener(type, handler, { capture: true, passive: true });
  return cancel;
}
