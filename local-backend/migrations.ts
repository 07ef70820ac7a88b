/**
 * The schema files: the local bootstrap, then supabase/migrations in version order, then, for a
 * backend in private channel mode, supabase/private_mode in version order.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import type { ChannelMode } from './context.ts';

const bootstrapFile = fileURLToPath(new URL('./bootstrap.sql', import.meta.url));
const migrationsDir = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));
const privateModeDir = fileURLToPath(new URL('../supabase/private_mode/', import.meta.url));

export interface Migration {
  readonly version: string;
  readonly name: string;
  readonly sql: string;
}

/** Files named `<version>_<name>.sql`, as the Supabase CLI names them. */
function readDir(dir: string): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const underscore = f.indexOf('_');
      return {
        version: f.slice(0, underscore),
        name: f.slice(underscore + 1, -'.sql'.length),
        sql: readFileSync(dir + f, 'utf8'),
      };
    });
}

export function readMigrations(mode: ChannelMode = 'public'): Migration[] {
  return mode === 'private' ? [...readDir(migrationsDir), ...readDir(privateModeDir)] : readDir(migrationsDir);
}

export function readBootstrap(): string {
  return readFileSync(bootstrapFile, 'utf8');
}

/** Changes whenever any schema file of `mode` changes, so a cached template is rebuilt. */
export function schemaHash(extra: string, mode: ChannelMode = 'public'): string {
  const h = createHash('sha256').update(extra).update(readBootstrap());
  for (const m of readMigrations(mode)) h.update(m.version).update(m.name).update(m.sql);
  return h.digest('hex').slice(0, 16);
}

/** Applies the bootstrap and every migration of `mode` to a fresh database. */
export async function applySchema(pg: PGlite, mode: ChannelMode = 'public'): Promise<void> {
  await pg.exec(readBootstrap());
  await applyPendingMigrations(pg, mode);
}

/** Applies the migrations of `mode` not yet recorded, each in its own transaction. */
export async function applyPendingMigrations(pg: PGlite, mode: ChannelMode = 'public'): Promise<void> {
  const done = await pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
  const applied = new Set(done.rows.map((r) => r.version));
  for (const m of readMigrations(mode)) {
    if (applied.has(m.version)) continue;
    await pg.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        m.version,
        m.name,
      ]);
    });
  }
}
