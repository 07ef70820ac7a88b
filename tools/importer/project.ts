/** The Supabase project's side: the service-role client, the rows already there, the upserts. */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { numberKeepingFetch } from './number_text';
import type { ImportRow } from './row_values';
import { TABLES, type TableName } from './tables';
import type { ExistingRows } from './validate';

export function projectClient(url: string, serviceKey: string) {
  return createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: numberKeepingFetch() },
    // Node 20 has no WebSocket of its own, and supabase-js wants one even when realtime is unused.
    realtime: { transport: WebSocket as never },
  });
}

export type ProjectClient = ReturnType<typeof projectClient>;

/** A hosted project answers at most 1,000 rows a request. */
const PAGE = 1000;

async function readAll<T>(client: ProjectClient, table: string, columns: string): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await client
      .from(table)
      .select(columns)
      .order('id')
      .range(from, from + PAGE - 1);
    if (error) throw new Error(`reading ${table}: ${error.message}`);
    rows.push(...(data as T[]));
    if (data.length < PAGE) return rows;
  }
}

export async function readExisting(client: ProjectClient): Promise<ExistingRows> {
  return {
    fromProject: true,
    companies: await readAll(client, 'companies', 'id, company_code'),
    categories: await readAll(client, 'product_categories', 'id, company_id, name, name_ar'),
  };
}

export interface WriteProgress {
  readonly table: TableName;
  readonly done: number;
  readonly total: number;
}

/** Thrown when an upsert fails: the batches before it are in the project. */
export class WriteFailed extends Error {
  constructor(
    readonly table: TableName,
    readonly written: number,
    message: string,
  ) {
    super(`writing ${table} failed after ${written} row(s): ${message}`);
  }
}

/** Upserts by id, table by table in the schema's order, `batchSize` rows a request. */
export async function writeRows(
  client: ProjectClient,
  accepted: ReadonlyMap<TableName, readonly ImportRow[]>,
  onProgress: (progress: WriteProgress) => void,
  batchSize = 500,
): Promise<void> {
  for (const table of TABLES) {
    const rows = accepted.get(table) ?? [];
    for (let done = 0; done < rows.length; done += batchSize) {
      const batch = rows.slice(done, done + batchSize).map((row) => row.values);
      const { error } = await client.from(table).upsert(batch, { onConflict: 'id' });
      if (error) throw new WriteFailed(table, done, error.message);
      onProgress({ table, done: Math.min(done + batchSize, rows.length), total: rows.length });
    }
  }
}
