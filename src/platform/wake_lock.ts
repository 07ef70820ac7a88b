/**
 * Keeps the screen on with the Screen Wake Lock API. The browser drops the lock whenever the
 * page is hidden (screen off, another app in front), so it is taken again each time the page
 * becomes visible. A browser without the API, or one that refuses the lock (battery saver,
 * no permission), leaves the screen to its own timeout; nothing here throws.
 */

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockEnv {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

export function browserWakeLockEnv(): WakeLockEnv {
  return {
    wakeLock: (navigator as { wakeLock?: WakeLockEnv['wakeLock'] }).wakeLock,
    isVisible: () => document.visibilityState === 'visible',
    onVisibilityChange(listener) {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

/** Holds the lock from now on; the returned function lets it go. */
export function keepScreenAwake(env: WakeLockEnv = browserWakeLockEnv()): () => void {
  const api = env.wakeLock;
  if (!api) return () => {};
  let sentinel: Sentinel | undefined;
  let requesting = false;
  let stopped = false;
  const take = async () => {
    if (stopped || requesting || !env.isVisible() || (sentinel && !sentinel.released)) return;
    requesting = true;
    try {
      const taken = await api.request('screen');
      if (stopped) void taken.release().catch(() => {});
      else sentinel = taken;
    } catch {
      // Refused: try again at the next visibility change.
    } finally {
      requesting = false;
    }
  };
  const removeListener = env.onVisibilityChange(() => void take());
  void take();
  return () => {
    stopped = true;
    removeListener();
    void sentinel?.release().catch(() => {});
  };
}
