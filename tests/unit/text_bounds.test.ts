/*
 * Checks that `boundedText` keeps texts within TEXT_BOUND UTF-16 code units and shortens longer
 * ones without splitting a grapheme. The exception is a first grapheme that alone exceeds the
 * bound, which is cut between code points.
 */
import { describe, expect, it } from 'vitest';
import { boundedText, TEXT_BOUND } from '../../src/utils/text_bounds';

/**
 * Counts characters as a reader sees them, where `length` counts code units.
 */
const graphemes = (text: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

describe('boundedText', () => {
  it.each([
    ['an empty text', ''],
    ['a short Arabic name', 'لاتيه مثلج'],
    ['a text of exactly the bound', 'ش'.repeat(TEXT_BOUND)],
  ])('keeps %s unchanged', (_name, text) => {
    expect(boundedText(text)).toBe(text);
  });

  it.each([
    // [what, unit repeated, the length it is cut to]
    ['unbroken Arabic letters', 'ش', TEXT_BOUND],
    ['Latin letters', 'x', TEXT_BOUND],
    // A letter with two marks is one grapheme of three code units: 66 of them fit in 200.
    ['Arabic letters with marks', 'شَّ', 198],
    // An emoji outside the basic plane is two code units: never split.
    ['emoji', '😀', TEXT_BOUND],
    ['a family emoji joined by ZWJs (eight code units)', '👨‍👩‍👧', TEXT_BOUND],
    ['flags (pairs of regional indicators)', '🇸🇦', TEXT_BOUND],
  ])('cuts %s on a grapheme boundary within the bound', (_name, unit, length) => {
    // Makes a text at least three times the bound long. For the three-unit letter that is ceil(600
    // / 3) = 200 copies, of which 66 are kept, giving 198 units.
    const text = unit.repeat(Math.ceil((TEXT_BOUND * 3) / unit.length));
    const cut = boundedText(text);
    expect(cut.length).toBe(length);
    expect(text.startsWith(cut)).toBe(true);
    expect(graphemes(cut)).toBe(graphemes(text.slice(0, cut.length)));
    expect(cut).toBe(unit.repeat(length / unit.length));
  });

  it('cuts a first grapheme longer than the bound between code points', () => {
    const zalgo = `ش${'\u0651'.repeat(500)}`;
    expect(boundedText(zalgo)).toBe(zalgo.slice(0, TEXT_BOUND));
  });

  it.each([
    ['a surrogate pair', '😀'],
    ['a family emoji', '👨‍👩‍👧'],
    ['a letter and its marks', 'شَّ'],
  ])('leaves out %s that straddles the bound', (_name, grapheme) => {
    // Leaves room for one code unit, while each grapheme in the table needs at least two. The
    // whole grapheme must go, and the `tail` after it must not move up into the gap.
    const before = 'x'.repeat(TEXT_BOUND - 1);
    expect(boundedText(`${before}${grapheme}tail`)).toBe(before);
  });

  it('cuts a megabyte-long name to the bound', () => {
    const huge = 'ش'.repeat(1_000_000);
    expect(boundedText(huge)).toBe('ش'.repeat(TEXT_BOUND));
  });
});
