/**
 * The embedded Postgres behind the local backend. A migrated template is built once per schema
 * version and cached, so each start loads it instead of running initdb and the migrations.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Database, RequestRole } from './context.ts';
import { applyPendingMigrations, applySchema, schemaHash } from './migrations.ts';

/** Where templates are kept; LOCAL_BACKEND_CACHE_DIR moves it (e.g. to a CI cache). */
const cacheDir =
  process.env.LOCAL_BACKEND_CACHE_DIR ??
  fileURLToPath(new URL('../node_modules/.cache/local-backend/', import.meta.url));
/** A partial template this old was left by a builder that died. */
const abandonedAfterMs = 10 * 60_000;
const pgliteVersion = (
  JSON.parse(
    readFileSync(fileURLToPath(new URL('../node_modules/@electric-sql/pglite/package.json', import.meta.url)), 'utf8'),
  ) as { version: string }
).version;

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
  const file = join(cacheDir, name);
  if (existsSync(file)) return new Blob([readFileSync(file)]);
  const pg = await PGlite.create();
  await applySchema(pg);
  const dump = await pg.dumpDataDir('none');
  await pg.close();
  const bytes = Buffer.from(await dump.arrayBuffer());
  try {
    cacheTemplate(name, bytes);
  } catch {
    // An unwritable cache costs each later start this build, nothing more.
  }
  return new Blob([bytes]);
}

function cacheTemplate(name: string, bytes: Buffer): void {
  const file = join(cacheDir, name);
  mkdirSync(cacheDir, { recursive: true });
  // Several test workers may build at once: write aside, then rename into place atomically.
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  writeFileSync(partial, bytes);
  renameSync(partial, file);
  for (const entry of readdirSync(cacheDir)) {
    const path = join(cacheDir, entry);
    // Templates of earlier schema versions are never read again; partial files are other
    // builders' work in progress unless long abandoned.
    const earlier = /^template-[0-9a-f]+\.tar$/.test(entry) && entry !== name;
    const modified = entry.endsWith('.partial') ? statSync(path, { throwIfNoEntry: false })?.mtimeMs : undefined;
    if (earlier || (modified !== undefined && Date.now() - modified > abandonedAfterMs)) rmSync(path, { force: true });
  }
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
