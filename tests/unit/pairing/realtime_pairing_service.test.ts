/*
 * Checks how the pairing service uses a branch's realtime channel: which listeners it registers,
 * what a handler receives, what it sends and when it lets the channel go. The channel holder is
 * replaced by a recorder, `held`: connecting fills held.created, broadcast() plays messages into
 * the listeners found there, and held.join() plays the channel joining. Plain sends and sends that
 * need a joined channel land in separate lists, so a test can tell which way a message went. The
 * recorder is one shared object, so it is emptied before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** What the service did with the backend layer's held channel. */
const held = vi.hoisted(() => ({
  created: [] as { name: string; listeners: { type: string; event: string; cb: (m: unknown) => void }[] }[],
  sends: [] as [string, unknown][],
  /** What went out on the joined channel. */
  joinedSends: [] as [string, unknown][],
  joined: false,
  onSubscribed: undefined as (() => void) | undefined,
  removes: 0,
  // Empties the fields in place instead of replacing the object, because the mocked module below
  // keeps using this same object.
  reset() {
    this.created = [];
    this.sends = [];
    this.joinedSends = [];
    this.joined = false;
    this.onSubscribed = undefined;
    this.removes = 0;
  },
  /** The channel joins (again), as the held channel reports it. */
  join() {
    // Set before the callback runs: the service announces itself from inside that callback, and
    // sendJoined would refuse the message if the flag were still false.
    this.joined = true;
    this.onSubscribed?.();
  },
}));

vi.mock('../../../src/services/held_channel', () => ({
  holdChannel: (_client: unknown, name: string, configure: (channel: unknown) => void, onSubscribed?: () => void) => {
    // Kept so that join() can fire it later, as often as a test wants; nothing joins by itself.
    held.onSubscribed = onSubscribed;
    const entry = { name, listeners: [] as (typeof held.created)[number]['listeners'] };
    const channel = {
      on(type: string, filter: { event: string }, cb: (m: unknown) => void) {
        entry.listeners.push({ type, event: filter.event, cb });
        // Returns the channel so that registrations can be chained, as on a Supabase channel.
        return channel;
      },
    };
    // Runs at once, so the listeners are already in the entry when connect() returns.
    configure(channel);
    held.created.push(entry);
    return {
      current: channel,
      send: (event: string, payload: unknown) => held.sends.push([event, payload]),
      // Push returns the new length, so a recorded message yields true. Before the join the &&
      // stops at false and nothing is recorded.
      sendJoined: (event: string, payload: unknown) => held.joined && held.joinedSends.push([event, payload]) > 0,
      remove: () => held.removes++,
    };
  },
}));

/**
 * Imported dynamically, with the mock already in place, so the service picks up the recording
 * holdChannel.
 */
const { RealtimePairingService, customerDisplayChannelName } =
  await import('../../../src/services/realtime_pairing_service');

/**
 * An empty object is enough, because the mocked holdChannel ignores its client.
 */
const client = {} as SupabaseClient;

/** Delivers a message to every listener, as the client does for a matching binding. */
function broadcast(message: unknown, event = (message as { event?: string }).event) {
  // Compares names without regard to case, so a message in another case does reach the service's
  // callback and the service has to reject it itself. It reads the first channel created, so a
  // test must connect before it broadcasts.
  for (const l of held.created[0]!.listeners) if (l.event.toLowerCase() === event?.toLowerCase()) l.cb(message);
}

beforeEach(() => held.reset());

describe('customerDisplayChannelName', () => {
  // The id goes into the name exactly as given, with no trimming and no change of case: ' 7 '
  // keeps both of its blanks.
  it.each([
    ['42', 'customer_display_branch_42'],
    ['9F1C2B3A-aaaa-4bbb-8ccc-0123456789AB', 'customer_display_branch_9F1C2B3A-aaaa-4bbb-8ccc-0123456789AB'],
    [' 7 ', 'customer_display_branch_ 7 '],
  ])('%j → %s', (id, name) => expect(customerDisplayChannelName(id)).toBe(name));
});

describe('RealtimePairingService', () => {
  it('registers a broadcast listener per handler, in order, on the branch channel', () => {
    const service = new RealtimePairingService(client);
    service.connect('42', { cart_update: () => {}, checkout_start: () => {}, checkout_done: () => {} });
    expect(held.created).toHaveLength(1);
    expect(held.created[0]!.name).toBe('customer_display_branch_42');
    expect(held.created[0]!.listeners.map((l) => [l.type, l.event])).toEqual([
      ['broadcast', 'cart_update'],
      ['broadcast', 'checkout_start'],
      ['broadcast', 'checkout_done'],
    ]);
  });

  it('hands a handler the fields beside type and event', () => {
    const got: unknown[] = [];
    const service = new RealtimePairingService(client);
    // The payload's fields are lifted up beside type and event, so a handler reads row.total and
    // not row.payload.total.
    service.connect('1', { cart_update: (row) => got.push(row) });
    broadcast({
      type: 'broadcast',
      event: 'cart_update',
      payload: { items: [{ name: 'لاتيه', qty: 1, price: 12 }], total: 12 },
    });
    expect(got).toEqual([
      { type: 'broadcast', event: 'cart_update', items: [{ name: 'لاتيه', qty: 1, price: 12 }], total: 12 },
    ]);
  });

  type Odd = [label: string, message: unknown, expected: unknown];
  // Two rules run through these rows. A payload that is not a map adds nothing and is itself left
  // out of the row. The envelope's own type and event win over fields of the same name in the
  // payload, so a payload naming checkout_done still arrives as cart_update, with its total of 1
  // kept.
  const odd: Odd[] = [
    ['no payload', { type: 'broadcast', event: 'cart_update' }, { type: 'broadcast', event: 'cart_update' }],
    [
      'payload null',
      { type: 'broadcast', event: 'cart_update', payload: null },
      { type: 'broadcast', event: 'cart_update' },
    ],
    [
      'payload a list',
      { type: 'broadcast', event: 'cart_update', payload: [1, 2] },
      { type: 'broadcast', event: 'cart_update' },
    ],
    [
      'payload a number',
      { type: 'broadcast', event: 'cart_update', payload: 5 },
      { type: 'broadcast', event: 'cart_update' },
    ],
    [
      'fields sent flat',
      { type: 'broadcast', event: 'cart_update', total: 3 },
      { type: 'broadcast', event: 'cart_update', total: 3 },
    ],
    [
      'payload trying to rename the event',
      { type: 'broadcast', event: 'cart_update', payload: { event: 'checkout_done', type: 'x', total: 1 } },
      { type: 'broadcast', event: 'cart_update', total: 1 },
    ],
  ];
  it.each(odd)('copes with %s', (_label, message, expected) => {
    const got: unknown[] = [];
    const service = new RealtimePairingService(client);
    service.connect('1', { cart_update: (row) => got.push(row) });
    broadcast(message);
    expect(got).toEqual([expected]);
  });

  it('a message that is not a map never reaches a handler', () => {
    const handler = vi.fn();
    new RealtimePairingService(client).connect('1', { cart_update: handler });
    // Calls the listeners directly, because broadcast() reads the event from the message: it would
    // throw on null and find no listener for a bare string.
    for (const l of held.created[0]!.listeners) {
      l.cb(null);
      l.cb('cart_update');
    }
    expect(handler).not.toHaveBeenCalled();
  });

  it('matches event names exactly, though the client compares them ignoring case', () => {
    const handler = vi.fn();
    new RealtimePairingService(client).connect('1', { checkout_done: handler });
    // The helper does deliver this one, so the silence of the handler comes from the service's own
    // exact comparison.
    broadcast({ type: 'broadcast', event: 'CHECKOUT_DONE', payload: {} });
    expect(handler).not.toHaveBeenCalled();
    broadcast({ type: 'broadcast', event: 'checkout_done', payload: {} });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a throwing handler stops neither its later messages nor the other handlers', () => {
    const got: string[] = [];
    const service = new RealtimePairingService(client);
    service.connect('1', {
      cart_update: (row) => {
        got.push(`cart ${String(row.total)}`);
        throw new Error('handler fault');
      },
      checkout_start: () => got.push('start'),
    });
    // The error must stay inside the service's callback; let through, it would surface here, in
    // the code that delivers messages.
    expect(() => broadcast({ type: 'broadcast', event: 'cart_update', payload: { total: 1 } })).not.toThrow();
    broadcast({ type: 'broadcast', event: 'checkout_start', payload: {} });
    broadcast({ type: 'broadcast', event: 'cart_update', payload: { total: 2 } });
    expect(got).toEqual(['cart 1', 'start', 'cart 2']);
    // A faulty handler does not cost the display its channel.
    expect(held.removes).toBe(0);
  });

  it('send before connect does nothing and is not kept for later', () => {
    const service = new RealtimePairingService(client);
    service.send('phone_skipped', {});
    service.connect('1', {});
    // Still empty after connecting, so the earlier message was dropped and not queued.
    expect(held.sends).toEqual([]);
    service.send('phone_submitted', { phone: '0500000000' });
    expect(held.sends).toEqual([['phone_submitted', { phone: '0500000000' }]]);
  });

  it('dispose before connect does nothing; after connect it removes the channel once', () => {
    const service = new RealtimePairingService(client);
    service.dispose();
    expect(held.removes).toBe(0);
    service.connect('1', {});
    service.dispose();
    // The second dispose finds nothing left to remove, which keeps the count at 1.
    service.dispose();
    expect(held.removes).toBe(1);
    // After dispose the service behaves as before connect: the message is dropped without an
    // error.
    service.send('phone_skipped', {});
    expect(held.sends).toEqual([]);
  });

  it.each([
    ['with the device id it was given', { deviceId: 'dev-7' }, { device_id: 'dev-7' }],
    ['with no field when it was given none', {}, {}],
  ])('announces itself on every join and rejoin, %s, before telling the watcher', (_label, watch, payload) => {
    const order: string[] = [];
    const service = new RealtimePairingService(client);
    // Notes how many announcements were out when the watcher was told. 'joined after 1' for the
    // first join proves that display_ready went first; the other order would give 'joined after
    // 0'.
    service.connect('1', {}, { ...watch, onJoined: () => order.push(`joined after ${held.joinedSends.length}`) });
    // Connecting alone announces nothing; the announcement waits for the join.
    expect(held.joinedSends).toEqual([]);
    held.join();
    held.join();
    expect(held.joinedSends).toEqual([
      ['display_ready', payload],
      ['display_ready', payload],
    ]);
    expect(order).toEqual(['joined after 1', 'joined after 2']);
    // The announcement takes the joined-only way, so none of it shows up among the plain sends.
    expect(held.sends).toEqual([]);
  });

  // The watcher hears cart_update although its handler throws, and hears phone_received and
  // checkout_start although they have no handler. As broadcast() reaches only registered names,
  // the service must add listeners for such events when a watcher is given. The names
  // phone_submitted and display_ready come from a display, so the watcher is not told of them,
  // even where a handler exists.
  it('tells the watcher of every POS event, handled or not, and of nothing a display sends', () => {
    const heard: unknown[] = [];
    const service = new RealtimePairingService(client);
    service.connect(
      '1',
      {
        cart_update: () => {
          throw new Error('handler fault');
        },
        phone_submitted: () => {},
      },
      { onPosEvent: (event, row) => heard.push([event, row.checkout_id]) },
    );
    for (const event of ['cart_update', 'phone_received', 'checkout_start', 'phone_submitted', 'display_ready']) {
      broadcast({ type: 'broadcast', event, payload: { checkout_id: 'c-1' } });
    }
    expect(heard).toEqual([
      ['cart_update', 'c-1'],
      ['phone_received', 'c-1'],
      ['checkout_start', 'c-1'],
    ]);
  });

  it('reports an answer sent only when it went out on the joined channel, and sends nothing before', async () => {
    const service = new RealtimePairingService(client);
    expect(await service.sendReported('phone_skipped', {})).toBe(false);
    service.connect('1', {});
    // Connected but not yet joined: the answer is false, and the message is not passed to the
    // plain send instead, as the empty list below shows.
    expect(await service.sendReported('phone_skipped', {})).toBe(false);
    expect(held.sends).toEqual([]);
    held.join();
    expect(await service.sendReported('phone_submitted', { phone: '0500000000' })).toBe(true);
    expect(held.joinedSends.at(-1)).toEqual(['phone_submitted', { phone: '0500000000' }]);
  });

  it('a second connect keeps the first channel', () => {
    const service = new RealtimePairingService(client);
    service.connect('1', {});
    // The second call is ignored even though it names another branch.
    service.connect('2', {});
    expect(held.created.map((c) => c.name)).toEqual(['customer_display_branch_1']);
  });
});
