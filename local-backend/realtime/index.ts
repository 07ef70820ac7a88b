/**
 * The Supabase Realtime stand-in: the websocket endpoint (broadcast and postgres_changes), the
 * HTTP broadcast endpoints and the fault switches, over the shared backend context.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { CreateRealtime, RealtimeService } from '../context.ts';
import { requestUrl } from '../http/responses.ts';
import { CHANGES_CHANNEL, installChangeTriggers, readPublishedTables, tableKey } from './change_capture.ts';
import { ChangeFeed } from './change_feed.ts';
import { Connection } from './connection.ts';
import type { Vsn } from './frames.ts';
import { handleHttpBroadcast } from './http_broadcast.ts';
import { Topics } from './topics.ts';

/** Larger frames are refused (the socket is closed with 1009). */
const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * Needs an entry for each status passed to `refuseUpgrade`; without one the status line would read
 * `undefined`.
 */
const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 503: 'Service Unavailable' };

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. The length is counted in bytes, which differs from the string length for
 * non-ASCII text.
 */
function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * A missing `vsn` means 1.0.0, while any unknown value, even an empty one, gives undefined and
 * leads to a 400.
 */
function serializerVersion(requested: string | null): Vsn | undefined {
  if (requested === null || requested === '1.0.0') return '1.0.0';
  return requested === '2.0.0' ? '2.0.0' : undefined;
}

export const createRealtime: CreateRealtime = async (ctx) => {
  const published = await readPublishedTables(ctx.db.pg);
  const captured = await installChangeTriggers(ctx.db.pg, published);
  for (const t of published) {
    // `includes` compares by identity, so this relies on `captured` holding the same objects as
    // `published`.
    if (!captured.includes(t)) ctx.log(`realtime: ${t.schema}.${t.table} has no primary key; its changes are not sent`);
  }
  const tables = new Map(captured.map((t) => [tableKey(t.schema, t.table), t]));
  const topics = new Topics();
  const feed = new ChangeFeed(ctx, topics, tables);
  // The feed exists before listening starts, so the first notification already has a receiver.
  const unlisten = await ctx.db.pg.listen(CHANGES_CHANNEL, (payload) => feed.accept(payload));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  // Shared by all connections and incremented before use: the first id is 1, which keeps the rule
  // that a subscription id is never 0.
  let lastSubscriptionId = 0;
  let refuseUntil = 0;
  let stopped = false;

  const handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // Node leaves an upgraded socket without an error listener: a peer reset while we answer
    // would otherwise be an uncaught exception.
    socket.on('error', () => socket.destroy());
    const started = performance.now();
    const url = requestUrl(req.url);
    // Without a URL there is no path to log and no key to check, so the socket is dropped with no
    // answer.
    if (!url) {
      socket.destroy();
      return;
    }
    const logLine = (status: number) =>
      ctx.log(`GET ${url.pathname} ${status} ${(performance.now() - started).toFixed(1)}ms`);
    const refuse = (status: number, message: string) => {
      logLine(status);
      refuseUpgrade(socket, status, message);
    };
    // Comes before the key check, so during an outage even a bad key gets 503.
    if (stopped || Date.now() < refuseUntil) return refuse(503, 'realtime is unavailable');
    const role = ctx.roleForKey(url.searchParams.get('apikey'));
    if (!role) return refuse(401, 'Invalid API key');
    const vsn = serializerVersion(url.searchParams.get('vsn'));
    if (!vsn) return refuse(400, 'unsupported serializer version');
    // The callback runs only once the handshake has succeeded, so 101 is logged and the connection
    // registered only for real websockets.
    wss.handleUpgrade(req, socket, head, (ws) => {
      logLine(101);
      const deps = { ctx, topics, tables, nextSubscriptionId: () => ++lastSubscriptionId };
      const connection: Connection = new Connection(ws, vsn, role, deps, () => connections.delete(connection));
      connections.add(connection);
    });
  };

  const service: RealtimeService = {
    handleUpgrade,
    handleHttpBroadcast: (request, url, body) => handleHttpBroadcast(ctx, topics, request, url, body),
    memberCount: (topic) => topics.count(topic),
    faults: {
      dropAllConnections() {
        // A set may lose entries while being iterated, so this holds even if closing removes the
        // connection at once.
        for (const connection of connections) connection.close(1011, 'connection dropped');
      },
      refuseConnectionsFor(ms) {
        // Affects new upgrades only; open connections stay. A later call replaces the deadline, so
        // 0 ends a refusal early.
        refuseUntil = Date.now() + ms;
      },
      delayBroadcasts(ms) {
        topics.broadcastDelayMs = ms;
      },
    },
    async stop() {
      if (stopped) return;
      // Set before the first await, so upgrades are refused during shutdown and a second `stop()`
      // returns at once, without waiting for the first.
      stopped = true;
      for (const connection of connections) connection.close(1001, 'server stopping');
      topics.cancelPending();
      // Unlistening comes first so that no new notifications arrive while `settled()` waits for
      // the feed's work.
      await unlisten();
      await feed.settled();
      // With `noServer` this closes no HTTP server; the callback fires once the remaining
      // websocket clients are gone.
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
  return service;
};
