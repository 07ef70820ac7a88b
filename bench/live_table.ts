/**
 * Live table stream: the cost of merging one change into lists of growing size, and, on a
 * local backend through the real client, the time to the first list and from a committed
 * insert to the list that holds it.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend } from '../local-backend/server.ts';
import { liveTable, type LiveTableOptions } from '../src/services/live_table.ts';
import { applyChange } from '../src/services/live_table_merge.ts';
import type { Row } from '../src/utils/values.ts';

/**
 * Shared by the merge timing and the live subscription, so both work under the same key and
 * company filter; the rows built below all carry company_id c1 to match it.
 */
const rules = { primaryKey: ['id'], filter: { column: 'company_id', value: 'c1' } } satisfies Omit<
  LiveTableOptions,
  'table'
>;

function mergeCost(size: number): number {
  const rows: Row[] = Array.from({ length: size }, (_, i) => ({
    id: `p${i}`,
    company_id: 'c1',
    name_ar: `منتج ${i}`,
    selling_price: i,
  }));
  // Small lists get more rounds to average over, with a floor of 20: 40 rows give 5,000 rounds,
  // 5,000 rows give 40, and 20,000 rows would give 10 but run 20.
  const rounds = Math.max(20, Math.floor(200_000 / size));
  // The first change builds the list's key index; later ones carry it along.
  let list = applyChange(rows, { eventType: 'UPDATE', new: rows[0], old: {} }, rules) ?? rows;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) {
    // The stride scatters the updates over the list, and the remainder keeps each id on an
    // existing row: with 40 rows, rounds 0, 1 and 2 hit p0, p39 and p38.
    const id = `p${(i * 7919) % size}`;
    list =
      applyChange(
        list,
        { eventType: 'UPDATE', new: { id, company_id: 'c1', name_ar: 'x', selling_price: i }, old: {} },
        rules,
      ) ?? list;
  }
  return (performance.now() - start) / rounds;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 50 samples, p 95 gives index 47, the
 * 48th smallest; an empty array gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function endToEnd(): Promise<void> {
  const backend = await startLocalBackend({ port: 0, seed: 'empty', quiet: true });
  const options = {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  };
  const admin = createClient(backend.url, backend.serviceRoleKey, options);
  const display = createClient(backend.url, backend.anonKey, options);
  const seed = Array.from({ length: 40 }, (_, i) => ({ id: `c1-${i}`, company_id: 'c1', name_ar: `فئة ${i}` }));
  await admin.from('product_categories').insert(seed);

  let resolveNext: ((rows: Row[]) => void) | undefined;
  let lists = 0;
  const started = performance.now();
  let firstMs = 0;
  const subscription = liveTable(display, { table: 'product_categories', ...rules }).listen((rows) => {
    lists += 1;
    if (lists === 1) firstMs = performance.now() - started;
    // Does nothing until the insert loop sets a resolver; calling one again after its promise has
    // settled has no effect.
    resolveNext?.(rows);
  });
  while (lists < 1) await new Promise((resolve) => setTimeout(resolve, 5));

  // Lets further start-up lists arrive first, so they are counted below and not taken for the
  // answer to the first insert.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const readsAtStart = lists;
  const latencies: number[] = [];
  for (let i = 0; i < 50; i++) {
    // Set up before the insert is sent, because the list can arrive before the insert's own
    // response does.
    const next = new Promise<Row[]>((resolve) => (resolveNext = resolve));
    const t0 = performance.now();
    await admin.from('product_categories').insert({ id: `new-${i}`, company_id: 'c1', name_ar: `جديد ${i}` });
    await next;
    latencies.push(performance.now() - t0);
  }
  subscription.cancel();
  await Promise.all([admin.removeAllChannels(), display.removeAllChannels()]);
  await backend.stop();

  console.log(`first list (40 rows), joined and read: ${firstMs.toFixed(1)} ms`);
  console.log(`lists emitted at start (one per read): ${readsAtStart}`);
  console.log(
    `insert → list holding it (50): median ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms`,
  );
}

// Runs to completion before the backend starts, so the two measurements don't compete for this
// process; milliseconds times 1000 gives the µs printed.
for (const size of [40, 1000, 5000, 20_000])
  console.log(`merge one update into ${String(size).padStart(4)} rows: ${(mergeCost(size) * 1000).toFixed(0)} µs`);
await endToEnd();
