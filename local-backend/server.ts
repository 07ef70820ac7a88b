/**
 * The local stand-in for a Supabase project: PostgREST on /rest/v1, realtime on /realtime/v1,
 * Auth on /auth/v1, demo media on /media, optionally the built app on /, over an embedded Postgres.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { handleAuth } from './auth/handler.ts';
import type { BackendContext, ChannelMode, Database, RealtimeService } from './context.ts';
import { openDatabase } from './db.ts';
import { applyFaultRequest, TableFaults, type BackendFaults } from './faults.ts';
import {
  answerClientError,
  corsHeaders,
  invalidKey,
  notFound,
  readBody,
  requestUrl,
  sendError,
  tooLarge,
} from './http/responses.ts';
import { serveFile } from './http/static_files.ts';
import {
  identityForToken,
  identityOfRequest,
  resolveKeys,
  roleForKey,
  roleOfRequest,
  type TokenIdentity,
} from './keys.ts';
import { createRealtime } from './realtime/index.ts';
import { readCatalogue } from './rest/catalogue.ts';
import { RestError } from './rest/errors.ts';
import { handleRest } from './rest/handler.ts';
import { seedDemo, seedDemoStaff } from './seed/demo.ts';

export type SeedName = 'demo' | 'empty';

export interface LocalBackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Interface to listen on; 127.0.0.1 unless given. */
  host?: string;
  /**
   * The address clients reach this server at, when it is not http://<host>:<port> (e.g. the
   * machine's LAN address for a tablet). Demo media addresses are written with it.
   */
  publicUrl?: string;
  /** Directory that keeps the database between runs; in memory when absent. */
  dataDir?: string;
  /** Data put in a new database: the demo company (the default) or nothing. */
  seed?: SeedName;
  /** Directory served at / for every path that is not an API path (the built app). */
  appDir?: string;
  /** No request log. */
  quiet?: boolean;
  anonKey?: string;
  serviceRoleKey?: string;
  /** Signs and checks the users' access tokens (HS256, at least 32 characters). */
  jwtSecret?: string;
  /**
   * `private` adds supabase/private_mode to the schema: branch channels authorised by policies,
   * the display's writes tied to its sign-in, and (with the demo seed) the staff user.
   */
  channelMode?: ChannelMode;
  /** Lifetime of the access tokens Auth issues; 3600 s unless given. */
  accessTokenSeconds?: number;
}

export interface LocalBackend {
  /** Base URL, e.g. http://127.0.0.1:54321 (or the public URL given), for createClient. */
  readonly url: string;
  readonly port: number;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  readonly jwtSecret: string;
  readonly channelMode: ChannelMode;
  readonly db: Database;
  readonly realtime: RealtimeService;
  readonly faults: BackendFaults;
  /** Requests (preflights excepted) whose path starts with `pathPrefix`. */
  requestCount(pathPrefix: string): number;
  stop(): Promise<void>;
}

const mediaDir = fileURLToPath(new URL('./media/files/', import.meta.url));

/** PostgREST's answers to a request whose key or token it will not take. */
function tokenError(found: TokenIdentity | undefined): RestError {
  if (!found || found.ok || found.fault === 'unknown') return invalidKey();
  if (found.fault === 'expired') return new RestError(401, 'PGRST303', 'JWT expired');
  return new RestError(401, 'PGRST301', 'JWSError JWSInvalidSignature');
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const keys = resolveKeys(options);
  const channelMode = options.channelMode ?? 'public';
  const db = await openDatabase(options.dataDir, channelMode);
  const catalogue = await readCatalogue(db.pg);
  const ctx: BackendContext = {
    db,
    keys,
    channelMode,
    roleForKey: (key) => roleForKey(keys, key),
    identityForToken: (token) => identityForToken(keys, token),
    log: options.quiet ? () => {} : (line) => console.log(line),
  };
  const realtime = await createRealtime(ctx);
  const tableFaults = new TableFaults();
  const counts = new Map<string, number>();
  /** The backend's own URL, known once it listens. */
  let baseUrl = '';
  const sockets = new Set<Socket>();

  const faults: BackendFaults = {
    failNextRequests: (table, count, mode = 'error') => tableFaults.failNextRequests(table, count, mode),
    dropAllConnections: () => realtime.faults.dropAllConnections(),
    refuseConnectionsFor: (ms) => realtime.faults.refuseConnectionsFor(ms),
    delayBroadcasts: (ms) => realtime.faults.delayBroadcasts(ms),
    reset: () => {
      tableFaults.reset();
      realtime.faults.delayBroadcasts(0);
    },
  };

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): Promise<void> {
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    counts.set(path, (counts.get(path) ?? 0) + 1);
    if (path.startsWith('/rest/v1/')) {
      const caller = identityOfRequest(keys, req, url);
      if (!caller?.ok) return sendError(res, tokenError(caller));
      const table = path.slice('/rest/v1/'.length);
      const fault = tableFaults.take(table);
      if (fault === 'hang') return;
      if (fault === 'error') return sendError(res, new RestError(500, 'XX000', 'injected failure'));
      const query = new URLSearchParams(url.search);
      const out = await handleRest(db, catalogue, {
        method: req.method ?? 'GET',
        table,
        query,
        headers: req.headers,
        body,
        identity: caller.identity,
      });
      res.writeHead(out.status, out.headers).end(out.body);
      return;
    }
    if (path.startsWith('/auth/v1/')) {
      const out = await handleAuth(
        { pg: db.pg, keys, issuer: `${baseUrl}/auth/v1`, accessTokenSeconds: options.accessTokenSeconds ?? 3600 },
        {
          method: req.method ?? 'GET',
          path: path.slice('/auth/v1'.length),
          query: new URLSearchParams(url.search),
          headers: req.headers,
          body,
        },
      );
      res.writeHead(out.status, out.headers).end(out.body);
      return;
    }
    if (path.startsWith('/realtime/v1/api/broadcast')) return realtime.handleHttpBroadcast(req, res, url, body);
    if (path.startsWith('/__faults/')) {
      if (roleOfRequest(keys, req, url) !== 'service_role') return sendError(res, invalidKey());
      const refused = applyFaultRequest(faults, path.slice('/__faults/'.length), body);
      if (refused) return sendError(res, refused);
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, notFound());
    if (path.startsWith('/media/')) {
      if (serveFile(mediaDir, path.slice('/media'.length), req.method, req.headers.range, res)) return;
      return sendError(res, notFound());
    }
    if (options.appDir && serveFile(options.appDir, path, req.method, req.headers.range, res)) return;
    sendError(res, notFound());
  }

  const server = createServer({ maxHeaderSize: 256 * 1024 }, (req, res) => {
    const started = performance.now();
    const url = requestUrl(req.url);
    for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
    res.on('finish', () =>
      ctx.log(
        `${req.method} ${url?.pathname ?? '(malformed target)'} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`,
      ),
    );
    if (!url) return sendError(res, new RestError(400, 'PGRST000', 'Malformed request target'));
    readBody(req)
      .then((body) => (body === undefined ? sendError(res, tooLarge()) : route(req, res, url, body)))
      .catch((e: unknown) => {
        if (!res.headersSent) sendError(res, new RestError(500, 'XX000', e instanceof Error ? e.message : String(e)));
        else res.destroy();
      });
  });
  server.on('clientError', answerClientError);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    if (requestUrl(req.url)?.pathname === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  let port: number;
  let url: string;
  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolveListen());
    });
    port = (server.address() as AddressInfo).port;
    const host = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1';
    url = options.publicUrl?.replace(/\/+$/, '') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    baseUrl = url;
    if (db.fresh && (options.seed ?? 'demo') === 'demo') {
      await seedDemo(db.pg, url);
      if (channelMode === 'private') await seedDemoStaff(db.pg);
    }
  } catch (e) {
    server.close();
    await realtime.stop();
    await db.close();
    throw e;
  }

  let stopping: Promise<void> | undefined;
  return {
    url,
    port,
    anonKey: keys.anon,
    serviceRoleKey: keys.serviceRole,
    jwtSecret: keys.jwtSecret,
    channelMode,
    db,
    realtime,
    faults,
    requestCount: (prefix) => {
      let n = 0;
      for (const [path, count] of counts) if (path.startsWith(prefix)) n += count;
      return n;
    },
    stop: () =>
      (stopping ??= (async () => {
        await realtime.stop();
        const closed = new Promise<void>((r) => server.close(() => r()));
        for (const socket of sockets) socket.destroy();
        await closed;
        await db.close();
      })()),
  };
}
