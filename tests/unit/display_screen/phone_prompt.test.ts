/*
 * Drives the phone prompt of a started display by delivering POS events to a fake link, then
 * checks the record's own fields and the messages the link collected. Fake timers stand in for the
 * clock, so a 25-second countdown runs at once and the number of pending timers can be asserted. A
 * checkout_start raises the prompt; a submit, a skip, the last tick or a checkout_done takes it
 * down. Each test starts from a fresh fixture, so fields and sent messages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { startedFixture, type Fixture } from './fakes';

let f: Fixture;
// The fake clock goes in before the fixture starts, so a timer set during start-up is already
// under the test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  f = await startedFixture();
});
afterEach(() => {
  vi.useRealTimers();
});

const start = (payload: Record<string, unknown> = {}) => f.pos.deliver('checkout_start', payload);
/**
 * Synchronous: it fires the ticks that fall due but does not wait for promises.
 */
const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);
const events = () => f.pos.sent.map((m) => m.event);

describe('phone prompt states', () => {
  it('Hidden + checkout_start: Counting(25) with the total taken and the field emptied', () => {
    f.record._phoneController.text = 'left over';
    start({ total: 42 });
    expect(f.record).toMatchObject({ _showPhonePrompt: true, _countdown: 25, _cartTotal: 42 });
    expect(f.record._phoneController.text).toBe('');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('counts down one per second and skips on the 25th tick without ever showing 0', () => {
    start();
    seconds(1);
    expect(f.record._countdown).toBe(24);
    seconds(23);
    expect(f.record).toMatchObject({ _countdown: 1, _showPhonePrompt: true });
    expect(f.pos.sent).toEqual([]);
    seconds(1);
    expect(f.record._showPhonePrompt).toBe(false);
    expect(f.pos.sent).toEqual([{ event: 'phone_skipped', payload: {} }]);
    expect(vi.getTimerCount()).toBe(0);
    // Looks at the published states and not just the final one: a 0 shown for a moment on the 25th
    // tick would make the minimum 0.
    const promptCounts = f.published.filter((s) => s._showPhonePrompt).map((s) => s._countdown);
    expect(Math.min(...promptCounts)).toBe(1);
    // A countdown left running would send a second skip within this minute.
    seconds(60);
    expect(events()).toEqual(['phone_skipped']);
  });

  it('submit with content sends the trimmed phone, cancels the timer and hides the prompt', () => {
    start();
    seconds(3);
    f.record._phoneController.text = ' 0551234567\t';
    f.record._submitPhone();
    expect(f.pos.sent).toEqual([{ event: 'phone_submitted', payload: { phone: '0551234567' } }]);
    expect(f.record._showPhonePrompt).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // the field keeps its text until the next checkout_start
    expect(f.record._phoneController.text).toBe(' 0551234567\t');
  });

  it.each(['', '   ', '\t \n'])('submit with blank content %j changes nothing and the count goes on', (text) => {
    // 25 less 2 seconds is 23, and one more tick gives 22: a blank submit neither stops nor
    // restarts the count.
    start();
    seconds(2);
    f.record._phoneController.text = text;
    f.record._submitPhone();
    expect(f.record).toMatchObject({ _showPhonePrompt: true, _countdown: 23 });
    expect(f.pos.sent).toEqual([]);
    seconds(1);
    expect(f.record._countdown).toBe(22);
  });

  it('the skip button sends phone_skipped with no fields, once', () => {
    start();
    seconds(5);
    f.record._skipPhone();
    expect(f.pos.sent).toEqual([{ event: 'phone_skipped', payload: {} }]);
    expect(f.record._showPhonePrompt).toBe(false);
    seconds(30);
    expect(events()).toEqual(['phone_skipped']);
  });

  it('a second checkout_start restarts at 25 with one timer, and one skip 25 s after it', () => {
    start({ total: 10 });
    seconds(10);
    f.record._phoneController.text = '05';
    // This start carries no total, so the 10 from the first one has to stay.
    start();
    expect(f.record).toMatchObject({ _countdown: 25, _cartTotal: 10 });
    expect(f.record._phoneController.text).toBe('');
    expect(vi.getTimerCount()).toBe(1);
    // The first countdown had 15 seconds left here. Had it survived the restart, its skip would be
    // among the sent messages by now.
    seconds(24);
    expect(f.pos.sent).toEqual([]);
    seconds(1);
    expect(events()).toEqual(['phone_skipped']);
  });

  it.each([
    ['prompt up', true],
    ['prompt hidden', false],
  ])('checkout_done (%s): cart emptied, total 0, video wanted, nothing sent', (_name, promptUp) => {
    f.pos.deliver('cart_update', { items: [{ name: 'x' }], total: 5 });
    if (promptUp) start();
    const resume = vi.spyOn(f.record, '_resumeVideoAfterCart');
    f.pos.deliver('checkout_done', {});
    expect(f.record).toMatchObject({ _showPhonePrompt: false, _cartItems: [], _cartTotal: 0, _showVideo: true });
    expect(resume).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    // Longer than a full countdown, so a forgotten timer would show up as a skip.
    seconds(30);
    expect(f.pos.sent).toEqual([]);
  });

  it('cart_update replaces cart and total but leaves the prompt and its count alone', () => {
    start({ total: 3 });
    seconds(4);
    f.pos.deliver('cart_update', { items: [{ name: 'a' }, { name: 'b' }], total: 7.5 });
    expect(f.record).toMatchObject({ _showPhonePrompt: true, _countdown: 21, _cartTotal: 7.5 });
    expect(f.record._cartItems).toHaveLength(2);
    seconds(1);
    expect(f.record._countdown).toBe(20);
  });

  it('a link whose send throws still closes the prompt', () => {
    start();
    // Replaced after the prompt is up, so the throw comes from the skip's own send.
    f.pos.send = () => {
      throw new Error('socket gone');
    };
    expect(() => f.record._skipPhone()).not.toThrow();
    expect(f.record._showPhonePrompt).toBe(false);
  });
});
