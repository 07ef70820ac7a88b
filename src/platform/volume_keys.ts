/**
 * Volume-down key capture: each press of the key calls `onPress` once.
 *
 * The browser reports the key as a `keydown` whose `key` is "AudioVolumeDown". A held key
 * repeats its keydown; only the first counts, so holding the key is one press. The press is
 * not swallowed: whether the volume also changes is up to the browser or kiosk wrapper.
 */

export const VOLUME_DOWN_KEY = 'AudioVolumeDown';

type KeyTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Listens on `target` (capturing, so no focused control can hold the key back). Returns the removal. */
export function captureVolumeDownKey(target: KeyTarget, onPress: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === VOLUME_DOWN_KEY && !event.repeat) onPress();
  };
  target.addEventListener('keydown', onKeyDown, { capture: true });
  return () => target.removeEventListener('keydown', onKeyDown, { capture: true });
}
