/*
 * Checks the functions that cut JSON text into items and members without converting the values, so
 * a number such as 12.0 keeps its spelling. Fixed texts cover brackets, quotes and escapes inside
 * strings, and generated values compare the result with JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { arrayItems, memberText, objectMembers, objectText } from '../../local-backend/realtime/json_text.ts';

describe('JSON text spans', () => {
  it.each([
    { text: '[]', items: [] },
    { text: ' [ 1 , "a]b" ,{"x":[1,{"y":"}"}]}, null ] ', items: ['1', '"a]b"', '{"x":[1,{"y":"}"}]}', 'null'] },
    { text: '["say \\"[hi]\\"", 12.0, -1.5e+3, true]', items: ['"say \\"[hi]\\""', '12.0', '-1.5e+3', 'true'] },
    { text: '["\\\\", "\\\\\\""]', items: ['"\\\\"', '"\\\\\\""'] },
  ])('splits $text into its items as written', ({ text, items }) => {
    expect(arrayItems(text)).toEqual(items);
  });

  // Keys are unescaped while values stay as text. Both entries for a are listed, but memberText
  // gives the last, and text of the wrong kind gives undefined instead of an empty list.
  it('reads members in order, and the last of a repeated key as JSON.parse does', () => {
    const text = '{ "a" : 12.0, "b\\"":{"c":[]}, "a":"x" }';
    expect(objectMembers(text)).toEqual([
      ['a', '12.0'],
      ['b"', '{"c":[]}'],
      ['a', '"x"'],
    ]);
    expect(memberText(text, 'a')).toBe('"x"');
    expect(memberText(text, 'missing')).toBeUndefined();
    expect(objectMembers('[1]')).toBeUndefined();
    expect(arrayItems('{}')).toBeUndefined();
  });

  it('gives back what JSON.parse reads, for any JSON and any indentation', () => {
    fc.assert(
      fc.property(
        fc.array(fc.jsonValue()),
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.constantFrom(0, 2),
        (list, object, indent) => {
          const listText = JSON.stringify(list, null, indent);
          // The comparison is with the parsed text and not with the generated list, because
          // JSON.stringify can change a value: -0 is written as 0.
          expect(arrayItems(listText)!.map((item): unknown => JSON.parse(item))).toEqual(JSON.parse(listText));
          const objectJson = JSON.stringify(object, null, indent);
          const rebuilt = objectText(objectMembers(objectJson)!);
          expect(JSON.parse(rebuilt)).toEqual(JSON.parse(objectJson));
        },
      ),
    );
  });
});
