/**
 * What the parts of the local backend share: the database, the keys, the log.
 * The HTTP server (REST, media, app files) and the realtime service both take one.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { JwtClaims } from './auth/jwt.ts';
import type { Keys, TokenIdentity } from './keys.ts';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

/** Who a request or a channel member acts as: the role, and the claims policies read. */
export interface Identity {
  readonly role: RequestRole;
  /** Set as `request.jwt.claims`; a key's identity holds only its role. */
  readonly claims: JwtClaims;
}

/**
 * `public`: the schema of supabase/migrations, as today's displays and POS programs use it;
 * `private`: with supabase/private_mode on top (branch channels authorised by policies).
 */
export type ChannelMode = 'public' | 'private';

export interface Database {
  /** The embedded Postgres; use `listen` here with `[a-z0-9_]` channel names only. */
  readonly pg: PGlite;
  /**
   * Runs `fn` in one transaction as `who` (SET LOCAL ROLE, request.jwt.claims set), one
   * request at a time. RLS applies to `anon` and `authenticated`; `service_role` bypasses it.
   */
  withRole<T>(who: RequestRole | Identity, fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface BackendContext {
  readonly db: Database;
  readonly keys: Keys;
  readonly channelMode: ChannelMode;
  /** The role a key grants, or undefined for an unknown key. */
  roleForKey(key: string | null | undefined): RequestRole | undefined;
  /** A key's or a user JWT's identity. */
  identityForToken(token: string): TokenIdentity;
  /** One line per request, and the stack of an unexpected failure; never keys or bodies. */
  readonly log: (line: string) => void;
}

/** The realtime service (local-backend/realtime/), wired into the HTTP server. */
export interface RealtimeService {
  /** An HTTP upgrade for `/realtime/v1/websocket` (the query string carries `apikey`, `vsn`). */
  handleUpgrade(req: import('node:http').IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void;
  /**
   * `POST /realtime/v1/api/broadcast` and `POST /realtime/v1/api/broadcast/<topic>/events/<event>`,
   * body already read. Checks the key itself; the server adds the CORS headers.
   */
  handleHttpBroadcast(request: Request, url: URL, body: Buffer): Promise<Response>;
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
