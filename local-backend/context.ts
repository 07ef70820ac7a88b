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
  /** One line per request, and the stack of an unexpected failure; never keys or bodies. */
  log(line: string): void;
}

/** The realtime service (local-backend/realtime/), wired into the HTTP server. */
export interface RealtimeService {
  /** An HTTP upgrade for `/realtime/v1/websocket` (the query string carries `apikey`, `vsn`). */
  handleUpgrade(req: import('node:http').IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void;
  /**
   * `POST /realtime/v1/api/broadcast` and `POST /realtime/v1/api/broadcast/<topic>/events/<event>`,
   * body already read. Checks the key itself; the server adds the CORS headers.
   */
  handleHttpBroadcast(request: Request, url: URL, body: Buffer): Response;
  /** Members currently joined to a topic (`realtime:<name>`), for tests. */
  memberCount(topic: string): number;
  readonly faults: {
    /** Closes every websocket connection now. */
    dropAllConnections(): void;
    /** Refuses new websocket connections for `ms`. */
    refuseConnectionsFor(ms: number): void;
    /** Delays every broadcast fan-out by `ms` (0 turns it off). */
    delayBroadcasts(ms: number): void;
  };
  stop(): Promise<void>;
}

/** `local-backend/realtime/index.ts` exports this. */
export type CreateRealtime = (ctx: BackendContext) => Promise<RealtimeService>;
