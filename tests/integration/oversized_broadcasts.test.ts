/*
 * Sends broadcasts that are too big for the receiver and checks that it recovers. In one test the
 * display's capped decoder drops messages over the cap and passes on those after them; in the
 * other a client stops reading until the backend removes it from the room, then reads again and
 * rejoins. Each test takes a fresh room from a shared counter, and the clients are collected so
 * that their channels can be removed before the backend stops.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROADCAST_PAYLOAD_CAP_BYTES, cappedDecode } from '../../src/services/broadcast_cap';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';
import { Inbox, eventually, subscribed } from '../helpers/realtime_clients';

let backend: TestBackend;
const clients: SupabaseClient[] = [];
let rooms = 0;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend.stop();
});

/** A Node client whose websockets the test can reach, optionally decoding as the display does. */
function client(options: { capped?: boolean } = {}) {
  const sockets: WebSocket[] = [];
  // Each socket the client opens is recorded, including those of reconnects, so `sockets.at(-1)`
  // is the latest one.
  class TrackedSocket extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      sockets.push(this);
    }
  }
  // The decoder reaches the client's own, which exists only once the client does.
  const decoding: { client?: SupabaseClient } = {};
  const made = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: {
      transport: TrackedSocket as unknown as typeof globalThis.WebSocket,
      ...(options.capped && {
        decode: cappedDecode((raw, callback) => {
          decoding.client?.realtime.serializer.decode(raw, callback);
        }),
      }),
    },
  });
  decoding.client = made;
  clients.push(made);
  return { client: made, sockets };
}

/** A name of `bytes` UTF-8 bytes of Arabic letters (two bytes each). */
const arabic = (bytes: number) => 'ش'.repeat(bytes / 2);

describe('an oversized broadcast', () => {
  it('is dropped whole by the display, which goes on with the next message', async () => {
    const room = `room_${++rooms}`;
    const display = client({ capped: true }).client.channel(room);
    const received = new Inbox<{ event: string; payload: { name: string } }>();
    display.on('broadcast', { event: '*' }, (message) => received.put(message as never));
    await subscribed(display);
    const pos = client().client.channel(room);
    await subscribed(pos);

    // The 1024 bytes left free make room for the JSON around the name. As each letter takes two
    // bytes, a count of characters would come to only half the size meant here.
    const under = arabic(BROADCAST_PAYLOAD_CAP_BYTES - 1024);
    for (const [event, name] of [
      ['over', arabic(BROADCAST_PAYLOAD_CAP_BYTES + 2048)],
      ['far_over', arabic(900 * 1024)],
      ['under', under],
      ['small', 'قهوة'],
    ] as const) {
      await pos.send({ type: 'broadcast', event, payload: { name } });
    }
    // Messages arrive in the order sent, so 'under' coming first shows that both larger ones
    // before it were dropped, not delayed.
    expect((await received.next()).event).toBe('under');
    expect((await received.next()).payload.name).toBe('قهوة');
    expect(received.pending).toEqual([]);
  });
});

describe('a client that does not read', () => {
  it('is cut off by the backend past its buffer limit, and rejoins by itself', async () => {
    const room = `room_${++rooms}`;
    const stalled = client();
    const statuses: string[] = [];
    const received = new Inbox<{ event: string }>();
    const channel = stalled.client.channel(room);
    channel.on('broadcast', { event: '*' }, (message) => received.put(message as never));
    channel.subscribe((status) => statuses.push(status));
    await eventually(() => statuses.includes('SUBSCRIBED'));
    const pos = client().client.channel(room);
    await subscribed(pos);
    const topic = `realtime:${room}`;

    // A paused socket takes nothing more from the connection, so what the backend sends piles up
    // on its side.
    stalled.sockets.at(-1)!.pause();
    const payload = { name: arabic(200 * 1024) };
    // 40 MB: far past the per-connection limit and what the kernel's socket buffers absorb.
    for (let i = 0; i < 200 && backend.realtime.memberCount(topic) === 2; i++) {
      // The 200 rounds are only a ceiling: the loop stops as soon as the member count leaves 2,
      // the stalled client and the sender.
      await pos.send({ type: 'broadcast', event: 'bulk', payload });
    }
    await eventually(() => backend.realtime.memberCount(topic) === 1, 10_000);

    stalled.sockets.at(-1)!.resume();
    // The first SUBSCRIBED stays in the list, so a rejoin shows only as a second one.
    await eventually(() => statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 20_000);
    await eventually(() => backend.realtime.memberCount(topic) === 2);
    await pos.send({ type: 'broadcast', event: 'after', payload: {} });
    // Bulk messages taken in before the cut-off may still be queued, so the loop reads past them
    // until the marker comes.
    for (;;) if ((await received.next(10_000)).event === 'after') break;
  }, 60_000);
});
