/**
 * Change capture for postgres_changes: a row trigger on every table of the `supabase_realtime`
 * publication sends a small NOTIFY (table, operation, primary key) on commit. The row itself is
 * read back later as the subscriber's role, so row-level security decides who sees it.
 *
 * The trigger function lives in its own schema and is installed by this backend at start; it is
 * no part of the application's migrations.
 */
import type { PGlite } from '@electric-sql/pglite';
import { ident } from '../sql_names.ts';
import { memberText } from './json_text.ts';

export const CHANGES_CHANNEL = 'local_realtime_changes';
const SCHEMA = 'local_realtime';
const TRIGGER = 'local_realtime_changes';

export interface Column {
  readonly name: string;
  /** The type's name as the client converts values by it: int8, numeric, jsonb, _text… */
  readonly type: string;
}

export interface PublishedTable {
  readonly schema: string;
  readonly table: string;
  readonly columns: readonly Column[];
  readonly primaryKey: readonly string[];
}

/** One committed row change, as the trigger reports it. */
export interface Change {
  readonly schema: string;
  readonly table: string;
  readonly type: 'INSERT' | 'UPDATE' | 'DELETE';
  readonly commitTimestamp: string;
  /** The primary key as a JSON object's text, values as the database wrote them. */
  readonly keyJson: string;
}

export const tableKey = (schema: string, table: string): string => `${schema}.${table}`;

const quoteLiteral = (text: string): string => `'${text.replaceAll("'", "''")}'`;

const TRIGGER_FUNCTION = `
create or replace function ${SCHEMA}.notify_change() returns trigger
language plpgsql as $fn$
declare
  changed jsonb := to_jsonb(case when TG_OP = 'DELETE' then OLD else NEW end);
  pk jsonb := '{}';
  message text;
begin
  for i in 0 .. TG_NARGS - 1 loop
    pk := pk || jsonb_build_object(TG_ARGV[i], changed -> TG_ARGV[i]);
  end loop;
  message := json_build_object(
    'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'key', pk)::text;
  -- NOTIFY refuses payloads of 8000 bytes or more; a change is never worth failing the write.
  if octet_length(message) < 8000 then
    perform pg_notify('${CHANGES_CHANNEL}', message);
  end if;
  return null;
end
$fn$`;

interface ColumnRow {
  schema: string;
  table: string;
  name: string;
  type: string;
  is_pk: boolean;
}

export async function readPublishedTables(pg: PGlite): Promise<PublishedTable[]> {
  const { rows } = await pg.query<ColumnRow>(`
    select pt.schemaname as schema, pt.tablename as table, a.attname as name, ty.typname as type,
           coalesce(a.attnum = any(i.indkey), false) as is_pk
    from pg_publication_tables pt
    join pg_namespace n on n.nspname = pt.schemaname
    join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    join pg_type ty on ty.oid = a.atttypid
    left join pg_index i on i.indrelid = c.oid and i.indisprimary
    where pt.pubname = 'supabase_realtime'
    order by pt.schemaname, pt.tablename, a.attnum`);
  const tables = new Map<string, { schema: string; table: string; columns: Column[]; primaryKey: string[] }>();
  for (const row of rows) {
    const key = tableKey(row.schema, row.table);
    let table = tables.get(key);
    if (!table) {
      table = { schema: row.schema, table: row.table, columns: [], primaryKey: [] };
      tables.set(key, table);
    }
    table.columns.push({ name: row.name, type: row.type });
    if (row.is_pk) table.primaryKey.push(row.name);
  }
  return [...tables.values()];
}

/**
 * Puts the trigger on every published table that has a primary key, and takes it off tables
 * that left the publication since a previous start on the same data directory.
 * Returns the tables that are captured.
 */
export async function installChangeTriggers(pg: PGlite, tables: readonly PublishedTable[]): Promise<PublishedTable[]> {
  const captured = tables.filter((t) => t.primaryKey.length > 0);
  await pg.transaction(async (tx) => {
    await tx.exec(`create schema if not exists ${SCHEMA}`);
    await tx.exec(TRIGGER_FUNCTION);
    const { rows } = await tx.query<{ schema: string; table: string }>(
      `select n.nspname as schema, c.relname as table from pg_trigger tg
       join pg_class c on c.oid = tg.tgrelid join pg_namespace n on n.oid = c.relnamespace
       where tg.tgname = $1`,
      [TRIGGER],
    );
    for (const { schema, table } of rows) {
      await tx.exec(`drop trigger ${TRIGGER} on ${ident(schema)}.${ident(table)}`);
    }
    for (const { schema, table, primaryKey } of captured) {
      await tx.exec(
        `create trigger ${TRIGGER} after insert or update or delete on ${ident(schema)}.${ident(table)}
         for each row execute function ${SCHEMA}.notify_change(${primaryKey.map(quoteLiteral).join(', ')})`,
      );
    }
  });
  return captured;
}

export function parseChange(payload: string): Change | undefined {
  const parsed: unknown = JSON.parse(payload);
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { schema, table, type, commit_timestamp: commitTimestamp } = parsed as Record<string, unknown>;
  const keyJson = memberText(payload, 'key');
  if (
    typeof schema !== 'string' ||
    typeof table !== 'string' ||
    typeof commitTimestamp !== 'string' ||
    (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') ||
    keyJson === undefined
  ) {
    return undefined;
  }
  return { schema, table, type, commitTimestamp, keyJson };
}
