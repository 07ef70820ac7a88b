import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore, type SettingsStore } from '../../src/platform/settings_store';
import { ANSWER_LIFETIME_MS, AnswerOutbox } from '../../src/services/answer_outbox';
import type { Row } from '../../src/utils/values';
import { MemoryStorage } from './support/memory_storage';
import { settingsKeys } from '../../src/settings_keys';

let storage: MemoryStorage;
let store: SettingsStore;
let sent: Array<{ event: string; payload: Row }>;
/** Whether the network is up: sends then report done. */
let online: boolean;

/** An outbox keeping its answers in the device storage, as the display's is once started. */
function outbox(send = async (event: string, payload: Row) => (sent.push({ event, payload }), online)) {
  const box = new AnswerOutbox({ send });
  box.resume(store);
  return box;
}

const kept = () => store.getString(settingsKeys.pendingPhoneAnswer);
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemoryStorage();
  store = createSettingsStore(storage);
  sent = [];
  online = true;
});

afterEach(() => vi.useRealTimers());

describe('AnswerOutbox', () => {
  it('sends at once and forgets the answer once the client reports it done', async () => {
    outbox().post('phone_submitted', { phone: '0501234567' });
    await flush();
    expect(sent).toEqual([{ event: 'phone_submitted', payload: { phone: '0501234567' } }]);
    expect(kept()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
  });

  it('keeps an answer sent during an outage and delivers it after, on a calm backoff', async () => {
    online = false;
    outbox().post('phone_skipped', {});
    await flush();
    expect(kept()).toContain('phone_skipped');
    const times: number[] = [];
    const start = Date.now();
    while (sent.length < 5) {
      await vi.advanceTimersByTimeAsync(100);
      if (times.length < sent.length - 1) times.push(Date.now() - start);
    }
    expect(times).toEqual([1000, 3000, 8000, 18_000]);
    online = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(6);
    expect(kept()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(6);
  });

  it.each([
    ['reports a failure', async () => false],
    ['throws', async () => Promise.reject(new Error('offline'))],
  ])('tries again when the send %s', async (_name, failing) => {
    let calls = 0;
    const box = outbox(async (...args) =>
      calls++ === 0 ? failing() : (sent.push({ event: args[0], payload: args[1] }), true),
    );
    box.post('phone_skipped', {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(1);
    expect(kept()).toBeUndefined();
  });

  it('keeps only the newest answer: a newer one replaces an older one still waiting', async () => {
    online = false;
    const box = outbox();
    box.post('phone_skipped', { checkout_id: 'A' });
    await flush();
    box.post('phone_submitted', { phone: '0550000000', checkout_id: 'B' });
    await flush();
    online = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.map((s) => s.payload.checkout_id)).toEqual(['A', 'B', 'B']);
    expect(kept()).toBeUndefined();
  });

  it('does not let the late success of an older answer drop a newer one', async () => {
    let deliverOlder = (_done: boolean) => {};
    const older = new Promise<boolean>((resolve) => (deliverOlder = resolve));
    const sends: string[] = [];
    const box = outbox(async (event) => {
      sends.push(event);
      return sends.length === 1 ? older : false;
    });
    box.post('phone_skipped', {});
    box.post('phone_submitted', { phone: '0550000000' });
    deliverOlder(true);
    await flush();
    expect(kept()).toContain('phone_submitted');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sends).toEqual(['phone_skipped', 'phone_submitted', 'phone_submitted']);
  });

  it('gives up ten minutes after the customer answered', async () => {
    online = false;
    outbox().post('phone_skipped', {});
    await vi.advanceTimersByTimeAsync(ANSWER_LIFETIME_MS + 60_000);
    const tries = sent.length;
    expect(kept()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent.length).toBe(tries);
  });

  describe('across a reload', () => {
    it('delivers what the earlier run left undelivered', async () => {
      online = false;
      const before = outbox();
      before.post('phone_submitted', { phone: '0501234567', checkout_id: 'c-9' });
      await flush();
      before.dispose();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sent).toHaveLength(1);
      expect(kept()).toBeDefined();

      online = true;
      outbox();
      await flush();
      expect(sent.at(-1)).toEqual({ event: 'phone_submitted', payload: { phone: '0501234567', checkout_id: 'c-9' } });
      expect(kept()).toBeUndefined();
    });

    it.each([
      [
        'an answer older than ten minutes',
        () => JSON.stringify({ event: 'phone_skipped', payload: {}, answeredAt: Date.now() - ANSWER_LIFETIME_MS - 1 }),
      ],
      ['an unreadable value', () => '{"event":'],
      ['a value of the wrong shape', () => JSON.stringify({ event: 7, payload: [] })],
    ])('sends nothing for %s, and clears it', async (_name, value) => {
      await store.setString(settingsKeys.pendingPhoneAnswer, value());
      outbox();
      await flush();
      expect(sent).toEqual([]);
      expect(kept()).toBeUndefined();
    });
  });

  it('keeps an answer given before the storage is had in memory, and in the storage once it is', async () => {
    online = false;
    const box = new AnswerOutbox({ send: async (event, payload) => (sent.push({ event, payload }), online) });
    box.post('phone_skipped', {});
    await flush();
    expect(kept()).toBeUndefined();
    box.resume(store);
    expect(kept()).toContain('phone_skipped');
    online = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(2);
    expect(kept()).toBeUndefined();
  });
});
