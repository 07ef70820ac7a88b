/*
 * Drives supabase-js clients and one raw WebSocket against a shared test backend to check how
 * broadcast messages reach the members of a topic. Messages set out either over a socket or
 * through the HTTP broadcast endpoints, and they arrive in an Inbox that the test reads one by
 * one. A test attaches its listener first, then waits for the receiver's join, and only then
 * sends. Clients made along the way are collected in one array, so that their channels can be
 * removed before the backend stops.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../helpers/local_backend.ts';
import { Inbox, eventually, nodeClient, socketText, subscribed } from '../helpers/realtime_clients.ts';

type Message = { type: string; event: string; payload: unknown };

let backend: TestBackend;
const clients: SupabaseClient[] = [];
let topicCount = 0;

/**
 * The default key is evaluated at each call, so this works only once beforeAll has assigned
 * `backend`; a call in a describe body would fail. Without `vsn` the options stay empty and
 * nodeClient decides the protocol version.
 */
function client(key = backend.anonKey, vsn?: string): SupabaseClient {
  const made = nodeClient(backend.url, key, vsn ? { vsn } : {});
  clients.push(made);
  return made;
}

/** A fresh channel name per test, so members of one test never see another's messages. */
const channelName = () => `room_${++topicCount}`;

/**
 * Has to run before the channel is subscribed or sent to, so that no early message goes by
 * unheard. The default '*' takes every event name.
 */
function listen(channel: RealtimeChannel, event = '*'): Inbox<Message> {
  const inbox = new Inbox<Message>();
  channel.on('broadcast', { event }, (message) => inbox.put(message as Message));
  return inbox;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend.stop();
});

describe('broadcast between clients', () => {
  it('reaches the other member and not the sender (binary push from the client)', async () => {
    const name = channelName();
    const sender = client().channel(name);
    const receiver = client().channel(name);
    const senderInbox = listen(sender);
    const receiverInbox = listen(receiver);
    // Both joins must be finished: a receiver that is not yet a member would miss the message, and
    // a sender still joining would fall back to HTTP instead of pushing over its socket.
    await Promise.all([subscribed(sender), subscribed(receiver)]);

    expect(
      await sender.send({
        type: 'broadcast',
        event: 'cart_update',
        payload: { total: 12.5, items: [{ name: 'قهوة' }] },
      }),
    ).toBe('ok');
    expect(await receiverInbox.next()).toEqual({
      type: 'broadcast',
      event: 'cart_update',
      payload: { total: 12.5, items: [{ name: 'قهوة' }] },
    });

    // The answer travels after the echo would have: the sender's first message must be the answer.
    await receiver.send({ type: 'broadcast', event: 'phone_skipped', payload: {} });
    expect((await senderInbox.next()).event).toBe('phone_skipped');
  });

  it('echoes to the sender that joined with self, and answers pushes of a channel with ack', async () => {
    const name = channelName();
    // Without `ack`, supabase-js resolves 'ok' as soon as the push is written. With it, the 'ok'
    // below stands for a reply from the server.
    const channel = client().channel(name, { config: { broadcast: { self: true, ack: true } } });
    const inbox = listen(channel);
    await subscribed(channel);
    expect(await channel.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    expect(await inbox.next()).toMatchObject({ event: 'ping', payload: { n: 1 } });
  });

  it('relays raw bytes as bytes', async () => {
    const name = channelName();
    const sender = client().channel(name);
    const receiver = client().channel(name);
    const inbox = listen(receiver);
    await Promise.all([subscribed(sender), subscribed(receiver)]);
    // The value 255 cannot occur in UTF-8 text, so a relay that passed these bytes through a
    // string would change them and fail the comparison.
    await sender.send({ type: 'broadcast', event: 'blob', payload: Uint8Array.from([0, 7, 255]).buffer });
    const { payload } = await inbox.next();
    expect([...new Uint8Array(payload as ArrayBuffer)]).toEqual([0, 7, 255]);
  });

  it('relays between a vsn 1.0.0 client and a vsn 2.0.0 client', async () => {
    const name = channelName();
    const old = client(backend.anonKey, '1.0.0').channel(name);
    const current = client().channel(name);
    const oldInbox = listen(old);
    const currentInbox = listen(current);
    await Promise.all([subscribed(old), subscribed(current)]);
    // Both directions are tried because the two versions frame messages differently: the server
    // has to write each message in the form its recipient speaks, not the one it came in.
    await old.send({ type: 'broadcast', event: 'a', payload: { from: 1 } });
    expect(await currentInbox.next()).toMatchObject({ event: 'a', payload: { from: 1 } });
    await current.send({ type: 'broadcast', event: 'b', payload: { from: 2 } });
    expect(await oldInbox.next()).toMatchObject({ event: 'b', payload: { from: 2 } });
  });

  it('counts members as they join and leave', async () => {
    const name = channelName();
    const supabase = client();
    const channel = supabase.channel(name);
    await subscribed(channel);
    // supabase-js puts `realtime:` before the channel name, so `room_5` is counted on the server
    // as `realtime:room_5`.
    expect(backend.realtime.memberCount(`realtime:${name}`)).toBe(1);
    await supabase.removeChannel(channel);
    // Polled rather than read once, so the test does not depend on the server having dropped the
    // member by the time removeChannel resolves.
    await eventually(() => backend.realtime.memberCount(`realtime:${name}`) === 0);
  });
});

describe('HTTP broadcast', () => {
  it('delivers send() made before the join, through the fallback endpoint', async () => {
    // Keeps the expected warning out of the test output and records it for the assertion further
    // down.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const name = channelName();
    const receiver = client().channel(name);
    const inbox = listen(receiver, 'checkout_start');
    await subscribed(receiver);
    const early = client().channel(name);
    // Deliberately not awaited: the join is still under way when send() runs, which is what makes
    // supabase-js choose the HTTP endpoint.
    early.subscribe();
    expect(await early.send({ type: 'broadcast', event: 'checkout_start', payload: { total: 3 } })).toBe('ok');
    expect(await inbox.next()).toEqual({ type: 'broadcast', event: 'checkout_start', payload: { total: 3 } });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('falling back to REST API'));
    warn.mockRestore();
  });

  it('delivers httpSend through the per-event endpoint', async () => {
    const name = channelName();
    const receiver = client().channel(name);
    const inbox = listen(receiver);
    await subscribed(receiver);
    // This sending channel is never subscribed; httpSend needs no join.
    const result = await client().channel(name).httpSend('checkout_done', { ok: true, note: 'a/b c' });
    expect(result).toEqual({ success: true });
    expect(await inbox.next()).toEqual({
      type: 'broadcast',
      event: 'checkout_done',
      payload: { ok: true, note: 'a/b c' },
    });
  });

  it('refuses an unknown key on both endpoints', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stranger = client('not-a-key').channel(channelName());
    // The two calls report the same refusal differently: httpSend rejects with the server's
    // message, while send(), which also goes over HTTP on an unjoined channel, resolves to
    // 'error'.
    await expect(stranger.httpSend('x', { a: 1 })).rejects.toThrow('Invalid API key');
    expect(await stranger.send({ type: 'broadcast', event: 'x', payload: {} })).toBe('error');
    warn.mockRestore();
  });

  // Key and body are valid in both rows, so the 401 can only come from the bearer. A valid
  // `apikey` must not make up for a wrong `authorization` header.
  it.each([
    ['/realtime/v1/api/broadcast', '{"messages":[{"topic":"t","event":"e","payload":{}}]}'],
    ['/realtime/v1/api/broadcast/t/events/e', '{}'],
  ])('refuses a wrong bearer beside the anon key on %s, as REST does', async (path, body) => {
    const headers = { apikey: backend.anonKey, authorization: 'Bearer wrong', 'content-type': 'application/json' };
    const res = await fetch(`${backend.url}${path}`, { method: 'POST', headers, body });
    expect(res.status).toBe(401);
  });

  // Each body fails at a later stage than the one before: it does not parse, it parses but lacks
  // `messages`, or it has a list whose entry names no topic.
  it.each([
    ['not JSON', '{"messages":'],
    ['no messages list', '{"message":[]}'],
    ['a message without a topic', '{"messages":[{"event":"e","payload":{}}]}'],
  ])('answers 400 to a body with %s', async (_name, body) => {
    const res = await fetch(`${backend.url}/realtime/v1/api/broadcast?apikey=${backend.anonKey}`, {
      method: 'POST',
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('message');
  });

  it('relays the payload text as sent, keeping 12.0 apart from 12', async () => {
    const name = channelName();
    // A raw socket is needed because supabase-js hands over parsed payloads, in which 12.0 and 12
    // are the same number. Replacing the first `http` turns http: into ws: and https: into wss:.
    const socket = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
    );
    const frames = new Inbox<string>();
    socket.on('message', (data) => frames.put(socketText(data)));
    await new Promise((resolve) => socket.once('open', resolve));
    // A frame is join ref, ref, topic, event, payload. The reply repeats both refs, hence the two
    // '1's expected next.
    socket.send(JSON.stringify(['1', '1', `realtime:${name}`, 'phx_join', { config: { broadcast: { self: false } } }]));
    expect(JSON.parse(await frames.next())).toEqual([
      '1',
      '1',
      `realtime:${name}`,
      'phx_reply',
      { status: 'ok', response: { postgres_changes: [] } },
    ]);

    // Written out by hand because JSON.stringify would turn 12.0 into 12 before the request left.
    const body = `{"messages":[{"topic":"${name}","event":"cart_update","payload":{"total":12.0,"qty":12},"private":false}]}`;
    const res = await fetch(`${backend.url}/realtime/v1/api/broadcast?apikey=${backend.anonKey}`, {
      method: 'POST',
      body,
    });
    expect(res.status).toBe(202);
    // Compared as text, so key order and the `.0` count too. Both refs are null because this frame
    // answers no request.
    expect(await frames.next()).toBe(
      `[null,null,"realtime:${name}","broadcast",{"type":"broadcast","event":"cart_update","payload":{"total":12.0,"qty":12}}]`,
    );
    socket.close();
  });
});
