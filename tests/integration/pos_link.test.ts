import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RealtimePairingService, type PosHandler } from '../../src/services/realtime_pairing_service';
import type { Row } from '../../src/utils/values';
import type { ContractFault } from '../../tools/pos-simulator/contract_check';
import { PosClient } from '../../tools/pos-simulator/pos_client';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
});
afterAll(() => backend?.stop());

const topic = (branch: string) => `realtime:customer_display_branch_${branch}`;
const members = (branch: string) => backend.realtime.memberCount(topic(branch));
const waitForMembers = (branch: string, n: number) =>
  vi.waitFor(() => expect(members(branch)).toBe(n), { timeout: 10_000, interval: 20 });

/** A display's end of the link that records every event it is handed. */
function display(branch: string, events = ['cart_update', 'checkout_start', 'checkout_done']) {
  const got: Row[] = [];
  const service = new RealtimePairingService(backend.anonClient());
  const handlers: Record<string, PosHandler> = {};
  for (const event of events) handlers[event] = (row) => void got.push(row);
  return { service, got, connect: () => service.connect(branch, handlers) };
}

async function pos(branch: string, faults?: ContractFault[]) {
  const peer = new PosClient(backend.anonClient(), branch, { onContractFault: (fault) => faults?.push(fault) });
  await peer.joined();
  return peer;
}

describe('the POS link on the local backend', () => {
  it('hands every POS event to each of two displays of the branch, fields beside type and event', async () => {
    const a = display('1001');
    const b = display('1001');
    a.connect();
    b.connect();
    await waitForMembers('1001', 2);
    const peer = await pos('1001');

    const items = [
      { name: 'لاتيه', qty: 2, price: 14.5 },
      { name: 'كرواسون', qty: 1, price: 9 },
    ];
    await peer.sendCart(items, 38);
    await peer.checkoutStart(40);
    await peer.checkoutStart();
    await peer.checkoutDone();
    const expected = [
      { type: 'broadcast', event: 'cart_update', items, total: 38 },
      { type: 'broadcast', event: 'checkout_start', total: 40 },
      { type: 'broadcast', event: 'checkout_start' },
      { type: 'broadcast', event: 'checkout_done' },
    ];
    await vi.waitFor(() => {
      expect(a.got).toEqual(expected);
      expect(b.got).toEqual(expected);
    });
    a.service.dispose();
    b.service.dispose();
    await peer.close();
  });

  it('keeps delivering after a handler throws', async () => {
    const got: unknown[] = [];
    const service = new RealtimePairingService(backend.anonClient());
    service.connect('1002', {
      cart_update: (row) => {
        got.push(row.total);
        throw new Error('handler fault');
      },
    });
    await waitForMembers('1002', 1);
    const peer = await pos('1002');
    await peer.sendCart([], 1);
    await peer.send('cart_update', 'not a map');
    await peer.sendCart([], 2);
    await vi.waitFor(() => expect(got).toEqual([1, undefined, 2]));
    service.dispose();
    await peer.close();
  });

  it('sends the answers to the POS and never hands a display its own answer', async () => {
    const events = ['cart_update', 'checkout_start', 'checkout_done', 'phone_submitted', 'phone_skipped'];
    const a = display('1003', events);
    const b = display('1003', events);
    a.connect();
    b.connect();
    await waitForMembers('1003', 2);
    const peer = await pos('1003');
    const answers: unknown[] = [];
    peer.onAnswer((answer) => answers.push([answer.event, answer.phone]));

    a.service.send('phone_submitted', { phone: '0501234567' });
    a.service.send('phone_skipped', {});
    await vi.waitFor(() =>
      expect(answers).toEqual([
        ['phone_submitted', '0501234567'],
        ['phone_skipped', undefined],
      ]),
    );
    // A marker sent after the answers arrived: once it is in, any echo would have come before it.
    await peer.checkoutDone();
    await vi.waitFor(() => expect(a.got.map((r) => r.event)).toEqual(['checkout_done']));
    expect(b.got.map((r) => r.event)).toEqual(['phone_submitted', 'phone_skipped', 'checkout_done']);
    a.service.dispose();
    b.service.dispose();
    await peer.close();
  });

  it('delivers nothing sent before connect, and sends over HTTP before the join', async () => {
    const peer = await pos('1004');
    const answers: unknown[] = [];
    peer.onAnswer((answer) => answers.push(answer.phone));
    const d = display('1004');
    await peer.sendCart([{ name: 'قبل', qty: 1, price: 1 }], 1);

    const httpBefore = backend.requestCount('/realtime/v1/api/broadcast');
    d.connect();
    d.service.send('phone_submitted', { phone: '0550000000' });
    await vi.waitFor(() => expect(answers).toEqual(['0550000000']));
    expect(backend.requestCount('/realtime/v1/api/broadcast')).toBe(httpBefore + 1);

    await waitForMembers('1004', 2);
    await peer.sendCart([{ name: 'بعد', qty: 1, price: 2 }], 2);
    await vi.waitFor(() => expect(d.got.map((r) => r.total)).toEqual([2]));
    d.service.dispose();
    await peer.close();
  });

  it.each([
    ['a new client', async () => ({ client: backend.anonClient(), done: () => {} })],
    [
      'a client whose socket is already open',
      async () => {
        const client = backend.anonClient();
        const warm = new RealtimePairingService(client);
        warm.connect('warm', {});
        await waitForMembers('warm', 1);
        return { client, done: () => warm.dispose() };
      },
    ],
  ])('dispose before the join completes leaves no member (%s)', async (_label, makeClient) => {
    const { client, done } = await makeClient();
    const control = new RealtimePairingService(backend.anonClient());
    control.connect('1005', {});
    await waitForMembers('1005', 1);

    const service = new RealtimePairingService(client);
    service.connect('1005', { cart_update: () => {} });
    service.dispose();
    // Give a join that slipped through every chance to land, then check at the backend.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(members('1005')).toBe(1);
    control.dispose();
    done();
    await waitForMembers('1005', 0);
  });

  it("checks what the simulator sends and hears against the contract's schemas, and still sends it", async () => {
    const events = ['cart_update', 'phone_submitted'];
    const shown = display('1004', events);
    shown.connect();
    await waitForMembers('1004', 1);
    const faults: ContractFault[] = [];
    const peer = await pos('1004', faults);
    const heard: unknown[] = [];
    peer.onAnswer((answer) => heard.push(answer.phone));

    await peer.sendCart([{ name: 'لاتيه', qty: 2, price: 14.5 }]);
    await peer.checkoutStart(29);
    expect(faults).toEqual([]);
    await peer.send('cart_update', { items: [{ name: 'لاتيه', quantity: 2 }], total: '29' });
    shown.service.send('phone_submitted', { phone: '', checkout_id: null });
    await vi.waitFor(() => expect(heard).toEqual(['']));
    await vi.waitFor(() => expect(shown.got.map((r) => r.total)).toEqual([29, '29']));
    expect(faults).toEqual([
      {
        direction: 'to display',
        event: 'cart_update',
        errors: ['/items/0/quantity: a field the contract does not have', expect.stringMatching(/^\/total: /)],
      },
      {
        direction: 'to POS',
        event: 'phone_submitted',
        errors: [expect.stringMatching(/^\/phone: /), expect.stringMatching(/^\/checkout_id: /)],
      },
    ]);
    shown.service.dispose();
    await peer.close();
  });
});
