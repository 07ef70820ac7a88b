/**
 * PostgREST's function calls, `POST /rest/v1/rpc/<name>` with the arguments as a JSON object
 * named as the function's parameters. The function is found in the catalogue by its name and
 * the set of argument names; each value is read from the body by Postgres itself and cast to
 * the parameter's type. A set-returning function answers an array of its rows, any other the
 * JSON of its value; `void` answers 204.
 */
import type { Database, Identity } from '../context.ts';
import { ident } from '../sql_names.ts';
import { fromDatabaseError, RestError } from './errors.ts';
import type { RestResponse } from './handler.ts';

interface FunctionInfo {
  readonly args: readonly { readonly name: string; readonly type: string }[];
  readonly returnsSet: boolean;
  readonly returnsVoid: boolean;
}

const jsonTypes = new Set(['json', 'jsonb']);

async function findFunction(db: Database, name: string, argNames: readonly string[]): Promise<FunctionInfo> {
  const found = await db.pg.query<{ names: string[] | null; types: string[]; retset: boolean; rettype: string }>(
    `select p.proargnames[1:p.pronargs] as names,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as types,
            p.proretset as retset, format_type(p.prorettype, null) as rettype
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  const wanted = [...argNames].sort().join(',');
  for (const f of found.rows) {
    const names = f.names ?? [];
    if ([...names].sort().join(',') !== wanted) continue;
    return {
      args: names.map((n, i) => ({ name: n, type: f.types[i] ?? 'text' })),
      returnsSet: f.retset,
      returnsVoid: f.rettype === 'void',
    };
  }
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${argNames.join(', ')}) in the schema cache`,
    'Searched for the function with the given argument names, but no matches were found in the schema cache.',
  );
}

function argumentsOf(body: Buffer): { text: string; names: string[] } {
  const text = body.length === 0 ? '{}' : body.toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'the body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'expected an object of arguments');
  }
  return { text, names: Object.keys(parsed) };
}

export async function handleRpc(db: Database, name: string, body: Buffer, identity: Identity): Promise<RestResponse> {
  const json = { 'content-type': 'application/json; charset=utf-8' };
  try {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new RestError(404, 'PGRST202', `Could not find the function ${name}`);
    const { text, names } = argumentsOf(body);
    const fn = await findFunction(db, name, names);
    // $1 is the body; each argument is taken out of it and cast, so no value is ever SQL text.
    const args = fn.args
      .map((a, i) => {
        const value = jsonTypes.has(a.type) ? `($1::json -> $${i + 2})` : `($1::json ->> $${i + 2})`;
        return `${ident(a.name)} => ${value}::${a.type}`;
      })
      .join(', ');
    const call = `public.${ident(name)}(${args})`;
    const sql = fn.returnsSet
      ? `select coalesce(json_agg(_r), '[]')::text as body from ${call} _r`
      : `select to_json(${call})::text as body`;
    const result = await db.withRole(identity, (tx) =>
      tx.query<{ body: string | null }>(sql, fn.args.length ? [text, ...fn.args.map((a) => a.name)] : []),
    );
    if (fn.returnsVoid) return { status: 204, headers: {}, body: '' };
    return { status: 200, headers: json, body: result.rows[0]?.body ?? 'null' };
  } catch (e) {
    const error = fromDatabaseError(e, identity.role);
    return { status: error.status, headers: json, body: error.body() };
  }
}
