/*
 * Checks a JSON parse that remembers which whole numbers were written as reals. Such a number,
 * like 12.0 or 1e2, comes back as a boxed Number, while others stay plain, and textForm shows the
 * difference by its ".0". numberTexts walks a parsed value and collects these forms, so one list
 * shows both the values and which of them were boxed. The remaining tests hold the parser to plain
 * JSON.parse for strings, texts without reals and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { parseKeepingReals } from '../../src/platform/json_reals';
import { isReal, textForm } from '../../src/utils/values';

const parse = JSON.parse.bind(JSON);

/** Every number of a parsed value in its text form, in document order. */
function numberTexts(value: unknown): string[] {
  // Has to come before the object branch: a boxed Number is an object without entries of its own,
  // so Object.values would silently lose it.
  if (typeof value === 'number' || value instanceof Number) return [textForm(value)];
  if (Array.isArray(value)) return value.flatMap(numberTexts);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(numberTexts);
  return [];
}

describe('parseKeepingReals', () => {
  it.each([
    ['{"a":12.0,"b":12}', ['12.0', '12']],
    ['[1e2,1.5,-0.0,-3,2.50,1E+1,1.0000000000000001]', ['100.0', '1.5', '0.0', '-3', '2.5', '10.0', '1.0']],
    ['{"n":[[{"deep":7.00}]],"s":"12.0"}', ['7.0']],
    [
      '[123456789012.345,9007199254740993.5,50e-1,5e-1,0.00,-12.50]',
      ['123456789012.345', '9007199254740994.0', '5.0', '0.5', '0.0', '-12.5'],
    ],
  ])('boxes exactly the integral reals of %s', (text, expected) => {
    // 12 stays plain, but 1e2 has an exponent and becomes 100.0. The value is that of the nearest
    // double: 9007199254740993.5 turns into 9007199254740994.0, and 1.0000000000000001 into 1.0.
    expect(numberTexts(parseKeepingReals(parse, text))).toEqual(expected);
  });

  it.each([
    ['a number-like text inside a string', '{"name":"price: 12.0, 3e2","p":4.0}', { name: 'price: 12.0, 3e2' }],
    ['escaped quotes before a number-like text', '{"name":"say \\"5.0\\" \\\\","p":4.0}', { name: 'say "5.0" \\' }],
    ['an escaped NUL of its own', '{"name":"\\u0000 9.0","p":4.0}', { name: '\u0000 9.0' }],
  ])('leaves strings as written: %s', (_case, text, strings) => {
    const value = parseKeepingReals(parse, text) as Record<string, unknown>;
    expect(value).toMatchObject(strings);
    // The text with its own NUL escape takes the reviver, which this engine may lack: the value is right either way.
    expect(Number(value.p)).toBe(4);
  });

  it('finds the reals after long strings and long stretches without numbers', () => {
    // Each repeat holds a number-like text and escaped quotes, so a scan that lost track of where
    // the string ends would box the wrong places.
    const long = `${'كلمة 12.0 \\"x\\" '.repeat(20_000)}`;
    const keys = Array.from({ length: 2000 }, (_, i) => `"k${i}":"v"`).join(',');
    const text = `{"name":"${long}",${keys},"p":4.0,"q":[true,null,-1.50e1]}`;
    const value = parseKeepingReals(parse, text) as Record<string, unknown>;
    expect(value.name).toBe(parse(`"${long}"`));
    expect(numberTexts(value)).toEqual(['4.0', '-15.0']);
  });

  it('gives the plain parse of a text without reals, and throws on malformed text as JSON.parse does', () => {
    const text = '{"a":[1,true,null,"x"],"b":{"c":-2}}';
    expect(parseKeepingReals(parse, text)).toEqual(parse(text));
    expect(isReal((parseKeepingReals(parse, '{"p":3.0}') as { p: unknown }).p)).toBe(true);
    // Each malformed text holds a real before or at its fault, so noticing reals must not hide the
    // syntax error.
    expect(() => parseKeepingReals(parse, '{"a":1.0,')).toThrow(SyntaxError);
    expect(() => parseKeepingReals(parse, '{"a":2.0,"b":"open')).toThrow(SyntaxError);
    expect(() => parseKeepingReals(parse, '[1.0.0]')).toThrow(SyntaxError);
  });
});
