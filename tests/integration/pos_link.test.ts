/*
 * Joins displays and simulated POS peers to the channel of a branch and checks what passes each
 * way: POS events to the display's handlers, answers and announcements back. A broadcast reaches
 * only those who have already joined, so the tests first wait for the backend's member count, for
 * a peer's join or for a join callback. Displays and POS peers both count as members. Branch 1004
 * serves two tests, so each has to release its members at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  RealtimePairingService,
  type PosHandler,
  type PosLinkWatch,
} from '../../src/services/realtime_pairing_service';
import type { Row } from '../../src/utils/values';
import type { ContractFault } from '../../tools/pos-simulator/contract_check';
import { PosClient, type PosClientOptions } from '../../tools/pos-simulator/pos_client';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
});
afterAll(() => backend?.stop());

/**
 * The backend counts members under the full topic, with the `realtime:` prefix that the client
 * library puts before a channel's name.
 */
const topic = (branch: string) => `realtime:customer_display_branch_${branch}`;
const members = (branch: string) => backend.realtime.memberCount(topic(branch));
/**
 * The count has to be exactly `n`, so a member too many fails the wait just as a missing one does.
 */
const waitForMembers = (branch: string, n: number) =>
  vi.waitFor(() => expect(members(branch)).toBe(n), { timeout: 10_000, interval: 20 });

/** A display's end of the link that records every event it is handed. */
function display(branch: string, events = ['cart_update', 'checkout_start', 'checkout_done']) {
  const got: Row[] = [];
  const service = new RealtimePairingService(backend.anonClient());
  const handlers: Record<string, PosHandler> = {};
  // Only the events named in `events` get a handler; others leave no trace in `got`. `void` drops
  // the number that `push` returns.
  for (const event of events) handlers[event] = (row) => void got.push(row);
  // Connecting is left to the caller, since some tests need a moment in which the display exists
  // but has not joined.
  return { service, got, connect: (watch?: PosLinkWatch) => service.connect(branch, handlers, watch) };
}

/**
 * Resolves once the peer has joined, so what the test sends next goes out over a joined channel.
 */
async function pos(branch: string, options: PosClientOptions = {}) {
  const peer = new PosClient(backend.anonClient(), branch, options);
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
    // The total fits the items: 2 × 14.5 + 9 = 38.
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
    // Comparing the whole arrays checks the order and the absence of duplicates as well as the
    // contents, for both displays.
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
        // Thrown after the row is recorded, so `got` shows that the handler was called and that
        // its error did not stop the next event.
        throw new Error('handler fault');
      },
    });
    await waitForMembers('1002', 1);
    const peer = await pos('1002');
    await peer.sendCart([], 1);
    // A payload that is not an object still reaches the handler, as a row without a total; that is
    // the undefined between 1 and 2.
    await peer.send('cart_update', 'not a map');
    await peer.sendCart([], 2);
    await vi.waitFor(() => expect(got).toEqual([1, undefined, 2]));
    service.dispose();
    await peer.close();
  });

  it('sends the answers to the POS and never hands a display its own answer', async () => {
    // The displays also listen for the two answer events, otherwise an echo of an answer would go
    // unnoticed.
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
    // The other display of the branch does get the answers sent by the first, as an ordinary
    // member of the channel; only the sender is spared its own.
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
    // No display has connected yet, so this cart is lost. Nothing is replayed on joining, and the
    // later check finds only the total 2.
    await peer.sendCart([{ name: 'قبل', qty: 1, price: 1 }], 1);

    const httpBefore = backend.requestCount('/realtime/v1/api/broadcast');
    d.connect();
    // Sent in the same turn as `connect`, before the join can have finished. The answer goes out
    // as one HTTP request, which the request counter confirms.
    d.service.send('phone_submitted', { phone: '0550000000' });
    await vi.waitFor(() => expect(answers).toEqual(['0550000000']));
    expect(backend.requestCount('/realtime/v1/api/broadcast')).toBe(httpBefore + 1);

    await waitForMembers('1004', 2);
    await peer.sendCart([{ name: 'بعد', qty: 1, price: 2 }], 2);
    await vi.waitFor(() => expect(d.got.map((r) => r.total)).toEqual([2]));
    d.service.dispose();
    await peer.close();
  });

  it('announces the display on every join; a POS answers with its cart, one that ignores it hears nothing', async () => {
    const answering = await pos('1006', { resendCart: true });
    const ignoring = await pos('1006');
    const heard: unknown[] = [];
    ignoring.onAnswer((answer) => heard.push(answer));
    const ready: unknown[] = [];
    answering.onDisplayReady((r) => ready.push(r.deviceId));
    // Sent before the display joins, so the 14.5 it later receives can only be the cart repeated
    // in answer to its announcement. No total is passed: the peer works it out from the items,
    // here 1 × 14.5.
    await answering.sendCart([{ name: 'لاتيه', qty: 1, price: 14.5 }]);

    const got: Row[] = [];
    const service = new RealtimePairingService(backend.anonClient());
    let joins = 0;
    service.connect(
      '1006',
      { cart_update: (row) => void got.push(row) },
      { deviceId: 'dev-1', onJoined: () => joins++ },
    );
    await vi.waitFor(() => expect(got.map((r) => r.total)).toEqual([14.5]), { timeout: 10_000 });
    expect(ready).toEqual(['dev-1']);

    await answering.checkoutStart(14.5);
    await answering.sendCart([{ name: 'لاتيه', qty: 2, price: 14.5 }]);
    // The checkout event just before has no handler here and leaves no entry; the new total is 2 ×
    // 14.5 = 29.
    await vi.waitFor(() => expect(got.map((r) => r.total)).toEqual([14.5, 29]));
    backend.faults.dropAllConnections();
    // Whichever side rejoins last brings the current cart: the POS after its own rejoin, or in
    // answer to the display's announcement.
    await vi.waitFor(() => expect(joins).toBe(2), { timeout: 20_000, interval: 50 });
    // The first two entries date from before the drop and are skipped. `toContain` allows for the
    // cart arriving more than once, as both sides may bring it.
    await vi.waitFor(() => expect(got.slice(2).map((r) => r.total)).toContain(29), { timeout: 20_000 });
    expect(joins).toBe(2);
    // The display's announcements do not count as answers, so the POS that ignores them has heard
    // nothing, even after two joins.
    expect(heard).toEqual([]);
    service.dispose();
    await answering.close();
    await ignoring.close();
  });

  it('sends an answer only over the joined channel, and reports it sent only then', async () => {
    const peer = await pos('1007', { acknowledge: true });
    const answers: unknown[] = [];
    peer.onAnswer((answer) => answers.push(answer.row.checkout_id));
    const acknowledged: unknown[] = [];
    const service = new RealtimePairingService(backend.anonClient());
    let joined = false;
    const httpBefore = backend.requestCount('/realtime/v1/api/broadcast');
    service.connect(
      '1007',
      {},
      {
        onJoined: () => (joined = true),
        onPosEvent: (event, row) => acknowledged.push([event, row.checkout_id]),
      },
    );
    // Before the join this resolves to false and the answer is given up: c-1 never reaches the
    // POS, and no HTTP request is made in its place, unlike with `send`.
    expect(await service.sendReported('phone_skipped', { checkout_id: 'c-1' })).toBe(false);
    await vi.waitFor(() => expect(joined).toBe(true), { timeout: 10_000 });
    expect(await service.sendReported('phone_skipped', { checkout_id: 'c-2' })).toBe(true);
    // The POS confirms the answer with an event of its own that carries the same checkout id, and
    // `onPosEvent` hands it on although no handler is registered for it.
    await vi.waitFor(() => expect(acknowledged).toEqual([['phone_received', 'c-2']]));
    expect(answers).toEqual(['c-2']);
    expect(backend.requestCount('/realtime/v1/api/broadcast')).toBe(httpBefore);
    service.dispose();
    await peer.close();
  });

  it.each([
    ['a new client', async () => ({ client: backend.anonClient(), done: () => {} })],
    [
      'a client whose socket is already open',
      async () => {
        // With the socket already open, a join can go out at once on `connect`, whereas a new
        // client has to open its connection first. `dispose` must hold in both cases.
        const client = backend.anonClient();
        const warm = new RealtimePairingService(client);
        warm.connect('warm', {});
        await waitForMembers('warm', 1);
        return { client, done: () => warm.dispose() };
      },
    ],
  ])('dispose before the join completes leaves no member (%s)', async (_label, makeClient) => {
    const { client, done } = await makeClient();
    // The control member proves that the count works for this topic: without it, the expected
    // number would be 0, which a wrong topic would give as well.
    const control = new RealtimePairingService(backend.anonClient());
    control.connect('1005', {});
    await waitForMembers('1005', 1);

    const service = new RealtimePairingService(client);
    service.connect('1005', { cart_update: () => {} });
    // Follows `connect` without an await in between, so the join cannot have been answered yet.
    service.dispose();
    // Give a join that slipped through every chance to land, then check at the backend.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(members('1005')).toBe(1);
    control.dispose();
    done();
    await waitForMembers('1005', 0);
  });

  it("checks what the simulator sends and hears against the contract's schemas, and still sends it", async () => {
    const faults: ContractFault[] = [];
    const peer = await pos('1004', { onContractFault: (fault) => faults.push(fault) });
    const heard: unknown[] = [];
    peer.onAnswer((answer) => heard.push(answer.phone));
    const ready: unknown[] = [];
    // The peer tells the test about an announcement only through this callback, and the wait on
    // `ready` below also shows that the display has joined.
    peer.onDisplayReady((announce) => ready.push(announce.deviceId));
    // The display joins after the POS: its display_ready, with its device id, is checked too.
    const shown = display('1004', ['cart_update', 'phone_submitted']);
    shown.connect({ deviceId: 'a3f1c2d4-0000-4000-8000-000000001004' });
    await vi.waitFor(() => expect(ready).toEqual(['a3f1c2d4-0000-4000-8000-000000001004']));

    await peer.sendCart([{ name: 'لاتيه', qty: 2, price: 14.5 }]);
    await peer.checkoutStart(29);
    // Up to here the announcement, the cart and the checkout start have all met the contract.
    expect(faults).toEqual([]);
    // Breaks the contract in two ways: `quantity` is a field it does not have, and the total is a
    // string. The display still receives the cart, as the '29' in its totals shows.
    await peer.send('cart_update', { items: [{ name: 'لاتيه', quantity: 2 }], total: '29' });
    // The answer is faulty in both fields, an empty phone and a null checkout id, yet the POS
    // still hears it.
    shown.service.send('phone_submitted', { phone: '', checkout_id: null });
    await vi.waitFor(() => expect(heard).toEqual(['']));
    await vi.waitFor(() => expect(shown.got.map((r) => r.total)).toEqual([29, '29']));
    // The two faults are listed in the order they occurred, one for each direction. Where only the
    // start of an error text is matched, the field is fixed and the wording left open.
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
