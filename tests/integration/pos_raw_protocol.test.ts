/**
 * The frames the README gives POS programs written without supabase-js, checked here against the
 * local backend with a display's real link on the other end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { RealtimePairingService } from '../../src/services/realtime_pairing_service';
import type { Row } from '../../src/utils/values';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
});
// `backend` is unset when `beforeAll` fails, and the `?.` keeps this hook from adding a second
// error on top of that one.
afterAll(() => backend?.stop());

/**
 * On the socket the topic carries the `realtime:` prefix; the HTTP endpoint below takes the same
 * channel without it.
 */
const topic = 'realtime:customer_display_branch_77';

type Frame = [joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown];

/**
 * A bare websocket client; frames go and come as `[join_ref, ref, topic, event, payload]`, which
 * vsn 2.0.0 writes as they are and vsn 1.0.0 as objects.
 */
async function rawPos(vsn: string): Promise<{ send: (frame: Frame) => void; frames: Frame[]; socket: WebSocket }> {
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=${vsn}`;
  const socket = new WebSocket(url);
  const frames: Frame[] = [];
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString('utf8')) as Frame | Record<string, unknown>;
    // Object frames are put into the array order, so the same expectations hold for both versions.
    frames.push(
      Array.isArray(frame) ? frame : ([frame.join_ref, frame.ref, frame.topic, frame.event, frame.payload] as Frame),
    );
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = ([join_ref, ref, topic, event, payload]: Frame) =>
    socket.send(
      JSON.stringify(
        vsn === '2.0.0' ? [join_ref, ref, topic, event, payload] : { topic, event, payload, ref, join_ref },
      ),
    );
  return { send, frames, socket };
}

describe('the branch channel without supabase-js', () => {
  it.each(['2.0.0', '1.0.0'])(
    'vsn %s: joins, beats, sends a cart and hears the answer; the HTTP endpoint sends too',
    async (vsn) => {
      const got: Row[] = [];
      const display = new RealtimePairingService(backend.anonClient());
      display.connect('77', {
        cart_update: (row) => void got.push(row),
        checkout_done: (row) => void got.push(row),
      });
      // A broadcast reaches only those who are members when it is sent, so the POS must not start
      // before the display has joined. The longer timeout replaces waitFor's default of one
      // second.
      await vi.waitFor(() => expect(backend.realtime.memberCount(topic)).toBe(1), { timeout: 10_000 });

      const { send, frames, socket } = await rawPos(vsn);
      // The reply repeats `join_ref` and `ref`, which is how a client matches it to its request.
      // With `self: false` the POS does not get its own cart back, and with `ack: false` its
      // broadcasts get no reply.
      send([
        '1',
        '1',
        topic,
        'phx_join',
        {
          config: {
            broadcast: { ack: false, self: false },
            presence: { key: '', enabled: false },
            postgres_changes: [],
            private: false,
          },
          access_token: backend.anonKey,
        },
      ]);
      await vi.waitFor(() =>
        expect(frames).toContainEqual(['1', '1', topic, 'phx_reply', expect.objectContaining({ status: 'ok' })]),
      );
      // The heartbeat belongs to the connection and not to a channel: it goes to the topic
      // `phoenix` with a null `join_ref`.
      send([null, '2', 'phoenix', 'heartbeat', {}]);
      await vi.waitFor(() =>
        expect(frames).toContainEqual([null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]),
      );

      const cart = { items: [{ name: 'لاتيه', qty: 2, price: 14.5 }], total: 29 };
      send(['1', '3', topic, 'broadcast', { type: 'broadcast', event: 'cart_update', payload: cart }]);
      // Comparing the whole list also shows that the cart arrived once and nothing came before it.
      await vi.waitFor(() => expect(got).toEqual([expect.objectContaining({ event: 'cart_update', ...cart })]));

      // What another member sends answers no request of the POS, so its frame has null in both ref
      // places.
      display.send('phone_submitted', { phone: '0551234567', checkout_id: 'till-1-7' });
      await vi.waitFor(() =>
        expect(frames).toContainEqual([
          null,
          null,
          topic,
          'broadcast',
          { type: 'broadcast', event: 'phone_submitted', payload: { phone: '0551234567', checkout_id: 'till-1-7' } },
        ]),
      );

      const response = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${backend.anonKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          messages: [{ topic: 'customer_display_branch_77', event: 'checkout_done', payload: {}, private: false }],
        }),
      });
      // 202 says only that the message was accepted; its arrival at the display is checked
      // separately.
      expect(response.status).toBe(202);
      await vi.waitFor(() => expect(got.map((r) => r.event)).toEqual(['cart_update', 'checkout_done']));

      // The leave names the join it ends with `join_ref` 1 and carries a fresh `ref`, 4, for its
      // own reply.
      send(['1', '4', topic, 'phx_leave', {}]);
      await vi.waitFor(() =>
        expect(frames).toContainEqual(['1', '4', topic, 'phx_reply', expect.objectContaining({ status: 'ok' })]),
      );
      socket.close();
      display.dispose();
    },
  );
});
