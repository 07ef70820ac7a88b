/*
 * Pins two small calculations on raw cart lines: which line an update should draw attention to,
 * and how many pieces the title shows. Both take the lines as received, including null or
 * malformed ones, and must cope with them without throwing.
 */
import { describe, expect, it } from 'vitest';
import { changedLine } from '../../../../src/screens/customer_display/cart/cart_changes';
import { cartItemCount } from '../../../../src/screens/customer_display/cart/cart_line';

const latte = { name: 'لاتيه', qty: 1, price: 14 };
const water = { name: 'ماء', qty: 1, price: 2 };
const cake = { name: 'كيك', qty: 1, price: 12 };

describe('changedLine: the line a cart_update added or changed', () => {
  // The result is an index into the new cart, or undefined when nothing was added or changed.
  // Lines are compared by content, so copies count as unchanged: [latte] to [latte, latte] gives
  // 1, and a mere removal gives undefined.
  it.each<[string, unknown[], unknown[], number | undefined]>([
    ['the first line of an empty cart', [], [latte], 0],
    ['a line added at the end', [latte, water], [latte, water, cake], 2],
    ['a line added at the top', [latte, water], [cake, latte, water], 0],
    ['a quantity changed in the middle', [latte, water, cake], [latte, { ...water, qty: 2 }, cake], 1],
    [
      'two changes: the later one',
      [latte, water],
      [
        { ...latte, qty: 2 },
        { ...water, qty: 3 },
      ],
      1,
    ],
    ['a second identical line is an addition', [latte], [latte, latte], 1],
    ['a line removed: nothing to show', [latte, water, cake], [latte, cake], undefined],
    ['the same cart again', [latte, water], [{ ...latte }, { ...water }], undefined],
    ['emptied', [latte], [], undefined],
    ['a line that cannot be shown, added', [latte], [latte, null], 1],
  ])('%s', (_name, before, after, index) => expect(changedLine(before, after)).toBe(index));
});

describe('cartItemCount: the number in the title', () => {
  // Only whole quantities are added up. A weight counts as one piece, so 1.5 and 2 give 3, while a
  // line whose quantity is a text adds nothing.
  it.each<[string, unknown[], number]>([
    ['pieces: the sum of whole quantities', [{ qty: 2 }, { qty: 1 }, { qty: 3 }], 6],
    ['a line without qty counts as one', [{ name: 'x' }, { qty: 2 }], 3],
    ['a line sold by weight counts as one', [{ qty: 1.5 }, { qty: 2 }], 3],
    ['a boxed integral real counts as its value', [{ qty: new Number(2) }], 2],
    ['qty 0 counts nothing', [{ qty: 0 }, { qty: 1 }], 1],
    ['lines that cannot be shown are not counted', [null, { qty: 'two' }, { qty: 2 }], 2],
  ])('%s', (_name, items, count) => expect(cartItemCount(items)).toBe(count));
});
