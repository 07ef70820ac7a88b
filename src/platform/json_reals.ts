/**
 * Keeps the integer/real distinction of JSON numbers through `JSON.parse`.
 *
 * supabase-js parses every REST body and realtime frame with `JSON.parse`, which turns
 * `12.0` into the integer-looking 12. Integral numbers written with a point or an exponent
 * are boxed as `Number` objects, which the readers of `utils/values.ts` treat as reals; other
 * numbers and every other value are untouched.
 *
 * A reviver sees every value of a body, which costs more than the parse itself on a large
 * menu. Instead, the text is scanned once (by regular expressions, which pass strings and
 * structure in the engine's own loop): each integral real outside a string is rewritten
 * as a marked string, the text is parsed plainly, and a walk turns the marked strings back
 * into boxed numbers. A text that already holds the marker is parsed with the reviver.
 */

/** A marked number parses as a NUL and the number's text; a NUL can only be written as an escape. */
const MARK_IN_TEXT = /\\u0000/i;
const REAL_SOURCE = /[.eE]/;

function boxIntegralReals(_key: string, value: unknown, context?: { source?: string }): unknown {
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    context?.source !== undefined &&
    REAL_SOURCE.test(context.source)
  ) {
    return new Number(value);
  }
  return value;
}

/** Boxes the marked strings in place; `left` counts those not yet found. */
function unmark(value: unknown, left: { count: number }): unknown {
  if (typeof value === 'string') {
    if (value.charCodeAt(0) !== 0) return value;
    left.count -= 1;
    return new Number(Number(value.slice(1)));
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length && left.count > 0; i++) value[i] = unmark(value[i], left);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (left.count === 0) break;
    record[key] = unmark(record[key], left);
  }
  return value;
}

/**
 * From a lastIndex, passes strings (escapes included) and text that cannot start a number, and
 * stops before the next number outside a string. Bounded, so that a long text without numbers
 * does not grow the engine's backtracking stack: a stop short of a number just scans again.
 */
const NOT_A_NUMBER = /(?:"[^"\\]*(?:\\.[^"\\]*)*"|[^"\d-]+){0,256}/y;

const isDigit = (c: number) => c >= 48 && c <= 57;

function digitsEnd(text: string, i: number): number {
  while (isDigit(text.charCodeAt(i))) i++;
  return i;
}

function zerosEnd(text: string, i: number): number {
  while (text.charCodeAt(i) === 48) i++;
  return i;
}

/** Past 15 significant digits a fraction with a non-zero digit can round to an integer. */
const EXACT_DIGITS = 15;

/**
 * The JSON number from `start`: where it ends (`start` when none begins there) and whether it is
 * an integral real, written with a point or an exponent. Only a long fraction or an exponent is
 * converted to tell; a short fraction is integral when all its digits are zeros.
 */
function scanNumber(text: string, start: number): { end: number; integralReal: boolean } {
  const digits = text.charCodeAt(start) === 45 ? start + 1 : start;
  let end = digitsEnd(text, digits);
  if (end === digits) return { end: start, integralReal: false };
  let fraction: 'none' | 'zeros' | 'digits' = 'none';
  if (text.charCodeAt(end) === 46 && isDigit(text.charCodeAt(end + 1))) {
    const fractionEnd = digitsEnd(text, end + 1);
    fraction = zerosEnd(text, end + 1) === fractionEnd ? 'zeros' : 'digits';
    end = fractionEnd;
  }
  const e = text.charCodeAt(end);
  if (e === 101 || e === 69) {
    const sign = text.charCodeAt(end + 1);
    const exponent = sign === 43 || sign === 45 ? end + 2 : end + 1;
    const exponentEnd = digitsEnd(text, exponent);
    if (exponentEnd > exponent) {
      return { end: exponentEnd, integralReal: Number.isInteger(Number(text.slice(start, exponentEnd))) };
    }
  }
  if (fraction === 'digits' && end - digits - 1 > EXACT_DIGITS) {
    return { end, integralReal: Number.isInteger(Number(text.slice(start, end))) };
  }
  return { end, integralReal: fraction === 'zeros' };
}

/** `text` with every integral real outside a string marked, and how many were marked. */
function markIntegralReals(text: string): { text: string; marked: number } {
  const parts: string[] = [];
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    NOT_A_NUMBER.lastIndex = i;
    NOT_A_NUMBER.test(text);
    const stop = NOT_A_NUMBER.lastIndex;
    const c = text.charCodeAt(stop);
    // A string that never closes: nothing after it is outside a string.
    if (c === 34 && stop === i) break;
    i = stop;
    if (i >= n || c === 34 || !(isDigit(c) || c === 45)) continue;
    const number = scanNumber(text, i);
    if (number.end === i) {
      i += 1;
      continue;
    }
    if (number.integralReal) {
      parts.push(text.slice(copied, i), `"\\u0000${text.slice(i, number.end)}"`);
      copied = number.end;
    }
    i = number.end;
  }
  if (parts.length === 0) return { text, marked: 0 };
  parts.push(text.slice(copied));
  return { text: parts.join(''), marked: (parts.length - 1) / 2 };
}

/** Parses `text` with `parse` (the engine's own), boxing integral reals. */
export function parseKeepingReals(parse: typeof JSON.parse, text: string): unknown {
  if (MARK_IN_TEXT.test(text)) return parse(text, boxIntegralReals as never);
  const { text: rewritten, marked } = markIntegralReals(text);
  const value: unknown = parse(rewritten);
  return marked === 0 ? value : unmark(value, { count: marked });
}

let installed = false;

/** Wraps `JSON.parse` once for the whole page; a caller's own reviver is used as given. */
export function installRealPreservingJsonParse(): void {
  if (installed) return;
  installed = true;
  const original = JSON.parse.bind(JSON);
  JSON.parse = ((text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown): unknown =>
    reviver ? original(text, reviver) : parseKeepingReals(original, String(text))) as typeof JSON.parse;
}
