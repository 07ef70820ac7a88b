/**
 * Loose backend and POS data: rows are read key by key with explicit defaults.
 *
 * Integers and reals are told apart as the backend or the POS wrote them: a JSON
 * number written with a point or an exponent is a real. Plain JS numbers cannot
 * carry that for integral values (12.0 parses to 12), so the JSON reader in
 * `platform/json_reals.ts` boxes integral reals as `Number` objects; everything
 * here accepts both forms.
 */
import { boundedText } from './text_bounds';

export type Row = Record<string, unknown>;

/**
 * A row of a known table (its type from the generated `Database`): the columns are checked, the
 * values are not trusted, since they arrive as the database or the POS wrote them. Each is read
 * through the readers here.
 */
export type LooseRow<T> = { readonly [K in keyof T]?: unknown };

/** An integral real as the JSON reader boxes it. */
// eslint-disable-next-line @typescript-eslint/no-wrapper-object-types -- the boxed form is the point: it marks a real
type BoxedReal = Number;

/** A map value as opposed to a list, null or primitive. */
export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Number);
}

/** True for a JSON number in either form (primitive, or a boxed integral real). */
export function isNumber(value: unknown): value is number | BoxedReal {
  return typeof value === 'number' || value instanceof Number;
}

/** The primitive value of a number in either form. */
export function numberValue(value: number | BoxedReal): number {
  return typeof value === 'number' ? value : value.valueOf();
}

/** True when the value is a real rather than an integer. */
export function isReal(value: unknown): boolean {
  if (value instanceof Number) return true;
  return typeof value === 'number' && !Number.isInteger(value);
}

/** The value under `key` (a column of a typed row), or undefined when absent or null. */
export function present<R extends Row>(row: R, key: keyof R & string): unknown {
  const value = row[key];
  return value === null ? undefined : value;
}

/** Text form of a value: texts unchanged, integers as digits, reals with at least one decimal. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isNumber(value)) {
    const n = numberValue(value);
    if (!Number.isFinite(n)) return String(n);
    const text = String(n);
    if (isReal(value) && !/[.eE]/.test(text)) return `${text}.0`;
    return text;
  }
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'symbol' || typeof value === 'function') return value.toString();
  try {
    return JSON.stringify(value);
  } catch {
    // A cycle: no JSON text exists.
    return Object.prototype.toString.call(value);
  }
}

/** A real in fixed notation with exactly two decimals, no grouping: 12.5 → "12.50". */
export function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/** `name_ar`, else `name`, else the empty text, each in its text form, bounded for display. */
export function displayName(row: Row): string {
  return firstName(row, 'name_ar', 'name');
}

/** The mirror of `displayName` for a reader of English: `name`, else `name_ar`, else the empty text. */
export function englishName(row: Row): string {
  return firstName(row, 'name', 'name_ar');
}

function firstName(row: Row, first: string, second: string): string {
  const preferred = present(row, first);
  if (preferred !== undefined) return boundedText(textForm(preferred));
  const other = present(row, second);
  if (other !== undefined) return boundedText(textForm(other));
  return '';
}
