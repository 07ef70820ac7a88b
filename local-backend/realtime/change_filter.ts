/**
 * The one postgres_changes filter form this backend evaluates: `column=eq.value`, the value
 * optionally in PostgREST-style double quotes (with `\"` and `\\` escapes), as the client's
 * filter builder writes values that hold `,()"\` or surrounding spaces.
 */

export interface EqFilter {
  readonly column: string;
  readonly value: string;
}

export type FilterParse = { readonly filter: EqFilter } | { readonly error: string };

const COLUMN = /^[A-Za-z_][A-Za-z0-9_$]*$/;

function unquote(quoted: string): string | undefined {
  let value = '';
  for (let i = 1; i < quoted.length; i++) {
    const c = quoted[i];
    if (c === '\\') {
      i++;
      if (i >= quoted.length) return undefined;
      value += quoted[i];
    } else if (c === '"') {
      return i === quoted.length - 1 ? value : undefined;
    } else {
      value += c;
    }
  }
  return undefined;
}

export function parseChangeFilter(text: string): FilterParse {
  const unsupported = { error: `unsupported filter "${text}": only column=eq.value is supported` };
  const equals = text.indexOf('=');
  if (equals < 0) return unsupported;
  const column = text.slice(0, equals);
  const condition = text.slice(equals + 1);
  if (!COLUMN.test(column) || !condition.startsWith('eq.')) return unsupported;
  const raw = condition.slice(3);
  if (raw.startsWith('"')) {
    const value = unquote(raw);
    return value === undefined
      ? { error: `malformed quoted value in filter "${text}"` }
      : { filter: { column, value } };
  }
  // An unquoted comma separates conditions, and only one is supported.
  if (raw.includes(',')) return unsupported;
  return { filter: { column, value: raw } };
}
