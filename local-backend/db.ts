/**
 * The embedded Postgres behind the local backend. A migrated template is built once per schema
 * version and cached, so each start loads it instead of running initdb and the migrations.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Database, RequestRole } from './context.ts';
import { applyPendingMigrations, applySchema, schemaHash } from './migrations.ts';

const cacheDir = fileURLToPath(new URL('../node_modules/.cache/local-backend/', import.meta.url));
const pgliteVersion = JSON.parse(
  readFileSync(fileURLToPath(new URL('../node_modules/@electric-sql/pglite/package.json', import.meta.url)), 'utf8'),
).version as string;

export interface OpenedDatabase extends Database {
  /** True when the data directory was created by this open (so it still needs its seed). */
  readonly fresh: boolean;
  close(): Promise<void>;
}

let templateInProcess: Promise<Blob> | undefined;

/** The migrated, unseeded database as a data-directory dump, built on first use. */
export function templateDump(): Promise<Blob> {
  templateInProcess ??= loadOrBuildTemplate().catch((e: unknown) => {
    templateInProcess = undefined;
    throw e;
  });
  return templateInProcess;
}

async function loadOrBuildTemplate(): Promise<Blob> {
  const name = `template-${schemaHash(pgliteVersion)}.tar`;
  const file = cacheDir + name;
  if (existsSync(file)) return new Blob([readFileSync(file)]);
  const pg = await PGlite.create();
  await applySchema(pg);
  const dump = await pg.dumpDataDir('none');
  await pg.close();
  const bytes = Buffer.from(await dump.arrayBuffer());
  mkdirSync(cacheDir, { recursive: true });
  // Several test workers may build at once: write aside, then rename into place atomically.
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  writeFileSync(partial, bytes);
  renameSync(partial, file);
  // Templates of earlier schema versions are never read again.
  for (const old of readdirSync(cacheDir)) {
    if (/^template-[0-9a-f]+\.tar$/.test(old) && old !== name) rmSync(cacheDir + old, { force: true });
  }
  return new Blob([bytes]);
}

/** Opens `dataDir` (created from the template when missing) or a new in-memory database. */
export async function openDatabase(dataDir?: string): Promise<OpenedDatabase> {
  let pg: PGlite;
  let fresh = true;
  if (dataDir && existsSync(`${dataDir}/PG_VERSION`)) {
    pg = await PGlite.create(dataDir);
    await applyPendingMigrations(pg);
    fresh = false;
  } else {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    pg = await PGlite.create(dataDir, { loadDataDir: await templateDump() });
  }
  return {
    pg,
    fresh,
    withRole: (role, fn) => withRole(pg, role, fn),
    close: () => pg.close(),
  };
}

const setRole: Record<RequestRole, string> = {
  anon: 'set local role anon',
  service_role: 'set local role service_role',
};

/**
 * One transaction as `role`. PGlite has one connection shared by every caller, so the role is
 * set LOCAL and ends with the transaction; `pg.transaction` runs one at a time.
 */
function withRole<T>(pg: PGlite, role: RequestRole, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return pg.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ role })]);
    await tx.exec(setRole[role]);
    return fn(tx);
  });
}
