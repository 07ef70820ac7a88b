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
afterAll(() => backend?.stop());

const topic = 'realtime:customer_display_branch_77';

/** A bare websocket client that keeps every frame it receives, parsed. */
async function rawPos(): Promise<{ socket: WebSocket; frames: unknown[] }> {
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  const socket = new WebSocket(url);
  const frames: unknown[] = [];
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8'))));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, frames };
}

describe('the branch channel without supabase-js', () => {
  it('joins, beats, sends a cart and hears the answer with raw frames; the HTTP endpoint sends too', async () => {
    const got: Row[] = [];
    const display = new RealtimePairingService(backend.anonClient());
    display.connect('77', {
      cart_update: (row) => void got.push(row),
      checkout_done: (row) => void got.push(row),
    });
    await vi.waitFor(() => expect(backend.realtime.memberCount(topic)).toBe(1), { timeout: 10_000 });

    const { socket, frames } = await rawPos();
    const send = (frame: unknown[]) => socket.send(JSON.stringify(frame));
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
    send([null, '2', 'phoenix', 'heartbeat', {}]);
    await vi.waitFor(() =>
      expect(frames).toContainEqual([null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]),
    );

    const cart = { items: [{ name: 'لاتيه', qty: 2, price: 14.5 }], total: 29 };
    send(['1', '3', topic, 'broadcast', { type: 'broadcast', event: 'cart_update', payload: cart }]);
    await vi.waitFor(() => expect(got).toEqual([expect.objectContaining({ event: 'cart_update', ...cart })]));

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
    expect(response.status).toBe(202);
    await vi.waitFor(() => expect(got.map((r) => r.event)).toEqual(['cart_update', 'checkout_done']));

    send(['1', '4', topic, 'phx_leave', {}]);
    await vi.waitFor(() =>
      expect(frames).toContainEqual(['1', '4', topic, 'phx_reply', expect.objectContaining({ status: 'ok' })]),
    );
    socket.close();
    display.dispose();
  });
});
