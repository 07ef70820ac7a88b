/*
 * Tests how Realtime connections behave when they are cut, refused or delayed, and how the server
 * answers single protocol frames. The first group flips fault switches on the backend and follows
 * a supabase-js client through its status changes; the second speaks to the upgrade handler and
 * the socket directly. The switches act on the one backend shared by all the tests, so a lasting
 * setting has to be undone by the test that made it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import WebSocket from 'ws';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../helpers/local_backend.ts';
import { Inbox, eventually, nodeClient, socketText, subscribed } from '../helpers/realtime_clients.ts';

let backend: TestBackend;
const clients: SupabaseClient[] = [];
let channelCount = 0;

function client(key = backend.anonKey): SupabaseClient {
  const made = nodeClient(backend.url, key);
  clients.push(made);
  return made;
}

/** A channel whose every status is recorded, with the time it came. */
function trackedChannel(supabase: SupabaseClient, name: string) {
  const statuses = new Inbox<{ status: string; at: number }>();
  const channel: RealtimeChannel = supabase.channel(name);
  const messages = new Inbox<unknown>();
  channel.on('broadcast', { event: '*' }, (message) => messages.put(message));
  // The callback keeps firing after the first join, so later drops and rejoins are recorded as
  // well.
  channel.subscribe((status) => statuses.put({ status, at: Date.now() }));
  return { channel, statuses, messages };
}

/**
 * Discards other statuses on the way to the wanted one. The limit goes to each read, not to the
 * whole search.
 */
async function nextStatus(statuses: Inbox<{ status: string; at: number }>, wanted: string) {
  for (;;) {
    const seen = await statuses.next(15_000);
    if (seen.status === wanted) return seen;
  }
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend.stop();
});

describe('fault switches', () => {
  it('drops every connection; the client reconnects, rejoins and receives again', async () => {
    const name = `room_${++channelCount}`;
    const watcher = trackedChannel(client(), name);
    // Takes the first SUBSCRIBED off the queue; otherwise the wait after the drop would find this
    // one and pass before any reconnect.
    await nextStatus(watcher.statuses, 'SUBSCRIBED');
    const sender = client().channel(name);
    await subscribed(sender);

    backend.faults.dropAllConnections();
    // Read with next() rather than nextStatus, so that the error must be the very first status
    // after the drop.
    expect((await watcher.statuses.next()).status).toBe('CHANNEL_ERROR');
    await nextStatus(watcher.statuses, 'SUBSCRIBED');
    // Watcher and sender reconnect independently, and the watcher's status says nothing about the
    // sender. Two members mean both are back.
    await eventually(() => backend.realtime.memberCount(`realtime:${name}`) === 2);
    await sender.send({ type: 'broadcast', event: 'after', payload: { n: 1 } });
    expect(await watcher.messages.next()).toMatchObject({ event: 'after', payload: { n: 1 } });
  });

  it('refuses connections for a while; the client gets in once the window has passed', async () => {
    const name = `room_${++channelCount}`;
    const watcher = trackedChannel(client(), name);
    await nextStatus(watcher.statuses, 'SUBSCRIBED');
    // Taken before the window opens, so the measured time cannot fall short of 1500 for a client
    // that was held off throughout.
    const refusedAt = Date.now();
    // Refusal has to be on before the drop, or a quick reconnect could get in ahead of it.
    backend.faults.refuseConnectionsFor(1500);
    backend.faults.dropAllConnections();
    const { at } = await nextStatus(watcher.statuses, 'SUBSCRIBED');
    expect(at - refusedAt).toBeGreaterThanOrEqual(1500);
  });

  it('delays broadcasts while asked to', async () => {
    const name = `room_${++channelCount}`;
    const watcher = trackedChannel(client(), name);
    const sender = client().channel(name);
    await Promise.all([nextStatus(watcher.statuses, 'SUBSCRIBED'), subscribed(sender)]);
    backend.faults.delayBroadcasts(300);
    const sentAt = Date.now();
    await sender.send({ type: 'broadcast', event: 'slow', payload: {} });
    await watcher.messages.next();
    // Allows 10 ms less than the delay, since timers and Date.now() may differ slightly.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(290);
    // Without this reset the delay would carry over to later tests.
    backend.faults.delayBroadcasts(0);
  });
});

describe('connection checks', () => {
  // The queries are functions because this table is built while the file loads, before beforeAll
  // has set `backend`.
  it.each([
    ['an unknown key', () => 'apikey=wrong&vsn=2.0.0', 401],
    ['no key', () => 'vsn=2.0.0', 401],
    ['an unknown serializer', () => `apikey=${backend.anonKey}&vsn=9.9.9`, 400],
  ])('refuses the upgrade for %s', async (_name, query, status) => {
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?${query()}`);
    // ws emits this event when the server answers the upgrade with an ordinary HTTP response. Were
    // the upgrade accepted, the promise would never settle and the test would time out.
    const refused = await new Promise<number>((resolve) =>
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(refused).toBe(status);
  });

  it.each([
    ['refused for its key', () => 'apikey=wrong&vsn=2.0.0'],
    ['handed to the websocket server', () => `apikey=${backend.anonKey}&vsn=2.0.0`],
  ])('survives an upgrade socket that fails once %s', (_name, query) => {
    // An in-memory stream takes the place of the TCP socket, so the test can raise an error on it
    // at will.
    const socket = new PassThrough();
    const req = { url: `/realtime/v1/websocket?${query()}`, method: 'GET', headers: {} } as IncomingMessage;
    backend.realtime.handleUpgrade(req, socket, Buffer.alloc(0));
    // Node throws when 'error' is emitted with no listener attached. Not throwing therefore shows
    // that the handler listens on both paths, even after it has refused the request.
    expect(() =>
      socket.emit('error', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' })),
    ).not.toThrow();
    expect(socket.destroyed).toBe(true);
  });

  it('answers heartbeats, leaves with a reply and a close, and reports topics never joined', async () => {
    const socket = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
    );
    const frames = new Inbox<unknown>();
    socket.on('message', (data) => frames.put(JSON.parse(socketText(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    const send = (frame: unknown[]) => socket.send(JSON.stringify(frame));

    send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await frames.next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    // Both refs are repeated in the error reply, which lets a client match it to its push.
    send(['2', '3', 'realtime:nowhere', 'broadcast', { type: 'broadcast', event: 'e', payload: {} }]);
    expect(await frames.next()).toEqual([
      '2',
      '3',
      'realtime:nowhere',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);
    send([
      '4',
      '4',
      'realtime:here',
      'phx_join',
      { config: {}, access_token: backend.anonKey, version: 'realtime-js/2.109.0' },
    ]);
    expect(await frames.next()).toEqual([
      '4',
      '4',
      'realtime:here',
      'phx_reply',
      { status: 'ok', response: { postgres_changes: [] } },
    ]);
    // Leaving yields two frames: a reply under the leave's own ref '5', then a close that carries
    // the join ref '4' in both places.
    send(['4', '5', 'realtime:here', 'phx_leave', {}]);
    expect(await frames.next()).toEqual(['4', '5', 'realtime:here', 'phx_reply', { status: 'ok', response: {} }]);
    expect(await frames.next()).toEqual(['4', '4', 'realtime:here', 'phx_close', {}]);
    expect(backend.realtime.memberCount('realtime:here')).toBe(0);
    // Joining a private channel with the anon key is refused; the partial match leaves the wording
    // of the reason open.
    send(['6', '6', 'realtime:secret', 'phx_join', { config: { private: true } }]);
    expect(await frames.next()).toMatchObject(['6', '6', 'realtime:secret', 'phx_reply', { status: 'error' }]);
    socket.close();
  });
});
