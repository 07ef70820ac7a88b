/*
 * Pins how one raw cart line becomes the three texts shown on screen, or undefined when it cannot
 * be shown. Absent or null fields take defaults, but a quantity or price of the wrong type rejects
 * the whole line.
 */
import { describe, expect, it } from 'vitest';
import { cartLineView } from '../../../../src/screens/customer_display/cart/cart_line';

describe('cartLineView', () => {
  // The amount is price times quantity with two decimals, so 3 × 2.5 gives '7.50'. Quantity
  // defaults to 1 and price to 0. A boxed Number marks a real, which is why its badge reads '2.0'
  // while the plain 2 reads '2'. Numeric text such as '9.50' is not converted.
  it.each<[string, unknown, ReturnType<typeof cartLineView>]>([
    ['full line', { name: 'قهوة', qty: 2, price: 9 }, { qty: '2', name: 'قهوة', amount: '18.00' }],
    ['real price times integer qty', { name: 'x', qty: 3, price: 2.5 }, { qty: '3', name: 'x', amount: '7.50' }],
    ['real qty shows its decimals', { name: 'x', qty: 1.5, price: 2 }, { qty: '1.5', name: 'x', amount: '3.00' }],
    ['boxed integral real qty', { name: 'x', qty: new Number(2), price: 1 }, { qty: '2.0', name: 'x', amount: '2.00' }],
    ['qty absent: badge 1, amount the price', { name: 'x', price: 4.25 }, { qty: '1', name: 'x', amount: '4.25' }],
    ['qty 0 stays a line', { name: 'x', qty: 0, price: 4 }, { qty: '0', name: 'x', amount: '0.00' }],
    ['price absent: 0.00', { name: 'x', qty: 2 }, { qty: '2', name: 'x', amount: '0.00' }],
    ['name absent: empty', { qty: 1, price: 1 }, { qty: '1', name: '', amount: '1.00' }],
    ['name null: empty', { name: null, qty: 1, price: 1 }, { qty: '1', name: '', amount: '1.00' }],
    ['name a number: its text form', { name: 7, qty: 1, price: 1 }, { qty: '1', name: '7', amount: '1.00' }],
    ['nulls take the defaults', { name: 'x', qty: null, price: null }, { qty: '1', name: 'x', amount: '0.00' }],
    ['qty as text', { name: 'x', qty: '2', price: 1 }, undefined],
    ['price as text', { name: 'x', qty: 1, price: '9.50' }, undefined],
    ['not a row: text', 'قهوة', undefined],
    ['not a row: list', [1, 2], undefined],
    ['not a row: null', null, undefined],
    ['not a row: number', 3, undefined],
  ])('%s', (_name, line, expected) => {
    expect(cartLineView(line)).toEqual(expected);
  });
});
