/**
 * What the parts of the local backend share: the database, the keys, the log.
 * The HTTP server (REST, media, app files) and the realtime service both take one.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';

export type RequestRole = 'anon' | 'service_role';

export interface Database {
  /** The embedded Postgres; use `listen` here with `[a-z0-9_]` channel names only. */
  readonly pg: PGlite;
  /**
   * Runs `fn` in one transaction as `role` (SET LOCAL ROLE, request.jwt.claims set), one
   * request at a time. RLS applies to `anon`; `service_role` bypasses it.
   */
  withRole<T>(role: RequestRole, fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface BackendContext {
  readonly db: Database;
  readonly keys: { readonly anon: string; readonly serviceRole: string };
  /** The role a key grants, or undefined for an unknown key. */
  roleForKey(key: string | null | undefined): RequestRole | undefined;
  /** One line per request; never keys or bodies. */
  log(line: string): void;
}
