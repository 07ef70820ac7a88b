/**
 * The embedded Postgres behind the local backend. A migrated template is built once per schema
 * version and cached, so each start loads it instead of running initdb and the migrations.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { ChannelMode, Database, Identity, RequestRole } from './context.ts';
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

const templatesInProcess = new Map<ChannelMode, Promise<Blob>>();

/** The migrated, unseeded database of `mode` as a data-directory dump, built on first use. */
export function templateDump(mode: ChannelMode = 'public'): Promise<Blob> {
  let template = templatesInProcess.get(mode);
  if (!template) {
    template = loadOrBuildTemplate(mode).catch((e: unknown) => {
      templatesInProcess.delete(mode);
      throw e;
    });
    templatesInProcess.set(mode, template);
  }
  return template;
}

/** `template-<hash>.tar` for public mode, `template-private-<hash>.tar` for private mode. */
const templatePrefix = (mode: ChannelMode) => (mode === 'public' ? 'template-' : `template-${mode}-`);

async function loadOrBuildTemplate(mode: ChannelMode): Promise<Blob> {
  const name = `${templatePrefix(mode)}${schemaHash(pgliteVersion, mode)}.tar`;
  const file = join(cacheDir, name);
  if (existsSync(file)) return new Blob([readFileSync(file)]);
  const pg = await PGlite.create();
  await applySchema(pg, mode);
  const dump = await pg.dumpDataDir('none');
  await pg.close();
  const bytes = Buffer.from(await dump.arrayBuffer());
  try {
    cacheTemplate(name, new RegExp(`^${templatePrefix(mode)}[0-9a-f]+\\.tar$`), bytes);
  } catch {
    // An unwritable cache costs each later start this build, nothing more.
  }
  return new Blob([bytes]);
}

function cacheTemplate(name: string, sameMode: RegExp, bytes: Buffer): void {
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
    const earlier = sameMode.test(entry) && entry !== name;
    const modified = entry.endsWith('.partial') ? statSync(path, { throwIfNoEntry: false })?.mtimeMs : undefined;
    if (earlier || (modified !== undefined && Date.now() - modified > abandonedAfterMs)) rmSync(path, { force: true });
  }
}

/**
 * Opens `dataDir` (created from the template when missing) or a new in-memory database, with
 * the schema of `mode`.
 */
export async function openDatabase(dataDir?: string, mode: ChannelMode = 'public'): Promise<OpenedDatabase> {
  let pg: PGlite;
  let fresh = true;
  if (dataDir && existsSync(`${dataDir}/PG_VERSION`)) {
    pg = await PGlite.create(dataDir);
    await applyPendingMigrations(pg, mode);
    fresh = false;
  } else {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    pg = await PGlite.create(dataDir, { loadDataDir: await templateDump(mode) });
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
  authenticated: 'set local role authenticated',
  service_role: 'set local role service_role',
};

/** Takes the role and claims of `who` for the rest of the transaction `tx`. */
export async function actAs(tx: Transaction, who: RequestRole | Identity): Promise<void> {
  const { role, claims } = typeof who === 'string' ? { role: who, claims: { role: who } } : who;
  await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
  await tx.exec(setRole[role]);
}

/**
 * One transaction as `who`. PGlite has one connection shared by every caller, so the role is
 * set LOCAL and ends with the transaction; `pg.transaction` runs one at a time.
 */
function withRole<T>(pg: PGlite, who: RequestRole | Identity, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return pg.transaction(async (tx) => {
    await actAs(tx, who);
    return fn(tx);
  });
}
