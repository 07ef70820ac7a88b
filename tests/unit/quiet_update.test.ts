/*
 * Checks when takeUpdateWhenQuiet applies a waiting update, using a fake clock and two hand-made
 * sources: one for the update, one for whether the display is quiet. The sources read shared
 * variables and hand their listeners back to the test, which changes a variable and then decides
 * whether to notify. Times are given in multiples of QUIET_FOR_MS, so the tests hold for other
 * lengths too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdates } from '../../src/platform/service_worker';
import { browserTimers } from '../../src/platform/timers';
import { QUIET_FOR_MS, takeUpdateWhenQuiet, type QuietSignal } from '../../src/services/quiet_update';

let ready: boolean;
let quiet: boolean;
let applied: number;
let notifyUpdate: () => void;
let notifyQuiet: () => void;

const updates: AppUpdates = {
  isUpdateReady: () => ready,
  // Keeps the listener so that becomeReady can call it; the unsubscribe function it returns does
  // nothing.
  onUpdateReady: (l) => ((notifyUpdate = l), () => {}),
  applyUpdate: () => void applied++,
};
const signal: QuietSignal = { isQuiet: () => quiet, onChange: (l) => ((notifyQuiet = l), () => {}) };

beforeEach(() => {
  vi.useFakeTimers();
  // The state is reset before the call below, so every test starts quiet with no update waiting.
  [ready, quiet, applied] = [false, true, 0];
  takeUpdateWhenQuiet(updates, signal, browserTimers);
});
afterEach(() => vi.useRealTimers());

const becomeReady = () => {
  ready = true;
  notifyUpdate();
};
const setQuiet = (value: boolean, notify = true) => {
  quiet = value;
  if (notify) notifyQuiet();
};

describe('an update at a quiet moment', () => {
  it('is taken once the display has been quiet for a while with a new build waiting, and only once', async () => {
    // Quiet time before the build is ready does not count: after two whole periods, becoming ready
    // still starts a full wait.
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS * 2);
    expect(applied).toBe(0);
    becomeReady();
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS - 1);
    expect(applied).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(applied).toBe(1);
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS * 3);
    expect(applied).toBe(1);
  });

  it('waits while a cart or the prompt is up, and for a whole quiet period after it', async () => {
    becomeReady();
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS / 2);
    setQuiet(false);
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS * 5);
    // Counted in quiet periods from becomeReady, the display is quiet again at 5.5. Nothing may be
    // applied by 6.5, and the update must be taken by 7.5.
    setQuiet(true);
    expect(applied).toBe(0);
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS);
    expect(applied).toBe(0);
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS);
    expect(applied).toBe(1);
  });

  it('finds a dialog that opened and closed between two looks, though nobody told it', async () => {
    becomeReady();
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS / 2);
    // The false keeps the listener from being called, so the update can be held back only by
    // asking isQuiet when the wait ends.
    setQuiet(false, false);
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS);
    expect(applied).toBe(0);
    setQuiet(true, false);
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS * 2);
    expect(applied).toBe(1);
  });
});
