/**
 * Texts from the POS or the database are cut to a length no screen line needs before they
 * reach layout. Chromium breaks an unbroken run of joined Arabic letters (a wrapping cart
 * line) in time that grows with the square of its length: 5,000 letters take about 0.4 s,
 * 20,000 about 4 s. At 200 characters the same line takes a few milliseconds, and 200 is
 * more than the widest line of the display holds at its smallest type (a 1280-wide screen,
 * 12 to 14 units per letter); real product names stay far below it.
 */

export const TEXT_BOUND = 200;

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/**
 * `text` unchanged when it is at most `bound` UTF-16 code units long; otherwise its longest
 * start that ends on a grapheme boundary within the bound, so no letter loses its marks and
 * no character is split in two. A first grapheme longer than the bound (a letter under
 * hundreds of marks) is cut between code points instead.
 */
export function boundedText(text: string, bound = TEXT_BOUND): string {
  if (text.length <= bound) return text;
  // A boundary depends only on what precedes it and the character at it, so the start of the
  // text (with that character whole) finds the same boundaries as the whole text, at a cost
  // that does not grow with it.
  const head = text.slice(0, bound + 2);
  const codePointEnd = isHighSurrogate(head.charCodeAt(bound - 1)) ? bound - 1 : bound;
  if (!segmenter) return text.slice(0, codePointEnd);
  let end = 0;
  for (const { index, segment } of segmenter.segment(head)) {
    if (index + segment.length > bound) break;
    end = index + segment.length;
  }
  return text.slice(0, end || codePointEnd);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit < 0xdc00;
}
