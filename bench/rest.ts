/**
 * REST read time of 5,000 products through supabase-js, and what a backend costs to start:
 * cold (initdb and every migration, as when the schema changed) and from the cached template.
 * Run: npx tsx bench/rest.ts
 */
import { createClient } from '@supabase/supabase-js';
import { PGlite } from '@electric-sql/pglite';
import WebSocket from 'ws';
import { applySchema } from '../local-backend/migrations.ts';
import { startLocalBackend } from '../local-backend/server.ts';

const PRODUCTS = 5_000;
const READS = 40;
const STARTS = 5;

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest-rank percentile: with 40 samples p95 is index 38 - 1 = 37, the 38th smallest; with 5
  // samples it is index 4, the maximum. An empty list gives NaN.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms (n=${sorted.length})`;
}

/**
 * Takes a function, not a promise, so that the clock starts before the work does. `PromiseLike`
 * admits supabase-js query builders, which send their request only once awaited.
 */
async function timed<T>(fn: () => PromiseLike<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const value = await fn();
  return [performance.now() - t0, value];
}

async function coldStart(): Promise<number> {
  const [ms, pg] = await timed(async () => {
    const db = await PGlite.create();
    await applySchema(db);
    return db;
  });
  // Closing happens outside `timed`, so the figure covers only creating the database and applying
  // the schema.
  await pg.close();
  return ms;
}

async function templateStarts(seed: 'empty' | 'demo'): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const [ms, backend] = await timed(() => startLocalBackend({ seed, quiet: true }));
    samples.push(ms);
    // Each backend is stopped before the next one starts, and outside the timing, so the samples
    // neither overlap nor include shutdown.
    await backend.stop();
  }
  return samples;
}

async function readBench(): Promise<void> {
  const backend = await startLocalBackend({ seed: 'empty', quiet: true });
  // Realtime is given the `ws` package as its socket class. Retries are off so that a failed
  // request shows up as an error instead of stretching a sample.
  const options = { realtime: { transport: WebSocket as never }, db: { retry: false } } as Parameters<
    typeof createClient
  >[2];
  const service = createClient(backend.url, backend.serviceRoleKey, options);
  const anon = createClient(backend.url, backend.anonKey, options);
  const rows = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `p-${i}`,
    company_id: 'bench',
    category: `فئة ${i % 12}`,
    name_ar: `منتج رقم ${i}`,
    image_url: `${backend.url}/media/latte.svg`,
    selling_price: i % 3 === 0 ? 12 : 12.5,
    calories: i % 400,
    allergen_keys: ['milk', 'gluten'],
    modifiers: [
      {
        group_name: 'الحجم',
        options: [
          { name: 'صغير', price_extra: 0 },
          { name: 'كبير', price_extra: 3 },
        ],
      },
    ],
    badge_type: i % 10 === 0 ? 'new' : null,
  }));
  const [insertMs, inserted] = await timed(() => service.from('products').insert(rows));
  // supabase-js returns a failed request in `error` by default instead of throwing, so it has to
  // be checked before the insert time means anything.
  if (inserted.error) throw new Error(inserted.error.message);
  console.log(`insert ${PRODUCTS} products in one request: ${insertMs.toFixed(0)} ms`);

  const client: number[] = [];
  const raw: number[] = [];
  // Runs 43 rounds and drops the first three as warm-up, leaving 40 samples per list. Both kinds
  // of read alternate within a round, so drift during the run affects them alike.
  for (let i = 0; i < READS + 3; i++) {
    const [ms, res] = await timed(() => anon.from('products').select('*').eq('company_id', 'bench'));
    // A reply with fewer rows would time less work and look faster, so a short read stops the
    // benchmark just as an error does.
    if (res.error || res.data?.length !== PRODUCTS) throw new Error(`read failed: ${res.error?.message}`);
    const [rawMs] = await timed(async () => {
      const r = await fetch(`${backend.url}/rest/v1/products?select=*&company_id=eq.bench`, {
        headers: { apikey: backend.anonKey },
      });
      // `fetch` resolves once the headers arrive; reading the text inside the timed function makes
      // the figure cover the whole body, without JSON parsing.
      return r.text();
    });
    if (i >= 3) {
      client.push(ms);
      raw.push(rawMs);
    }
  }
  console.log(`read ${PRODUCTS} products, supabase-js (request + JSON parse): ${summary(client)}`);
  console.log(`read ${PRODUCTS} products, HTTP only (response text):        ${summary(raw)}`);
  await backend.stop();
}

/**
 * Must stay ahead of the template starts below: a missing template file is built during this
 * start, which keeps that cost out of the empty-seed samples.
 */
const [firstMs, first] = await timed(() => startLocalBackend({ seed: 'empty', quiet: true }));
await first.stop();
console.log(`first start in this process (reads the template file, builds it if missing): ${firstMs.toFixed(0)} ms`);
console.log(`cold start (new database, bootstrap and migrations): ${(await coldStart()).toFixed(0)} ms`);
console.log(`template start, empty: ${summary(await templateStarts('empty'))}`);
console.log(`template start, demo seed: ${summary(await templateStarts('demo'))}`);
await readBench();
