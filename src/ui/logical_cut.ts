/**
 * Cutting a one-line text at its logical end: the longest run of its first characters
 * (whole graphemes) that fits, followed by an ellipsis.
 */

/** Letters of the right-to-left scripts (Hebrew to NKo, and the Arabic presentation forms). */
const RTL_LETTER = /[\u0590-\u07FF\u0860-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/u;
/** Any other letter: strong left to right. */
const LTR_LETTER = /(?![\u0590-\u07FF\u0860-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC])\p{L}/u;

const ELLIPSIS = '\u2026';

/** True when the text holds letters of both directions. */
export function mixesDirections(text: string): boolean {
  return RTL_LETTER.test(text) && LTR_LETTER.test(text);
}

/**
 * The longest start of `text` that, with an ellipsis, is no wider than `width` as `measure`
 * gives widths; the text itself when it fits whole.
 */
export function cutToWidth(text: string, width: number, measure: (text: string) => number): string {
  if (measure(text) <= width) return text;
  const graphemes = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
  const withEllipsis = (n: number) => graphemes.slice(0, n).join('').trimEnd() + ELLIPSIS;
  let low = 0;
  let high = graphemes.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(withEllipsis(mid)) <= width) low = mid;
    else high = mid - 1;
  }
  return withEllipsis(low);
}

let context: CanvasRenderingContext2D | null | undefined;

/** `text` cut to the element's width in the element's font; the text itself while it has no width. */
export function logicalCut(text: string, element: HTMLElement): string {
  // One pixel spare: the canvas and the layout round differently.
  const width = element.clientWidth - 1;
  if (width <= 0) return text;
  context ??= document.createElement('canvas').getContext('2d');
  if (!context) return text;
  const style = getComputedStyle(element);
  context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const ctx = context;
  return cutToWidth(text, width, (t) => ctx.measureText(t).width);
}
