/** Tables and columns of the public schema, read from the catalogue once per database. */
import type { PGlite } from '@electric-sql/pglite';
import { RestError } from './errors.ts';

/**
 * `primaryKey` lists columns in key order and is empty for views and for tables without a primary
 * key.
 */
export interface TableInfo {
  readonly name: string;
  readonly columns: ReadonlySet<string>;
  readonly primaryKey: readonly string[];
}

export type Catalogue = ReadonlyMap<string, TableInfo>;

export async function readCatalogue(pg: PGlite): Promise<Catalogue> {
  // Covers ordinary and partitioned tables, views and materialized views. Positive `attnum` leaves
  // out system columns, and `attisdropped` skips dropped columns, which PostgreSQL keeps in the
  // catalogue.
  const cols = await pg.query<{ table_name: string; column_name: string }>(
    `select c.relname as table_name, a.attname as column_name
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
      order by c.relname, a.attnum`,
  );
  // `with ordinality` keeps each column's position in the key: `primary key (b, a)` gives `['b',
  // 'a']` even if `a` was declared first.
  const keys = await pg.query<{ table_name: string; column_name: string }>(
    `select c.relname as table_name, a.attname as column_name
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       join lateral unnest(i.indkey) with ordinality as k(attnum, ord) on true
       join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where n.nspname = 'public' and i.indisprimary
      order by c.relname, k.ord`,
  );
  const tables = new Map<string, { name: string; columns: Set<string>; primaryKey: string[] }>();
  for (const r of cols.rows) {
    let t = tables.get(r.table_name);
    // Rows come one per column, so the entry is created at a table's first row and reused
    // afterwards. A table with no columns yields no row and is absent from the map.
    if (!t) tables.set(r.table_name, (t = { name: r.table_name, columns: new Set(), primaryKey: [] }));
    t.columns.add(r.column_name);
  }
  for (const r of keys.rows) tables.get(r.table_name)?.primaryKey.push(r.column_name);
  return tables;
}

/**
 * Matches the name exactly, including case, and throws a 404 rather than returning undefined, so
 * callers need no check of their own.
 */
export function tableOf(catalogue: Catalogue, name: string): TableInfo {
  const t = catalogue.get(name);
  if (!t) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return t;
}

/** A column of `table`, or PostgreSQL's own "does not exist" error (42703). */
export function columnOf(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  // Returned unchanged, so a caller can check and use the name in one expression.
  return name;
}
