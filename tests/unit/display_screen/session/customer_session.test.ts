/*
 * Tests one customer's choices, language and avoided allergens, and how they fall back to the
 * defaults. The session gets its timers and its clock from outside; both follow the fake time, so
 * two idle minutes pass at once. A choice away from the defaults starts the idle wait, touches
 * push its end back, and a reset or the end of the wait restores the defaults. Product counts are
 * worked out again when either the choice or the menu changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../../../../src/platform/timers';
import {
  CustomerSession,
  IDLE_RESET_MS,
  type CustomerSessionState,
} from '../../../../src/screens/customer_display/session/customer_session';

const MINUTE = 60_000;
/**
 * Shared by the tests and compared by content, so it must not be changed by them.
 */
const DEFAULTS: CustomerSessionState = { language: 'ar', avoided: new Set(), counts: { contains: 0, unknown: 0 } };

let session: CustomerSession;

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now is faked together with the timers, so the clock and the timeouts advance in step.
  session = new CustomerSession({ timers: browserTimers, now: () => Date.now() });
});

afterEach(() => {
  // Released while the fake clock is still in place, as that is the clock its timer was set on.
  session.release();
  vi.useRealTimers();
});

/** English with milk avoided, chosen at time 0. */
function chooseSome(): void {
  session.setLanguage('en');
  session.toggleAvoided('milk');
}

describe('the customer session', () => {
  it('toggles allergens in the order chosen and clears them in one step', () => {
    session.toggleAvoided('milk');
    session.toggleAvoided('eggs');
    session.toggleAvoided('gluten');
    // The second eggs takes it out again; milk and gluten keep their order.
    session.toggleAvoided('eggs');
    expect([...session.getState().avoided]).toEqual(['milk', 'gluten']);
    session.clearAvoided();
    expect(session.getState()).toEqual(DEFAULTS);
  });

  it('counts the products affected, following both the choice and the menu', () => {
    const counts = () => session.getState().counts;
    // The empty product has no allergen_keys and counts as unknown, but only once something is
    // avoided: with no choice both counts are 0.
    session.countOver([{ allergen_keys: ['milk'] }, { allergen_keys: ['eggs'] }, {}]);
    expect(counts()).toEqual({ contains: 0, unknown: 0 });
    session.toggleAvoided('milk');
    expect(counts()).toEqual({ contains: 1, unknown: 1 });
    session.toggleAvoided('eggs');
    expect(counts()).toEqual({ contains: 2, unknown: 1 });
    // Here the menu changes and the choice does not. Milk and eggs are still avoided, and the only
    // product left contains milk.
    session.countOver([{ allergen_keys: ['milk'] }]);
    expect(counts()).toEqual({ contains: 1, unknown: 0 });
    session.clearAvoided();
    expect(counts()).toEqual({ contains: 0, unknown: 0 });
  });

  it('returns to the defaults at checkout_done, at once', () => {
    chooseSome();
    session.reset();
    expect(session.getState()).toEqual(DEFAULTS);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Columns: the case, the times of the touches, the time of the check, the language expected. The
  // wait runs from the last touch, so one at 1:30 moves the end from 2:00 to 3:30, and the last of
  // ten at 10:00 moves it to 12:00. Pairs one millisecond apart pin the exact moment.
  it.each<[string, number[], number, CustomerSessionState['language']]>([
    ['untouched, just before two minutes', [], IDLE_RESET_MS - 1, 'en'],
    ['untouched, at two minutes', [], IDLE_RESET_MS, 'ar'],
    ['touched at 1:30, at 2:00', [1.5 * MINUTE], 2 * MINUTE, 'en'],
    ['touched at 1:30, just before 3:30', [1.5 * MINUTE], 3.5 * MINUTE - 1, 'en'],
    ['touched at 1:30, at 3:30', [1.5 * MINUTE], 3.5 * MINUTE, 'ar'],
    [
      'touched every minute for ten, at 11:59',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((m) => m * MINUTE),
      12 * MINUTE - 1,
      'en',
    ],
    [
      'touched every minute for ten, at 12:00',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((m) => m * MINUTE),
      12 * MINUTE,
      'ar',
    ],
  ])('after two minutes without a touch: %s', (_case, touches, checkAt, language) => {
    chooseSome();
    let at = 0;
    for (const touch of touches) {
      vi.advanceTimersByTime(touch - at);
      at = touch;
      session.touched();
    }
    vi.advanceTimersByTime(checkAt - at);
    expect(session.getState().language).toBe(language);
    expect([...session.getState().avoided]).toEqual(language === 'en' ? ['milk'] : []);
  });

  it('keeps one timer however often the screen is touched, and none at the defaults', () => {
    // With nothing to reset, touches start no timer.
    for (let i = 0; i < 50; i++) session.touched();
    expect(vi.getTimerCount()).toBe(0);
    chooseSome();
    for (let i = 0; i < 50; i++) session.touched();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(IDLE_RESET_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells its listeners of the reset, once', () => {
    chooseSome();
    const heard = vi.fn();
    session.subscribe(heard);
    vi.advanceTimersByTime(IDLE_RESET_MS);
    // The session is at its defaults already, so this reset changes nothing and must not be
    // announced.
    session.reset();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('counts a clock that went back as a touch, not as time to wait for', () => {
    let shift = 0;
    const shifted = new CustomerSession({ timers: browserTimers, now: () => Date.now() + shift });
    shifted.setLanguage('en');
    // When the first timeout fires, the clock reads 8 minutes before the choice. Waiting for it to
    // catch up would take 10 minutes more; instead a full two minutes start from there, and the
    // second advance ends them.
    shift = -10 * MINUTE;
    vi.advanceTimersByTime(IDLE_RESET_MS);
    expect(shifted.getState().language).toBe('en');
    vi.advanceTimersByTime(IDLE_RESET_MS);
    expect(shifted.getState().language).toBe('ar');
    shifted.release();
  });
});
