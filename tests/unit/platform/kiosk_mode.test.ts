/*
 * Exercises three helpers for an unattended screen: holding a wake lock, entering full screen at a
 * user's gesture and asking for persistent storage. Small fakes keep the state a browser would
 * keep, such as visibility, held locks and whether the page is full screen, and call the helper's
 * listener when that state changes. A test changes the state, lets pending promises settle with
 * flush(), and then looks at the requests made. Refusals and missing APIs must pass without an
 * error.
 */
import { describe, expect, it, vi } from 'vitest';
import { fullScreenAtGestures, requestPersistentStorage, type FullScreenEnv } from '../../../src/platform/kiosk_mode';
import { keepScreenAwake, type WakeLockEnv } from '../../../src/platform/wake_lock';

/**
 * A zero timer fires after the promise callbacks already queued, so short async chains are
 * finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

class FakeWakeLock {
  visible = true;
  refuse = false;
  requests = 0;
  held: { released: boolean; release: () => Promise<void> }[] = [];
  private listener: () => void = () => {};

  env(): WakeLockEnv {
    return {
      wakeLock: {
        request: async () => {
          // Counted before the refusal, so a refused request raises `requests` but adds nothing to
          // `held`.
          this.requests++;
          if (this.refuse) throw new DOMException('battery saver', 'NotAllowedError');
          const sentinel = { released: false, release: async () => void (sentinel.released = true) };
          this.held.push(sentinel);
          return sentinel;
        },
      },
      isVisible: () => this.visible,
      // Holds a single listener; the function returned puts the empty one back, so a stopped
      // helper hears nothing more.
      onVisibilityChange: (listener) => ((this.listener = listener), () => (this.listener = () => {})),
    };
  }
  /** As the browser does: hiding the page drops the lock. */
  setVisible(visible: boolean) {
    // The flag and the dropped locks are set before the listener runs, because the helper asks
    // isVisible() from inside it.
    this.visible = visible;
    if (!visible) for (const s of this.held) s.released = true;
    this.listener();
  }
}

describe('the wake lock', () => {
  it('is taken at start and again each time the page becomes visible after the browser dropped it', async () => {
    const lock = new FakeWakeLock();
    keepScreenAwake(lock.env());
    await flush();
    expect(lock.requests).toBe(1);
    lock.setVisible(false);
    await flush();
    // No request is made while the page is hidden; the lock is asked for again when it shows.
    expect(lock.requests).toBe(1);
    lock.setVisible(true);
    await flush();
    expect(lock.requests).toBe(2);
    expect(lock.held.at(-1)?.released).toBe(false);
  });

  it('survives a refusal and a browser without the API, and tries again when visible', async () => {
    const lock = new FakeWakeLock();
    lock.refuse = true;
    keepScreenAwake(lock.env());
    await flush();
    lock.refuse = false;
    lock.setVisible(true);
    await flush();
    // Two requests but one lock held: the first was refused, the second granted.
    expect([lock.requests, lock.held.length]).toEqual([2, 1]);
    // Without the API the helper still returns a stop function, and calling it at once must be
    // harmless.
    expect(() => keepScreenAwake({ ...lock.env(), wakeLock: undefined })()).not.toThrow();
  });

  it('lets the lock go when stopped', async () => {
    const lock = new FakeWakeLock();
    const stop = keepScreenAwake(lock.env());
    await flush();
    stop();
    await flush();
    expect(lock.held[0]?.released).toBe(true);
  });
});

/**
 * Models full screen with one flag, one change listener and one waiting gesture callback. Entering
 * and leaving both report a change, as a browser does.
 */
function fakeFullScreen(initiallyFull = false) {
  let full = initiallyFull;
  let gesture: (() => void) | undefined;
  let change: () => void = () => {};
  const requestFullScreen = vi.fn(async () => {
    full = true;
    change();
  });
  const env: FullScreenEnv = {
    isFullScreen: () => full,
    requestFullScreen,
    onFullScreenChange: (listener) => ((change = listener), () => {}),
    onFirstUserGesture: (fn) => ((gesture = fn), () => (gesture = undefined)),
  };
  return {
    env,
    requestFullScreen,
    tap: () => {
      const fn = gesture;
      // Cleared before the call, since a gesture callback fires once; clearing it afterwards would
      // wipe out one registered during the call.
      gesture = undefined;
      fn?.();
    },
    waiting: () => gesture !== undefined,
    leave: () => ((full = false), change()),
  };
}

describe('full screen', () => {
  it('is entered at the first gesture, and again at the next one after it was left', async () => {
    const screen = fakeFullScreen();
    fullScreenAtGestures(screen.env);
    expect(screen.requestFullScreen).not.toHaveBeenCalled();
    screen.tap();
    await flush();
    expect(screen.requestFullScreen).toHaveBeenCalledTimes(1);
    expect(screen.waiting()).toBe(false);
    // Leaving reports a change, upon which the helper waits for a gesture again; without that the
    // next tap would do nothing.
    screen.leave();
    screen.tap();
    // Checked without a flush, so the request must go out during the tap itself. Browsers grant
    // full screen only in response to a user's gesture.
    expect(screen.requestFullScreen).toHaveBeenCalledTimes(2);
  });

  it('is not asked for when the page already fills the screen (an installed app)', () => {
    const screen = fakeFullScreen(true);
    fullScreenAtGestures(screen.env);
    expect(screen.waiting()).toBe(false);
  });

  it('takes a refusal calmly', async () => {
    const screen = fakeFullScreen();
    screen.requestFullScreen.mockRejectedValueOnce(new TypeError('Permissions check failed'));
    fullScreenAtGestures(screen.env);
    expect(() => screen.tap()).not.toThrow();
    // Gives the rejection time to surface; Vitest fails the run on an unhandled one.
    await flush();
  });
});

describe('persistent storage', () => {
  // Everything but a granted request comes out as false, including a rejected promise and a
  // browser that has no such API.
  it.each([
    ['granted', { persist: async () => true }, true],
    ['refused', { persist: async () => false }, false],
    ['failing', { persist: () => Promise.reject(new Error('no')) }, false],
    ['not offered', undefined, false],
  ])('is asked for and answers when %s', async (_label, storage, granted) => {
    expect(await requestPersistentStorage(storage)).toBe(granted);
  });
});
