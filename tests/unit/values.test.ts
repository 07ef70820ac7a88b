import { describe, expect, it } from 'vitest';
import { displayName, textForm, twoDecimals } from '../../src/utils/values';

describe('textForm', () => {
  type Case = [unknown, string];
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

describe('displayName', () => {
  it.each([
    [{ name_ar: 'قهوة', name: 'Coffee' }, 'قهوة'],
    [{ name: 'Coffee' }, 'Coffee'],
    [{ name_ar: null, name: 'Coffee' }, 'Coffee'],
    [{}, ''],
  ])('%o → %s', (row, expected) => expect(displayName(row)).toBe(expected));
});
