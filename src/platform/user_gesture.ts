/** The first user interaction with the page, for media that waited for one to play sound. */

const GESTURES = ['pointerdown', 'touchstart', 'keydown'] as const;

/** Calls `fn` once at the next user gesture; the returned function cancels the wait. */
export function onFirstUserGesture(fn: () => void): () => void {
  const handler = () => {
    cancel();
    fn();
  };
  const cancel = () => {
    for (const type of GESTURES) window.removeEventListener(type, handler, true);
  };
  for (const type of GESTURES) window.addEventListener(type, handler, { capture: true, passive: true });
  return cancel;
}
