/**
 * The query string of a PostgREST request turned into SQL fragments. Every name is checked
 * against the catalogue and quoted; every value becomes a parameter.
 */
import { ident } from '../sql_names.ts';
import { columnOf, type TableInfo } from './catalogue.ts';
import { parseError } from './errors.ts';

/** Numbered parameters of one statement. */
export class Params {
  /**
   * The position in this array is the placeholder's number: the first value added is $1. The array
   * must go to the query whole and in order, together with the SQL that holds the placeholders.
   */
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Query parameters that are not filters. */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

/**
 * Operators that take one operand on the right, sent as a parameter. The is and in operators have
 * other shapes and are handled separately in condition.
 */
const comparisons: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
};

/**
 * SQL accepts only keywords after "is", not a parameter, so the filter's word is mapped to fixed
 * text.
 */
const isValues: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** The `select` list, e.g. `id,name` or `label:name_ar,*`, as SQL (unqualified columns). */
export function selectList(table: TableInfo, raw: string | null): string {
  const text = raw === null || raw.trim() === '' ? '*' : raw;
  return splitTopLevel(text, ',')
    .map((item) => {
      const part = item.trim();
      if (part.includes('(') || part.includes(')')) {
        throw parseError('Embedded resources are not supported by this server', part);
      }
      if (part.includes('::') || part.includes('->')) {
        throw parseError('Casts and JSON paths in select are not supported by this server', part);
      }
      // Double colons were refused above, so a colon here separates the alias from the column:
      // label:name_ar selects name_ar under the name label.
      const colon = part.indexOf(':');
      const alias = colon >= 0 ? unquote(part.slice(0, colon)) : undefined;
      const name = unquote(colon >= 0 ? part.slice(colon + 1) : part);
      if (name === '*' && alias === undefined) return '*';
      const column = ident(columnOf(table, name));
      return alias === undefined ? column : `${column} as ${ident(alias)}`;
    })
    .join(', ');
}

/** `col=op.value` pairs as one `where` clause (empty text when there are none). */
export function whereClause(table: TableInfo, query: URLSearchParams, params: Params): string {
  const conditions: string[] = [];
  // Iterating yields repeated keys one by one, so price=gte.5&price=lt.10 gives two conditions
  // joined by "and".
  for (const [key, value] of query) {
    if (reserved.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw parseError('Logical operators are not supported by this server', key);
    }
    conditions.push(condition(ident(columnOf(table, key)), value, params));
  }
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

function condition(column: string, raw: string, params: Params): string {
  const negated = raw.startsWith('not.');
  const rest = negated ? raw.slice(4) : raw;
  // Only the first dot separates operator from value, so eq.1.5 compares with 1.5. A leading
  // "not." has been removed by then and wraps the finished condition instead.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${raw})`, 'expected operator.value');
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  if (op === 'is') {
    const test = isValues[value.toLowerCase()];
    if (!test)
      throw parseError(`failed to parse filter (${raw})`, `"${value}" is not null, not_null, true, false or unknown`);
    sql = `${column} ${test}`;
  } else if (op === 'in') {
    const items = inList(value, raw);
    // An empty list would produce "in ()", which is a syntax error, so it becomes false and
    // matches no row. Negated, it becomes not (false), which holds for every row.
    sql = items.length ? `${column} in (${items.map((v) => params.add(v)).join(', ')})` : 'false';
  } else if (op in comparisons) {
    // PostgREST lets clients write * for the SQL wildcard, so like.ab* searches for ab%. The
    // regular expression operators keep their asterisks.
    const operand = op === 'like' || op === 'ilike' ? value.replaceAll('*', '%') : value;
    sql = `${column} ${comparisons[op]} ${params.add(operand)}`;
  } else {
    throw parseError(`failed to parse filter (${raw})`, `unknown operator "${op}"`);
  }
  return negated ? `not (${sql})` : sql;
}

/** `(a,b,"c,d")`: PostgREST's list syntax, double quotes around values holding `,()"`. */
function inList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(`failed to parse filter (${raw})`, 'expected a list in parentheses');
  const body = text.slice(1, -1);
  // Without this check the splitter would return one empty string, and the filter would look for
  // that instead of nothing.
  if (body === '') return [];
  return splitTopLevel(body, ',').map((v) => unquote(v));
}

/** `order=a.desc.nullslast,b`: every column checked, direction and nulls placement optional. */
export function orderClause(table: TableInfo, raw: string | null): string {
  if (raw === null || raw === '') return '';
  const terms = splitTopLevel(raw, ',').map((term) => {
    // The first piece is the column and the rest are modifiers, so a.desc.nullslast sorts by a,
    // descending, with nulls last.
    const [name, ...modifiers] = term.split('.') as [string, ...string[]];
    const column = ident(columnOf(table, unquote(name)));
    const out = [column];
    for (const m of modifiers) {
      if (m === 'asc' || m === 'desc') out.push(m);
      else if (m === 'nullsfirst') out.push('nulls first');
      else if (m === 'nullslast') out.push('nulls last');
      else throw parseError(`failed to parse order (${raw})`, `unexpected "${m}"`);
    }
    return out.join(' ');
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * The numbers are written straight into the SQL, not added as parameters, which is why read can
 * reuse its parameter list for the count query.
 */
export function limitClause(query: URLSearchParams): string {
  let sql = '';
  const limit = query.get('limit');
  const offset = query.get('offset');
  if (limit !== null) sql += ` limit ${nonNegative('limit', limit)}`;
  if (offset !== null) sql += ` offset ${nonNegative('offset', offset)}`;
  return sql;
}

function nonNegative(name: string, text: string): number {
  // Accepts one to nine digits, so at most 999999999. Signs, decimals and empty text are refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`failed to parse ${name} parameter (${text})`);
  return Number(text);
}

/** A comma-separated column list (`on_conflict=a,b`, `columns="a","b"`), each checked. */
export function columnList(table: TableInfo, raw: string): string[] {
  return splitTopLevel(raw, ',').map((c) => columnOf(table, unquote(c.trim())));
}

/** Splits on `sep` outside double quotes; a backslash escapes the next character in quotes. */
function splitTopLevel(text: string, sep: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // The escaped character is consumed together with its backslash, so an escaped quote does not
    // end the quoted part.
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
    } else if (ch === '"') {
      quoted = !quoted;
      current += ch;
    } else if (ch === sep && !quoted) {
      out.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted) throw parseError('unterminated double quote', text);
  // The last piece is added even when empty, so empty text yields one empty piece and a trailing
  // comma yields an extra one.
  out.push(current);
  return out;
}

/**
 * Only text quoted at both ends is unwrapped and unescaped; other text comes back unchanged,
 * including any backslashes.
 */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}
