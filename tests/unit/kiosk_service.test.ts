/*
 * Checks an event source that hands events over in a microtask rather than inside add. Who
 * receives an event is settled when it is sent: later subscribers miss it, and a subscription
 * cancelled before delivery gets nothing. The tests therefore send, change the subscriptions, and
 * only then flush.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastEventSource } from '../../src/services/kiosk_service';

/**
 * Its microtask queues behind those already waiting, so deliveries scheduled by earlier add calls
 * have run once it resolves.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('BroadcastEventSource', () => {
  it('delivers after the sending code has finished', async () => {
    const source = new BroadcastEventSource();
    const seen: string[] = [];
    source.listen(() => seen.push('event'));
    source.add();
    seen.push('sender done');
    await flush();
    expect(seen).toEqual(['sender done', 'event']);
  });

  it('loses an event sent while nobody listens, and one sent before a late subscriber arrived', async () => {
    const source = new BroadcastEventSource();
    source.add();
    let count = 0;
    source.listen(() => (count += 1));
    await flush();
    expect(count).toBe(0);
    source.add();
    let late = 0;
    source.listen(() => (late += 1));
    // The first event had no listener and the second came before the late one subscribed, so the
    // counts are 1 and 0.
    await flush();
    expect([count, late]).toEqual([1, 0]);
  });

  it('gives every subscriber every event, in order', async () => {
    const source = new BroadcastEventSource();
    const seen: string[] = [];
    source.listen(() => seen.push('first'));
    source.listen(() => seen.push('second'));
    source.add();
    source.add();
    await flush();
    expect(seen).toEqual(['first', 'second', 'first', 'second']);
  });

  it('delivers nothing to a subscription cancelled before delivery', async () => {
    const source = new BroadcastEventSource();
    let count = 0;
    const sub = source.listen(() => (count += 1));
    source.add();
    sub.cancel();
    await flush();
    expect(count).toBe(0);
  });
});
