/**
 * The local stand-in for a Supabase project: PostgREST on /rest/v1, realtime on /realtime/v1,
 * Auth on /auth/v1, demo media on /media, optionally the built app on /, over an embedded Postgres. The routes live
 * in http/backend_app.ts; this file wires the parts and puts node:http and the websocket upgrade
 * in front of them.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { BackendContext, ChannelMode, Database, RealtimeService } from './context.ts';
import { openDatabase } from './db.ts';
import type { BackendFaults } from './faults.ts';
import { createBackendApp } from './http/backend_app.ts';
import { answerClientError, nodeListener } from './http/node_adapter.ts';
import { requestUrl } from './http/responses.ts';
import { identityForToken, resolveKeys, roleForKey } from './keys.ts';
import { createRealtime } from './realtime/index.ts';
import { readCatalogue } from './rest/catalogue.ts';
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
  /** Directory served at `appPath` for every path that is not an API path (the built app). */
  appDir?: string;
  /** Where the app is mounted: / (the default) or a sub-path such as /display/. */
  appPath?: string;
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
  const app = createBackendApp({
    ctx,
    catalogue,
    realtime,
    appDir: options.appDir,
    appPath: options.appPath,
    accessTokenSeconds: options.accessTokenSeconds,
  });
  const sockets = new Set<Socket>();

  const server = createServer({ maxHeaderSize: 256 * 1024 }, nodeListener(app.handle, ctx.log));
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
    faults: app.faults,
    requestCount: (prefix) => app.requestCount(prefix),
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
