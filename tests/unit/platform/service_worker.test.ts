/*
 * Checks how a page follows new builds through its service worker: looking for them regularly,
 * reporting one that waits, and reloading after the user's side has asked for it. The fake
 * registrar counts calls and emits the worker's events by hand, while a fake clock drives the
 * periodic check. A takeover runs in a fixed order: waiting, applyUpdate(), skip-waiting message,
 * controlling, reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  UPDATE_CHECK_PERIOD_MS,
  watchAppShell,
  type ServiceWorkerRegistrar,
} from '../../../src/platform/service_worker';
import { browserTimers } from '../../../src/platform/timers';

class FakeRegistrar implements ServiceWorkerRegistrar {
  private readonly listeners = new Map<string, (() => void)[]>();
  /**
   * A test may replace this promise with a rejected one, but must do so before watch() runs, since
   * register() hands it out then.
   */
  registered = Promise.resolve();
  updates = 0;
  skipWaitingMessages = 0;

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: 'waiting' | 'controlling'): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  register() {
    return this.registered;
  }
  async update() {
    this.updates++;
  }
  messageSkipWaiting() {
    this.skipWaitingMessages++;
  }
}

let registrar: FakeRegistrar;
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  registrar = new FakeRegistrar();
  reload = vi.fn<() => void>();
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the registrar when called and not when defined, so it picks up the one made for the
 * current test.
 */
const watch = () => watchAppShell({ registrar, timers: browserTimers, reload });

describe('the app shell', () => {
  it('looks for a new build every 15 minutes once registered', async () => {
    watch();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_PERIOD_MS - 1);
    expect(registrar.updates).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(registrar.updates).toBe(1);
    // Two more periods bring two more checks: 1 + 2 = 3.
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_PERIOD_MS);
    expect(registrar.updates).toBe(3);
  });

  it('never looks for updates when the browser refused the service worker, and never throws', async () => {
    registrar.registered = Promise.reject(new Error('SecurityError'));
    const updates = watch();
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_PERIOD_MS);
    expect(registrar.updates).toBe(0);
    expect(updates.isUpdateReady()).toBe(false);
  });

  it('reports a waiting build, and takes it over only when asked, reloading once it controls the page', () => {
    const updates = watch();
    const ready = vi.fn();
    updates.onUpdateReady(ready);
    // No build is waiting yet, so asking sends nothing.
    updates.applyUpdate();
    expect(registrar.skipWaitingMessages).toBe(0);

    registrar.emit('waiting');
    expect([updates.isUpdateReady(), ready.mock.calls.length]).toEqual([true, 1]);
    // A waiting build alone must not reload the page; that could interrupt whoever is using it.
    expect(reload).not.toHaveBeenCalled();

    updates.applyUpdate();
    // A second request while the first is under way sends no second message.
    updates.applyUpdate();
    expect(registrar.skipWaitingMessages).toBe(1);
    registrar.emit('controlling');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload for a build that took over without being asked (another tab applied it)', () => {
    watch();
    registrar.emit('waiting');
    // The new worker controls the page, but applyUpdate() was not called here, so this page stays
    // as it is.
    registrar.emit('controlling');
    expect(reload).not.toHaveBeenCalled();
  });
});
