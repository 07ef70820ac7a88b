/**
 * Keeps the integer/real distinction of JSON numbers through `JSON.parse`.
 *
 * supabase-js parses every REST body and realtime frame with `JSON.parse`, which turns
 * `12.0` into the integer-looking 12. Where the engine offers the reviver's source text
 * (Chromium 114+), integral numbers written with a point or an exponent are boxed as
 * `Number` objects, which the readers of `utils/values.ts` treat as reals. Other numbers
 * and every other value are untouched. Engines without source access keep the plain
 * behaviour (integral reals then read as integers).
 */

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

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

function engineOffersSource(parse: typeof JSON.parse): boolean {
  let seen = false;
  parse('1.0', ((_k: string, v: unknown, context?: { source?: string }) => {
    seen = context?.source === '1.0';
    return v;
  }) as SourceReviver as never);
  return seen;
}

let installed = false;

/** Wraps `JSON.parse` once for the whole page; returns whether reals are now kept. */
export function installRealPreservingJsonParse(): boolean {
  if (installed) return true;
  const original = JSON.parse.bind(JSON);
  if (!engineOffersSource(original)) return false;
  const wrapped = (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown): unknown =>
    original(text, (reviver ?? boxIntegralReals) as never);
  JSON.parse = wrapped as typeof JSON.parse;
  installed = true;
  return true;
}
