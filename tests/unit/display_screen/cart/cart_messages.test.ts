/*
 * Delivers point-of-sale messages to a started screen and checks the cart, total and prompt that
 * result. Fixed cases cover absent, null, boxed and wrongly typed fields; a property test then
 * sends random sequences of messages. The common rule is that a message is taken whole or dropped
 * whole, and that the cart stays a list and the total a plain number throughout.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startedFixture, type DisplayFixture } from '../fixture';

let f: DisplayFixture;
beforeEach(async () => {
  // Fake timers go in before the screen starts, so that its timers are counted by `getTimerCount`
  // and none runs in real time.
  vi.useFakeTimers();
  f = await startedFixture();
});
afterEach(() => {
  vi.useRealTimers();
});

const line = { name: 'قهوة', qty: 1, price: 9 };

describe('cart_update fields', () => {
  // The total comes from the message and is not computed: two lines at 9 without a total still
  // give 0. A boxed Number is stored as its plain value.
  it.each<[string, Record<string, unknown>, unknown[], number]>([
    ['items and integer total', { items: [line], total: 12 }, [line], 12],
    ['real total', { items: [line], total: 12.5 }, [line], 12.5],
    ['boxed integral real total', { items: [line], total: new Number(12) }, [line], 12],
    ['total absent: 0 whatever the lines add up to', { items: [line, line] }, [line, line], 0],
    ['total null', { items: [line], total: null }, [line], 0],
    ['items absent: empty cart', { total: 4 }, [], 4],
    ['items null', { items: null, total: 4 }, [], 4],
  ])('%s', (_name, payload, items, total) => {
    f.pos.deliver('cart_update', payload);
    expect(f.cart.getState().items).toEqual(items);
    expect(f.cart.getState().total).toBe(total);
    expect(typeof f.cart.getState().total).toBe('number');
  });

  it('stores the list as received, lines of any shape included', () => {
    const items = [line, 'not a row', null, { qty: 'two' }];
    f.pos.deliver('cart_update', { items, total: 1 });
    // Compares identity, not content: the list is neither copied nor filtered, and lines that
    // cannot be shown are kept.
    expect(f.cart.getState().items).toBe(items);
  });

  it.each<[string, Record<string, unknown>]>([
    ['items a map', { items: { 0: line }, total: 3 }],
    ['items a text', { items: 'x', total: 3 }],
    ['items a number', { items: 3, total: 3 }],
    ['total written as text', { items: [line], total: '12.50' }],
    ['total a list', { items: [line], total: [12] }],
    ['total a boolean', { items: [line], total: true }],
  ])('drops the whole message when %s', (_name, payload) => {
    // A good cart comes first, so that a dropped message can be told from one that resets the
    // cart.
    f.pos.deliver('cart_update', { items: [line], total: 9 });
    const before = f.snapshot();
    f.pos.deliver('cart_update', payload);
    // Each state must be the very same object as before, which rules out a partial update as well
    // as an equal state set anew.
    f.snapshot().forEach((state, i) => expect(state).toBe(before[i]));
  });
});

describe('checkout_start fields', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['total absent keeps the last total', {}, 9],
    ['total null keeps the last total', { total: null }, 9],
    ['integer total', { total: 42 }, 42],
    ['boxed real total', { total: new Number(42) }, 42],
  ])('%s', (_name, payload, total) => {
    // Supplies the 9 that a checkout without a total must keep showing.
    f.pos.deliver('cart_update', { items: [line], total: 9 });
    f.pos.deliver('checkout_start', payload);
    expect(f.cart.getState().total).toBe(total);
    expect(f.prompt.getState().prompt.kind).toBe('counting');
  });

  it.each(['42', {}, [1], false])('total %j present but not a number raises no prompt and starts no timer', (total) => {
    f.pos.deliver('checkout_start', { total });
    expect(f.prompt.getState().prompt.kind).toBe('hidden');
    // No countdown may be left running for a prompt that was not raised.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('messages of any shape', () => {
  // `fc.double` also yields NaN and infinities, and the mapped strings look like numbers without
  // being any.
  const numberish = fc.oneof(fc.double(), fc.integer(), fc.double().map(String), fc.constant(null));
  // With no required keys, each field may be missing; the second branch gives lines that need not
  // be objects at all.
  const cartLine = fc.oneof(
    fc.record({ name: fc.anything(), qty: numberish, price: numberish }, { requiredKeys: [] }),
    fc.anything(),
  );
  // Mixes arbitrary values with well-shaped payloads, since arbitrary ones alone would rarely get
  // past the field checks.
  const payload = fc.oneof(
    fc.anything(),
    fc.record(
      {
        type: fc.constant('broadcast'),
        items: fc.oneof(fc.array(cartLine, { maxLength: 30 }), fc.anything()),
        total: fc.oneof(numberish, fc.anything()),
      },
      { requiredKeys: [] },
    ),
  );
  const eventName = fc.constantFrom('cart_update', 'checkout_start', 'checkout_done');

  it('never throw and leave the cart a list and the total a number', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(eventName, payload), { maxLength: 12 }), (calls) => {
        // The screen is created once per test, not once per run, so state carries over from one
        // sequence to the next and the checks must hold from whatever came before.
        for (const [event, p] of calls) {
          expect(() => f.pos.deliver(event, p as Record<string, unknown>)).not.toThrow();
          expect(Array.isArray(f.cart.getState().items)).toBe(true);
          expect(typeof f.cart.getState().total).toBe('number');
          // Repeated checkouts must replace the running timer instead of adding another.
          expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('takes a huge cart in one step', () => {
    // Large enough to expose per-line recursion or spreading the list into call arguments, which
    // can overflow the stack.
    const items = Array.from({ length: 100_000 }, (_, i) => ({ name: `line ${i}`, qty: i, price: 0.5 }));
    f.pos.deliver('cart_update', { items, total: 1e9 });
    expect(f.cart.getState().items).toHaveLength(100_000);
  });
});
