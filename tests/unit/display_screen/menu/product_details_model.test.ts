/*
 * Checks how a raw product row is read into the contents of the details dialog. `extraPrice` is
 * tested alone over many inputs, then `readProductDetails` with whole rows, where the same price
 * rules show up as each option's `extra`. Missing or unusable parts become defaults or are left
 * out, and nothing throws.
 */
import { describe, expect, it } from 'vitest';
import { extraPrice, readProductDetails } from '../../../../src/screens/customer_display/menu/product_details_model';

describe('extraPrice', () => {
  // A text has to be a decimal number as a whole: outer spaces, a sign, an exponent and a bare
  // point pass, while a comma, hex or 'Infinity' gives 0. Negative values stay negative here; it
  // is the dialog that shows them as free.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [-2, -2],
    ['2,5', 0],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    ['0x10', 0],
    [true, 0],
    [5, 5],
    ['5', 5],
    [2.5, 2.5],
    [new Number(3), 3],
    [' 7.25 ', 7.25],
    ['+1e1', 10],
    ['.5', 0.5],
    ['5.', 5],
    ['-.5', -0.5],
  ])('%o → %d', (value, expected) => expect(extraPrice(value)).toBe(expected));
});

describe('readProductDetails', () => {
  it('reads name, price, allergen box and groups with their defaults', () => {
    const details = readProductDetails({
      name: 'Latte',
      name_ar: 'لاتيه',
      selling_price: new Number(12),
      allergen_keys: ['zzz'],
      modifiers: [
        {
          group_name: 'الحجم',
          options: [{ name: 'كبير', price_extra: '5' }, { name: new Number(1), price_extra: null }, {}],
        },
        { options: null },
        { group_name: 'x', options: 'not a list' },
      ],
    });
    // The box is wanted although `allergens` is empty, since the list held a key, if an unknown
    // one. Groups with unusable options stay, with an empty list, and an option named by boxed 1
    // reads '1.0'.
    expect(details).toEqual({
      name: 'لاتيه',
      englishName: 'Latte',
      price: '12.0',
      hasAllergenBox: true,
      allergens: [],
      groups: [
        {
          name: 'الحجم',
          options: [
            { name: 'كبير', extra: 5 },
            { name: '1.0', extra: 0 },
            { name: '', extra: 0 },
          ],
        },
        { name: undefined, options: [] },
        { name: 'x', options: [] },
      ],
    });
  });

  it('leaves out groups and options that are not maps, and modifiers that are not a list', () => {
    // Of the four modifiers only the last is a map, as a list such as [1] does not count as one;
    // within it, 3 and 'x' are dropped the same way.
    expect(readProductDetails({ modifiers: ['a', null, [1], { options: [3, 'x', { name: 'ok' }] }] }).groups).toEqual([
      { name: undefined, options: [{ name: 'ok', extra: 0 }] },
    ]);
    expect(readProductDetails({ modifiers: { group_name: 'x' } }).groups).toEqual([]);
  });

  it('has no allergen box without allergen keys', () => {
    expect(readProductDetails({ allergen_keys: [] }).hasAllergenBox).toBe(false);
    expect(readProductDetails({}).hasAllergenBox).toBe(false);
  });
});
