/**
 * Numbers as they were written. The schema keeps a numeric value's scale (12.0 stays 12.0) and
 * the display shows it in that form, so the importer carries each number as its text and writes
 * it into the request body unchanged. supabase-js serialises bodies with `JSON.stringify`, which
 * would turn 12.0 into 12: a number serialises as a marked string, and the importer's `fetch`
 * turns the marked strings back into bare numbers before the body leaves.
 */

/** A plain decimal number: optional minus, digits with an optional fraction, optional exponent. */
const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export class NumberText {
  private constructor(readonly text: string) {}

  /** The number written as `text` (blanks around it allowed), or undefined when it is not one. */
  static parse(text: string): NumberText | undefined {
    const trimmed = text.trim();
    if (!DECIMAL.test(trimmed)) return undefined;
    // JSON wants a digit on both sides of the point.
    const json = trimmed.replace(/^(-?)\./, '$10.').replace(/\.(?=$|[eE])/, '.0');
    return new NumberText(json);
  }

  /**
   * A number from a JSON document: a primitive in its shortest form, or a `Number` object for an
   * integral value that was written with a point (the real-preserving JSON reader's form).
   */
  static fromJson(value: number | object): NumberText | undefined {
    const n = Number(value);
    if (!Number.isFinite(n)) return undefined;
    const text = String(n);
    return new NumberText(typeof value === 'object' && !/[.eE]/.test(text) ? `${text}.0` : text);
  }

  get value(): number {
    return Number(this.text);
  }

  toJSON(): string {
    return `${MARK}${this.text}`;
  }
}

const MARK = '\u0000#';
/** A marked number as `JSON.stringify` writes it. */
const MARKED_IN_BODY = /"\\u0000#(-?[0-9][0-9.eE+-]*)"/g;

/** The body with every marked number written bare. */
export function unmarkNumbers(body: string): string {
  return body.replace(MARKED_IN_BODY, '$1');
}

/** A `fetch` for supabase-js that writes marked numbers bare. */
export function numberKeepingFetch(base: typeof fetch = fetch): typeof fetch {
  return (input, init) =>
    base(input, typeof init?.body === 'string' ? { ...init, body: unmarkNumbers(init.body) } : init);
}
