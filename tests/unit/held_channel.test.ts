/*
 * Checks how a held realtime channel is re-created, left and used for sending as its connection
 * status changes. Tests report statuses by hand through client.live, the fake client's current
 * channel, and advance fake time to let backoff and the stuck limit pass. The shared configured
 * list gains one entry per channel set up, and joins counts the successful joins, so both must
 * start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_STUCK_AFTER_MS, holdChannel } from '../../src/services/held_channel';
import { FakeClient, type FakeChannel } from './support/fake_realtime';

let client: FakeClient;
let configured: FakeChannel[];
let joins: number;

function hold() {
  return holdChannel(
    client.asClient(),
    'customer_display_branch_7',
    (channel) => {
      configured.push(channel as unknown as FakeChannel);
      // Listeners belong to one channel object, so a replacement has to register them again; that
      // is why this setup runs for each new channel.
      channel.on('broadcast', { event: 'cart_update' }, () => undefined);
    },
    () => joins++,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  client = new FakeClient();
  configured = [];
  joins = 0;
});

afterEach(() => vi.useRealTimers());

describe('holdChannel', () => {
  it('re-creates a channel the client closed, with a growing then reset backoff', async () => {
    hold();
    client.live.status('SUBSCRIBED');
    client.live.status('CLOSED');
    await vi.advanceTimersByTimeAsync(999);
    expect(configured).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(configured).toHaveLength(2);
    expect(configured[1]?.broadcasts).toHaveLength(1);
    // Closed again without a join in between, so the wait doubles from 1000 to 2000 ms. The join
    // further down resets it to 1000.
    client.live.status('CLOSED');
    await vi.advanceTimersByTimeAsync(1999);
    expect(configured).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(configured).toHaveLength(3);
    client.live.status('SUBSCRIBED');
    client.live.status('CLOSED');
    await vi.advanceTimersByTimeAsync(1000);
    expect(configured).toHaveLength(4);
    expect(joins).toBe(2);
  });

  it("leaves errors and timeouts to the client's own rejoin", async () => {
    hold();
    client.live.status('CHANNEL_ERROR');
    client.live.status('TIMED_OUT');
    // The join comes one millisecond before the limit. Twice the limit then passes without a
    // replacement, so joining must have ended the watch.
    await vi.advanceTimersByTimeAsync(DEFAULT_STUCK_AFTER_MS - 1);
    client.live.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(DEFAULT_STUCK_AFTER_MS * 2);
    expect(configured).toHaveLength(1);
    expect(joins).toBe(1);
  });

  it('replaces a channel that stays unjoined after an error, leaving the old one first', async () => {
    hold();
    const first = client.live;
    first.status('CHANNEL_ERROR');
    // The extra second leaves room for a first backoff step after the stuck limit.
    await vi.advanceTimersByTimeAsync(DEFAULT_STUCK_AFTER_MS + 1000);
    expect(first.removed).toBe(true);
    expect(configured).toHaveLength(2);
    expect(client.live).not.toBe(first);
  });

  it('ignores the statuses of a channel it has replaced', async () => {
    hold();
    const first = client.live;
    first.status('CLOSED');
    // A second bad status from the same channel must not schedule a second replacement, and its
    // late SUBSCRIBED must not count as a join.
    first.status('CHANNEL_ERROR');
    await vi.advanceTimersByTimeAsync(1000);
    first.status('SUBSCRIBED');
    expect(joins).toBe(0);
    expect(configured).toHaveLength(2);
  });

  it('stays removed: no re-creation after its own leave, sends on the current channel', async () => {
    const held = hold();
    held.send('phone_skipped', { type: 'broadcast' });
    // The payload has a type field of its own; it stays nested and does not overwrite the
    // message's type. This send goes out without a join, unlike sendJoined.
    expect(client.live.sent).toEqual([{ type: 'broadcast', event: 'phone_skipped', payload: { type: 'broadcast' } }]);
    held.remove();
    // Leaving a channel also reports CLOSED, which after remove() must not be taken for a loss to
    // recover from.
    client.live.status('CLOSED');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(configured).toHaveLength(1);
    expect(client.live.removed).toBe(true);
  });

  it('sends over the joined channel only: not before the join, nor while the socket is down or after a loss', () => {
    const channel = hold();
    const send = () => channel.sendJoined('phone_skipped', {});
    expect(send()).toBe(false);
    client.live.status('SUBSCRIBED');
    expect(send()).toBe(true);
    // The channel still counts as joined here, so its status alone is not enough: sendJoined also
    // needs the socket up. It returns whether it sent, and of the four attempts only the second
    // gets through.
    client.live.connected = false;
    expect(send()).toBe(false);
    client.live.connected = true;
    client.live.status('TIMED_OUT');
    expect(send()).toBe(false);
    expect(client.live.sent).toEqual([{ type: 'broadcast', event: 'phone_skipped', payload: {} }]);
  });
});
