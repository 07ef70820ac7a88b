/*
 * Checks the helpers that turn loosely typed row values into text: reading a column, rendering a
 * value, fixing two decimals and choosing a name by language. The cases are mostly tables of input
 * and expected text. The name table runs against both name helpers, whose expected results differ
 * in one row, the one holding both names.
 */
import { describe, expect, it } from 'vitest';
import type { Tables } from '../../src/database';
import { displayName, englishName, present, textForm, twoDecimals, type LooseRow } from '../../src/utils/values';

describe('a typed row', () => {
  it('is read by column name with its values untrusted: a numeric sent as text stays text, null reads as absent', () => {
    const row: LooseRow<Tables<'products'>> = { selling_price: '12.50', calories: null };
    expect(present(row, 'selling_price')).toBe('12.50');
    expect(present(row, 'calories')).toBeUndefined();
    // @ts-expect-error: not a column of products
    expect(present(row, 'selling_prise')).toBeUndefined();
  });
});

describe('textForm', () => {
  type Case = [unknown, string];
  // A boxed Number is told apart from a primitive: 12 gives '12' but new Number(12) gives '12.0'.
  // Null becomes the word 'null', not an empty text.
  const cases: Case[] = [
    ['abc', 'abc'],
    [12, '12'],
    [new Number(12), '12.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3'],
    [true, 'true'],
    [null, 'null'],
  ];
  it.each(cases)('%o → %s', (value, expected) => expect(textForm(value)).toBe(expected));
});

describe('twoDecimals', () => {
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [1234567.891, '1234567.89'],
  ])('%d → %s', (value, expected) => expect(twoDecimals(value)).toBe(expected));
});

describe.each([
  ['displayName', displayName, 'قهوة'],
  ['englishName', englishName, 'Coffee'],
])('%s', (_name, nameOf, bothNamed) => {
  it.each<[Record<string, unknown>, string]>([
    [{ name_ar: 'قهوة', name: 'Coffee' }, bothNamed],
    [{ name: 'Coffee' }, 'Coffee'],
    [{ name_ar: 'قهوة' }, 'قهوة'],
    [{ name_ar: null, name: 'Coffee' }, 'Coffee'],
    [{ name_ar: 'قهوة', name: null }, 'قهوة'],
    [{ name: 42 }, '42'],
    [{}, ''],
  ])('%o → %s', (row, expected) => expect(nameOf(row)).toBe(expected));

  it('bounds a long name as the other rule does', () => {
    // Both names are 500 characters long, so whichever one a helper picks has to be cut to 200.
    const long = 'x'.repeat(500);
    expect(nameOf({ name: long, name_ar: long })).toHaveLength(200);
  });
});
