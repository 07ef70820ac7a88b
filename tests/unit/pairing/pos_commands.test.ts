/*
 * Feeds typed command lines to the POS simulator and compares what it sends with what it answers.
 * A session holds the cart lines and a recording POS link, and the add and remove commands change
 * the cart that a later cart command sends. A rejected line answers with a usage text and sends
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { execute, type Session } from '../../../tools/pos-simulator/commands';
import { cartTotal } from '../../../tools/pos-simulator/pos_client';

function session() {
  const sent: [string, unknown?, unknown?][] = [];
  const s: Session = {
    lines: [],
    pos: {
      // Copies the lines, so that a later command changing the cart cannot alter what was
      // recorded. The comma expression records first and then yields 'ok'.
      sendCart: async (lines, total) => (sent.push(['cart_update', lines.map((l) => ({ ...l })), total]), 'ok'),
      checkoutStart: async (total) => (sent.push(['checkout_start', total]), 'ok'),
      checkoutDone: async () => (sent.push(['checkout_done']), 'ok'),
    },
  };
  return { s, sent };
}

describe('POS command line', () => {
  it('builds a cart with multi-word Arabic names and sends it with the sum', async () => {
    const { s, sent } = session();
    await execute(s, 'add لاتيه بارد 2 14.5');
    await execute(s, 'add كرواسون 1 9');
    await execute(s, 'add x 1 1');
    // Positions count from 1, so this drops x and leaves 2 × 14.5 + 1 × 9 = 38.
    await execute(s, 'remove 3');
    expect(await execute(s, 'cart')).toBe('cart_update sent (ok), total 38');
    await execute(s, 'start');
    await execute(s, 'start 40');
    await execute(s, 'done');
    expect(sent).toEqual([
      [
        'cart_update',
        [
          { name: 'لاتيه بارد', qty: 2, price: 14.5 },
          { name: 'كرواسون', qty: 1, price: 9 },
        ],
        38,
      ],
      ['checkout_start', undefined],
      ['checkout_start', 40],
      ['checkout_done'],
    ]);
  });

  // The cart is empty here, so both remove 0 and remove 9 are out of range.
  it.each(['add 2 3', 'add name two 3', 'remove 0', 'remove 9', 'cart abc', 'start x'])(
    'rejects %j without sending',
    async (line) => {
      const { s, sent } = session();
      expect(await execute(s, line)).toMatch(/^usage/);
      expect(sent).toEqual([]);
    },
  );

  it('quit ends the session', async () => {
    // Undefined is the signal to stop; the other commands tested for their answer return text.
    expect(await execute(session().s, 'quit')).toBeUndefined();
  });

  it('sums to cents', () => {
    // In binary floating point 3 × 0.1 is 0.30000000000000004, so the exact comparison passes only
    // if the sum is rounded.
    expect(cartTotal([{ name: 'a', qty: 3, price: 0.1 }])).toBe(0.3);
  });
});
