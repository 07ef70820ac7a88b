/*
 * Exercises the phone prompt through its store, its field and the fake POS link, with the cart and
 * idle-screen stores read beside it. A checkout_start begins a countdown from 25; typing,
 * submitting, skipping, running out, or an answer heard from another display then decides how it
 * ends. The tests run on fake timers and use the number of pending timers as evidence, where an
 * answer sent leaves one timer behind for repeating it. Later groups cover a prompt that was never
 * drawn, digit conversion, checkout ids and repeated sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhonePromptState } from '../../../../src/screens/customer_display/prompt/phone_prompt';
import { displayFixture, startedFixture, type DisplayFixture } from '../fixture';

let f: DisplayFixture;
// Fake timers first: the fixture starts the display, and timers made there must belong to the fake
// clock.
beforeEach(async () => {
  vi.useFakeTimers();
  f = await startedFixture();
});
afterEach(() => {
  vi.useRealTimers();
});

const start = (payload: Record<string, unknown> = {}) => f.pos.deliver('checkout_start', payload);
const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);
const events = () => f.pos.sent.map((m) => m.event);
const prompt = () => f.prompt.getState().prompt;
/**
 * Compared with toEqual, so a state with further fields would fail as well as one with the wrong
 * count.
 */
const counting = (secondsLeft: number) => ({ kind: 'counting', secondsLeft });

describe('phone prompt states', () => {
  it('Hidden + checkout_start: Counting(25) with the total taken and the field emptied', () => {
    f.prompt.field.setText('left over');
    start({ total: 42 });
    expect(prompt()).toEqual(counting(25));
    expect(f.cart.getState().total).toBe(42);
    expect(f.prompt.field.text).toBe('');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('counts down one per second and skips on the 25th tick without ever showing 0', () => {
    start();
    seconds(1);
    expect(prompt()).toEqual(counting(24));
    seconds(23);
    expect(prompt()).toEqual(counting(1));
    expect(f.pos.sent).toEqual([]);
    seconds(1);
    expect(prompt().kind).toBe('hidden');
    expect(f.pos.sent).toEqual([{ event: 'phone_skipped', payload: {} }]);
    // The countdown is gone; what is left is the window in which the answer may go out again.
    expect(vi.getTimerCount()).toBe(1);
    // The recorded states come from several stores. Those without a counting prompt yield an empty
    // list and drop out, which leaves just the counts that were shown.
    const shown = f.states.flatMap((s) => {
      const published = (s as { prompt?: PhonePromptState }).prompt;
      return published?.kind === 'counting' ? [published.secondsLeft] : [];
    });
    expect(Math.min(...shown)).toBe(1);
    seconds(60);
    expect(events()).toEqual(['phone_skipped']);
  });

  it('submit with content sends the trimmed phone, cancels the timer and hides the prompt', () => {
    start();
    seconds(3);
    f.prompt.field.setText(' 0551234567\t');
    f.prompt.submit();
    expect(f.pos.sent).toEqual([{ event: 'phone_submitted', payload: { phone: '0551234567' } }]);
    expect(prompt().kind).toBe('hidden');
    // The countdown would also count as one timer, so the hidden prompt above is what tells the
    // two apart: this one is the window for repeating the answer.
    expect(vi.getTimerCount()).toBe(1);
    // the field keeps its text until the next checkout_start
    expect(f.prompt.field.text).toBe(' 0551234567\t');
  });

  it.each(['', '   ', '\t \n'])('submit with blank content %j changes nothing and the count goes on', (text) => {
    start();
    seconds(2);
    f.prompt.field.setText(text);
    f.prompt.submit();
    expect(prompt()).toEqual(counting(23));
    expect(f.pos.sent).toEqual([]);
    seconds(1);
    expect(prompt()).toEqual(counting(22));
  });

  it('the skip button sends phone_skipped with no fields, once', () => {
    start();
    seconds(5);
    f.prompt.skip();
    expect(f.pos.sent).toEqual([{ event: 'phone_skipped', payload: {} }]);
    expect(prompt().kind).toBe('hidden');
    seconds(30);
    // By now the prompt is hidden, so a second press has nothing to answer and must not send
    // again.
    f.prompt.skip();
    expect(events()).toEqual(['phone_skipped']);
  });

  // Even a field with a valid number gives nothing to send while the prompt is hidden.
  it('answers nothing while no checkout has raised the prompt', () => {
    f.prompt.field.setText('0551234567');
    f.prompt.submit();
    f.prompt.skip();
    expect(f.pos.sent).toEqual([]);
  });

  it('a second checkout_start restarts at 25 with one timer, and one skip 25 s after it', () => {
    start({ total: 10 });
    seconds(10);
    f.prompt.field.setText('05');
    start();
    expect(prompt()).toEqual(counting(25));
    expect(f.cart.getState().total).toBe(10);
    expect(f.prompt.field.text).toBe('');
    expect(vi.getTimerCount()).toBe(1);
    // The first countdown would have run out 15 seconds into this stretch, so an empty list shows
    // that the restart replaced it.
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
    f.pos.deliver('checkout_done', {});
    expect(prompt()).toEqual({ kind: 'hidden' });
    expect(f.cart.getState()).toEqual({ items: [], total: 0 });
    expect(f.idleScreen.getState().showVideo).toBe(true);
    // Zero, not one as after a submit or skip: checkout_done sends no answer, so there is nothing
    // to repeat.
    expect(vi.getTimerCount()).toBe(0);
    seconds(30);
    expect(f.pos.sent).toEqual([]);
  });

  it('cart_update replaces cart and total but leaves the prompt and its count alone', () => {
    start({ total: 3 });
    seconds(4);
    f.pos.deliver('cart_update', { items: [{ name: 'a' }, { name: 'b' }], total: 7.5 });
    expect(prompt()).toEqual(counting(21));
    expect(f.cart.getState().total).toBe(7.5);
    expect(f.cart.getState().items).toHaveLength(2);
    seconds(1);
    expect(prompt()).toEqual(counting(20));
  });
});

describe('a checkout is always seen', () => {
  it.each([
    ['over the idle screen: the menu and cart come, the video pauses as for a cart', false, 1],
    ['over the menu the customer tapped to: the video plays on unseen', true, 0],
  ])('checkout_start %s', (_name, tapped, pauses) => {
    // The spy is set before the tap, so a pause caused by the tap itself would be counted too. The
    // tapped case expects 0: the video is already out of sight when the checkout comes.
    const pause = vi.spyOn(f.videoLoop, 'pauseForCart');
    if (tapped) f.idleScreen.tap();
    start({ total: 12 });
    expect(f.idleScreen.getState().showVideo).toBe(false);
    expect(pause).toHaveBeenCalledTimes(pauses);
    f.pos.deliver('checkout_done', {});
    expect(f.idleScreen.getState().showVideo).toBe(true);
  });
});

describe('a prompt never drawn', () => {
  it('runs out without sending anything; once drawn, running out skips as usual', async () => {
    // Built and started by hand so that attachView can be called halfway. The first checkout runs
    // out with no view attached and stays silent; the second has one and sends its skip after the
    // same 25 seconds.
    const unseen = displayFixture();
    await unseen.screen.start();
    unseen.pos.deliver('checkout_start', {});
    seconds(25);
    expect(unseen.prompt.getState().prompt.kind).toBe('hidden');
    seconds(60);
    expect(unseen.pos.sent).toEqual([]);
    unseen.pos.deliver('checkout_start', {});
    const detach = unseen.prompt.attachView();
    seconds(25);
    expect(unseen.pos.sent.map((m) => m.event)).toEqual(['phone_skipped']);
    // Gives up the view before the screen is disposed, since this fixture is separate from the one
    // in f.
    detach();
    unseen.screen.dispose();
  });
});

describe('typing keeps the prompt', () => {
  // [case, keystrokes as [seconds after checkout_start, field text], counts seen at [seconds, count], skipped at]
  type Case = [string, Array<[number, string]>, Array<[number, number]>, number];
  // Typing lifts a count below 10 back to 10 and leaves a higher one alone. A digit at 20 s finds
  // 5 left and makes it 10, so 29 s shows 1 and 30 s skips. With a digit every 3 s, the one at 15
  // s finds exactly 10, the one at 18 s lifts 7 to 10, and the last at 30 s puts the skip at 40 s.
  const cases: Case[] = [
    ['untouched: skips after 25 s', [], [[24, 1]], 25],
    [
      'a digit at 20 s brings 5 back to 10, a full 10 s from the keystroke',
      [[20, '0']],
      [
        [20, 10],
        [29, 1],
      ],
      30,
    ],
    [
      'a digit while more than 10 are left changes nothing',
      [[5, '0']],
      [
        [5, 20],
        [24, 1],
      ],
      25,
    ],
    [
      'one digit every 3 s: never below 10 while typing, skips 10 s after the last',
      Array.from({ length: 10 }, (_, i): [number, string] => [3 * (i + 1), '0551234567'.slice(0, i + 1)]),
      [
        [15, 10],
        [18, 10],
        [30, 10],
        [39, 1],
      ],
      40,
    ],
    [
      'deleting counts as typing too',
      [
        [2, '05'],
        [22, '0'],
      ],
      [
        [22, 10],
        [31, 1],
      ],
      32,
    ],
  ];

  it.each(cases)('%s', (_name, keys, seen, skippedAt) => {
    start();
    // Gathers the seconds at which something is typed or checked, plus the two around the skip.
    // The Set drops repeats: the untouched case gives 24, 24 and 25, which become two stops.
    // Sorting needs the numeric comparison, because the default one orders numbers as text.
    const moments = [...new Set([...keys.map(([at]) => at), ...seen.map(([at]) => at), skippedAt - 1, skippedAt])];
    let now = 0;
    for (const at of moments.sort((a, b) => a - b)) {
      // The table holds seconds since checkout_start, while the clock moves by differences.
      seconds(at - now);
      now = at;
      // Keystrokes go in before the counts are read, so an entry for the same second expects the
      // count after typing: 10 at 20 s, not 5.
      for (const [keyAt, text] of keys) if (keyAt === at) f.prompt.field.setText(text);
      for (const [seenAt, count] of seen) if (seenAt === at) expect(prompt()).toEqual(counting(count));
      // Checked at each stop, so a skip that comes a second early fails just as a late one does.
      expect(events()).toEqual(at < skippedAt ? [] : ['phone_skipped']);
    }
    const shown = f.states.flatMap((s) => {
      const published = (s as { prompt?: PhonePromptState }).prompt;
      return published?.kind === 'counting' ? [published.secondsLeft] : [];
    });
    // Typing may lift the count but must not take it above the starting value.
    expect(Math.max(...shown)).toBe(25);
    // Many keystrokes must not pile up timers. The one allowed here is the window for repeating
    // the skip.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
  });

  it('a checkout_start over a nearly run-out prompt restarts at 25, not at the typing grace', () => {
    start();
    // Leaves 3 on the count, low enough for typing to lift it. The restart also empties the field,
    // and that change must not be taken for a keystroke that sets 10.
    seconds(22);
    start();
    expect(prompt()).toEqual(counting(25));
    seconds(24);
    expect(events()).toEqual([]);
  });
});

describe('the number the POS gets', () => {
  // Both digit families become ASCII and blanks go, inside the number as well as around it. Other
  // characters stay: the plus sign and the hyphen of the last row are sent as typed.
  it.each([
    ['Arabic-Indic digits', '٠٥٥١٢٣٤٥٦٧', '0551234567'],
    ['Extended Arabic-Indic digits with blanks', ' ۰۵۵ ۱۲۳ ۴۵۶۷ ', '0551234567'],
    ['anything else as typed', '+966 55-123', '+96655-123'],
  ])('%s are sent as plain ASCII', (_name, typed, phone) => {
    start();
    f.prompt.field.setText(typed);
    f.prompt.submit();
    expect(f.pos.sent).toEqual([{ event: 'phone_submitted', payload: { phone } }]);
  });

  it('a field of no-break spaces counts as blank: nothing sent, the prompt stays', () => {
    start();
    // A no-break space and a narrow no-break space: neither is an ordinary blank, yet the field
    // must still count as empty.
    f.prompt.field.setText('\u00a0\u202f');
    f.prompt.submit();
    expect(prompt().kind).toBe('counting');
    expect(f.pos.sent).toEqual([]);
  });
});

describe('answers across checkouts and displays', () => {
  // The id goes back with its type intact: toEqual tells 17 from '17'.
  it.each([
    ['a text id', 'chk-17'],
    ['a numeric id', 17],
  ])('carries the checkout_id of the checkout_start back in either answer (%s)', (_name, id) => {
    start({ checkout_id: id });
    f.prompt.field.setText('0551234567');
    f.prompt.submit();
    // The same id raises a new prompt although it was answered a moment ago, so both kinds of
    // answer can be compared in one run.
    start({ checkout_id: id });
    f.prompt.skip();
    expect(f.pos.sent.map((m) => m.payload)).toEqual([{ phone: '0551234567', checkout_id: id }, { checkout_id: id }]);
  });

  // An answer closes the prompt when the ids on both sides agree, and two absent ids agree. A
  // checkout without an id is not closed by an answer that carries one.
  it.each([
    ['no id on either side', {}, {}, true],
    ['the same id', { checkout_id: 'A' }, { checkout_id: 'A' }, true],
    ['another checkout', { checkout_id: 'A' }, { checkout_id: 'B' }, false],
    ['an id only in the answer', {}, { checkout_id: 'A' }, false],
  ])('another display answering (%s) closes the prompt without sending: %s', (_name, checkout, answer, closes) => {
    start(checkout);
    f.pos.deliver('phone_submitted', { type: 'broadcast', event: 'phone_submitted', phone: '0550000000', ...answer });
    expect(prompt().kind).toBe(closes ? 'hidden' : 'counting');
    // Beyond the 25 seconds: a prompt left open by a foreign answer goes on to send its own skip,
    // and a closed one stays silent.
    seconds(30);
    expect(events()).toEqual(closes ? [] : ['phone_skipped']);
  });

  it('a skip heard from another display closes the prompt too', () => {
    start();
    f.pos.deliver('phone_skipped', { type: 'broadcast', event: 'phone_skipped' });
    expect(prompt().kind).toBe('hidden');
    seconds(30);
    expect(f.pos.sent).toEqual([]);
  });

  it('closes the prompt at once when the send fails, and sends again until it gets through', async () => {
    // Offline before the submit, so the first send already fails.
    f.pos.online = false;
    start();
    f.prompt.field.setText('0551234567');
    f.prompt.submit();
    expect(prompt().kind).toBe('hidden');
    // The async variant lets promises settle between timers, which a repeat needs when it waits
    // for the outcome of the send before it.
    await vi.advanceTimersByTimeAsync(3000);
    f.pos.online = true;
    await vi.advanceTimersByTimeAsync(5000);
    const sends = events();
    // Only a lower bound, so the pace of the repeats may change without breaking the test.
    expect(sends.length).toBeGreaterThan(2);
    // A further minute must add nothing: once an answer has gone through, the repeats end.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events()).toEqual(sends);
  });
});
