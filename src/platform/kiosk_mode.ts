/**
 * What an unattended display asks of the browser: the screen kept on, its storage (the
 * pairing, the last menu, the cached videos) kept under storage pressure, and full screen.
 * Full screen needs a user gesture, so it is entered at the first one (and again at the next
 * after it was left), unless the page already fills the screen, as an installed app does.
 * Every request may be refused; none of them can fail or delay the start.
 */
import { onFirstUserGesture } from './user_gesture';
import { keepScreenAwake } from './wake_lock';

export interface FullScreenEnv {
  isFullScreen(): boolean;
  requestFullScreen(): Promise<void>;
  onFullScreenChange(listener: () => void): () => void;
  onFirstUserGesture(fn: () => void): () => void;
}

export function browserFullScreenEnv(): FullScreenEnv {
  return {
    isFullScreen: () => document.fullscreenElement !== null || matchMedia('(display-mode: fullscreen)').matches,
    requestFullScreen: () => document.documentElement.requestFullscreen({ navigationUI: 'hide' }),
    onFullScreenChange(listener) {
      document.addEventListener('fullscreenchange', listener);
      return () => document.removeEventListener('fullscreenchange', listener);
    },
    onFirstUserGesture,
  };
}

/** Enters full screen at the next gesture whenever the page is not full screen. */
export function fullScreenAtGestures(env: FullScreenEnv = browserFullScreenEnv()): () => void {
  let cancelWait: (() => void) | undefined;
  const arm = () => {
    if (cancelWait || env.isFullScreen()) return;
    cancelWait = env.onFirstUserGesture(() => {
      cancelWait = undefined;
      if (env.isFullScreen()) return;
      try {
        env.requestFullScreen().catch(() => {});
      } catch {
        // A browser without the API.
      }
    });
  };
  const removeListener = env.onFullScreenChange(arm);
  arm();
  return () => {
    removeListener();
    cancelWait?.();
  };
}

/** Asks that the site's storage is not evicted; true when granted. */
export async function requestPersistentStorage(storage: Pick<StorageManager, 'persist'> | undefined): Promise<boolean> {
  try {
    return (await storage?.persist()) ?? false;
  } catch {
    return false;
  }
}

let enabled = false;

/** Once per page: wake lock, persistent storage, full screen. Returns at once. */
export function enableKioskMode(): void {
  if (enabled) return;
  enabled = true;
  try {
    keepScreenAwake();
    void requestPersistentStorage(navigator.storage);
    fullScreenAtGestures();
  } catch {
    // An environment without a document: nothing to keep on.
  }
}
