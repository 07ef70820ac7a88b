/**
 * PostgREST's table requests on `/rest/v1/<table>`. Response bodies are built by Postgres
 * (json_agg / row_to_json) and sent as Postgres wrote them, so a numeric entered as 12.0 goes
 * out as 12.0: the display tells integers from reals by that text.
 */
import type { Transaction } from '@electric-sql/pglite';
import type { Database, Identity } from '../context.ts';
import { ident } from '../sql_names.ts';
import { tableOf, type Catalogue, type TableInfo } from './catalogue.ts';
import { fromDatabaseError, RestError } from './errors.ts';
import { columnList, limitClause, orderClause, Params, selectList, whereClause } from './query.ts';

/**
 * The parts of an HTTP request the table handlers need. The body stays as raw bytes because its
 * text is handed on to Postgres as received, and only its keys are read from the parsed form.
 */
export interface RestRequest {
  readonly method: string;
  readonly table: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
  /** The key's role, or a signed-in user's role and claims. */
  readonly identity: Identity;
}

export interface RestResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * Looked for in the Accept header and sent back as the content type of a single-row answer.
 */
const objectType = 'application/vnd.pgrst.object+json';

/** One request inside its transaction, as every method's handler takes it. */
interface Call {
  readonly tx: Transaction;
  readonly table: TableInfo;
  readonly req: RestRequest;
  readonly prefer: Map<string, string>;
  /** The object Accept header: exactly one row, sent as an object. */
  readonly single: boolean;
}

const handlers: ReadonlyMap<string, (call: Call) => Promise<RestResponse>> = new Map([
  ['GET', read],
  ['HEAD', read],
  ['POST', insert],
  ['PATCH', update],
  ['DELETE', remove],
]);

/**
 * Resolves the table, method, schema and preferences first, then runs the method's handler in a
 * transaction under the caller's role. RestErrors and errors carrying an SQLSTATE become responses
 * here; fromDatabaseError rethrows the rest, such as the plain Error of onlyRow, so this promise
 * can still reject.
 */
export async function handleRest(db: Database, catalogue: Catalogue, req: RestRequest): Promise<RestResponse> {
  try {
    const table = tableOf(catalogue, req.table);
    const handler = handlers.get(req.method);
    if (!handler) throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    checkProfile(req);
    const prefer = parsePrefer(header(req, 'prefer'));
    // A substring test, so the object type also counts when it stands in a list of several types
    // or has parameters after it.
    const single = (header(req, 'accept') ?? '').includes(objectType);
    // The await is needed: returning the bare promise would let a rejected query bypass the catch
    // below.
    return await db.withRole(req.identity, (tx) => handler({ tx, table, req, prefer, single }));
  } catch (e) {
    const error = fromDatabaseError(e, req.identity.role);
    return { status: error.status, headers: jsonHeaders(false), body: error.body() };
  }
}

async function read({ tx, table, req, prefer, single }: Call): Promise<RestResponse> {
  const params = new Params();
  const where = whereClause(table, req.query, params);
  // Each clause function returns either empty text or text with its own leading space, so the
  // pieces join without separators.
  const inner = `select ${selectList(table, req.query.get('select'))} from public.${ident(table.name)}${where}${orderClause(table, req.query.get('order'))}${limitClause(req.query)}`;
  const { body, count } = await aggregate(tx, inner, params, single);
  const headers = jsonHeaders(single);
  let total = '*';
  // Counting costs a second query, so it runs on request only. It reuses the where text with the
  // same parameter values, which fits because no other clause of the read adds a parameter. Limit
  // and offset are left out, so the total covers all rows that match the filters.
  if (prefer.get('count') === 'exact') {
    const all = await tx.query<{ n: number }>(
      `select count(*)::int as n from public.${ident(table.name)}${where}`,
      params.values,
    );
    total = String(onlyRow(all.rows).n);
  }
  // limitClause has already refused an offset that is not plain digits, so Number cannot give NaN
  // here.
  const offset = Number(req.query.get('offset') ?? 0);
  headers['content-range'] = count ? `${offset}-${offset + count - 1}/${total}` : `*/${total}`;
  // HEAD runs the same queries as GET, so its headers agree, and only the body is dropped.
  return { status: 200, headers, body: req.method === 'HEAD' ? '' : body };
}

async function insert(call: Call): Promise<RestResponse> {
  const { table, req, prefer } = call;
  const { text, rows } = jsonBody(req.body);
  const list = Array.isArray(rows) ? rows : [rows];
  const columnsParam = req.query.get('columns');
  // With a columns parameter that list decides what is inserted, and body keys outside it are
  // ignored. Without it the columns are the union of the rows' keys, and an unknown key is an
  // error. A row lacking one of the chosen columns gets null there, not the column's default,
  // because json_populate_recordset fills gaps from its null base row.
  const columns = columnsParam !== null ? columnList(table, columnsParam) : bodyColumns(table, list);
  if (columns.length === 0) throw invalidBody('the body names no column');
  const cols = columns.map(ident).join(', ');
  const params = new Params();
  // json_populate_recordset needs an array, so a lone object is wrapped in brackets. The original
  // text is used instead of re-serialising the parsed value, since JSON.parse would turn 12.0 into
  // 12.
  const source = params.add(Array.isArray(rows) ? text : `[${text}]`);
  let sql = `insert into public.${ident(table.name)} (${cols}) select ${cols} from json_populate_recordset(null::public.${ident(table.name)}, ${source}::json)`;
  const resolution = prefer.get('resolution');
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const onConflict = req.query.get('on_conflict');
    // The conflict target is the on_conflict list when given, otherwise the primary key. A table
    // with neither cannot name a target and is refused.
    const target = onConflict !== null ? columnList(table, onConflict) : table.primaryKey;
    if (target.length === 0)
      throw new RestError(400, 'PGRST100', `Table ${table.name} has no primary key to resolve conflicts on`);
    sql += ` on conflict (${target.map(ident).join(', ')}) do `;
    // A merge overwrites just the columns being inserted; other columns of the existing row keep
    // their values.
    sql +=
      resolution === 'ignore-duplicates'
        ? 'nothing'
        : `update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  return write(call, sql, params);
}

async function update(call: Call): Promise<RestResponse> {
  const { table, req, prefer } = call;
  const { text, rows } = jsonBody(req.body);
  if (Array.isArray(rows)) throw invalidBody('an update takes one object');
  const columns = bodyColumns(table, [rows]);
  const params = new Params();
  // The body is added before the filters, so it is $1 and the filter values start at $2. The order
  // may change only if the placeholder returned by add is still the one put into the SQL.
  const source = params.add(text);
  const where = filterRequired(table, req, params, 'UPDATE');
  // An empty object changes nothing, and an empty set list would not be valid SQL. The filter
  // check comes first, so an unfiltered PATCH is refused even with an empty body.
  if (columns.length === 0) return minimal(204, prefer);
  const cols = columns.map(ident).join(', ');
  // Inside the subquery the bare column names resolve to the record built from the body, the
  // innermost source, and not to the row being updated.
  return write(
    call,
    `update public.${ident(table.name)} set (${cols}) = (select ${cols} from json_populate_record(null::public.${ident(table.name)}, ${source}::json))${where}`,
    params,
  );
}

async function remove(call: Call): Promise<RestResponse> {
  const { table, req } = call;
  const params = new Params();
  const where = filterRequired(table, req, params, 'DELETE');
  return write(call, `delete from public.${ident(table.name)}${where}`, params);
}

/** The filters of a write; like Supabase's PostgREST (safeupdate), a write of every row is refused. */
function filterRequired(table: TableInfo, req: RestRequest, params: Params, verb: string): string {
  const where = whereClause(table, req.query, params);
  // whereClause returns empty text only when the query has no filter; parameters such as select or
  // limit do not count as one.
  if (where === '') throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  return where;
}

/**
 * Runs a write. PostgREST answers 201 (POST) or 204 with no body unless asked for the rows
 * (`return=representation`): then 201 or 200 with them.
 */
async function write({ tx, table, req, prefer, single }: Call, sql: string, params: Params): Promise<RestResponse> {
  const created = req.method === 'POST';
  if (prefer.get('return') !== 'representation') {
    const result = await tx.query(sql, params.values);
    // Throwing inside the transaction undoes the write, so a request for a single object that
    // touched zero or several rows leaves no change behind.
    if (single && result.affectedRows !== 1) throw notOneRow(result.affectedRows ?? 0);
    return minimal(created ? 201 : 204, prefer);
  }
  const returning = `${sql} returning ${selectList(table, req.query.get('select'))}`;
  const { body } = await aggregate(tx, returning, params, single, true);
  return { status: created ? 201 : 200, headers: { ...jsonHeaders(single), ...applied(prefer) }, body };
}

/**
 * The rows of `inner` as Postgres's JSON text: an array, or the one row when `single`
 * (PGRST116 otherwise, which also rolls a write back).
 */
async function aggregate(
  tx: Transaction,
  inner: string,
  params: Params,
  single: boolean,
  isWrite = false,
): Promise<{ body: string; count: number }> {
  // Both forms yield one row even for an empty input. json_agg gives null over no rows, hence the
  // coalesce to an empty array; the single form may be null too, but then n is 0 and the check
  // below throws first.
  const body = single ? `(array_agg(row_to_json(_r)::text))[1]` : `coalesce(json_agg(_r), '[]')::text`;
  const columns = `select ${body} as body, count(*)::int as n`;
  // A data-modifying statement may only stand in a top-level WITH.
  const sql = isWrite ? `with _r as (${inner}) ${columns} from _r` : `${columns} from (${inner}) _r`;
  const result = await tx.query<{ body: string | null; n: number }>(sql, params.values);
  const { body: text, n } = onlyRow(result.rows);
  if (single && n !== 1) throw notOneRow(n);
  return { body: text ?? '[]', count: n };
}

/** The one row of an aggregate query. */
function onlyRow<T>(rows: readonly T[]): T {
  const [row] = rows;
  if (row === undefined) throw new Error('an aggregate query returned no row');
  return row;
}

function notOneRow(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function minimal(status: number, prefer: Map<string, string>): RestResponse {
  return { status, headers: applied(prefer), body: '' };
}

/**
 * Returns the body twice: the text goes to Postgres unchanged, while the parsed rows serve to
 * check the shape and collect keys. An empty array passes, since every holds for no elements; a
 * list holding a number, null or nested array does not.
 */
function jsonBody(body: Buffer): { text: string; rows: Record<string, unknown> | Record<string, unknown>[] } {
  const text = body.toString('utf8');
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    throw invalidBody(text === '' ? 'the body is empty' : 'the body is not valid JSON');
  }
  const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isObject(rows)) return { text, rows: rows as Record<string, unknown> };
  if (Array.isArray(rows) && rows.every(isObject)) return { text, rows: rows as Record<string, unknown>[] };
  throw invalidBody('expected an object or an array of objects');
}

function invalidBody(details: string): RestError {
  return new RestError(400, 'PGRST102', 'Empty or invalid json', details);
}

/** The union of the rows' keys, each a column of the table (PGRST204 otherwise). */
function bodyColumns(table: TableInfo, rows: Record<string, unknown>[]): string[] {
  // The set keeps first-seen order, so rows with keys a,b and then b,c give a, b, c.
  const keys = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) keys.add(key);
  for (const key of keys) {
    if (!table.columns.has(key)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${key}' column of '${table.name}' in the schema cache`);
    }
  }
  return [...keys];
}

/**
 * Reads name their schema in accept-profile and writes in content-profile. A missing header means
 * public, the one schema served.
 */
function checkProfile(req: RestRequest): void {
  const name = req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const profile = header(req, name);
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/**
 * Turns "return=representation, count=exact" into two entries. A part without a value is dropped,
 * and a repeated key keeps its last value.
 */
function parsePrefer(raw: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (raw ?? '').split(',')) {
    const [key, value] = part.trim().split('=');
    if (key && value) out.set(key.trim(), value.trim());
  }
  return out;
}

/** The preferences of a write this server honoured, named back as PostgREST does. */
const honoured: Readonly<Record<string, readonly string[]>> = {
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  return: ['minimal', 'representation'],
};

/**
 * Lists the recognised preferences in the order of the table above, whatever order the client
 * used. With none recognised the header is left out instead of being sent empty.
 */
function applied(prefer: Map<string, string>): Record<string, string> {
  const keep = Object.entries(honoured)
    .filter(([key, values]) => values.includes(prefer.get(key) ?? ''))
    .map(([key]) => `${key}=${prefer.get(key)}`);
  return keep.length ? { 'preference-applied': keep.join(', ') } : {};
}

/**
 * Repeated headers are joined with commas, which is the form parsePrefer splits. Names are looked
 * up exactly as given, so callers pass them in lower case.
 */
function header(req: RestRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

function jsonHeaders(single: boolean): Record<string, string> {
  return { 'content-type': `${single ? objectType : 'application/json'}; charset=utf-8` };
}
