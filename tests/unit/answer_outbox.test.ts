/*
 * Drives an outbox that holds one customer answer and keeps it until the POS acknowledges it,
 * another checkout or a newer answer displaces it, or ten minutes pass. The fake timers supply
 * elapsed time, `wallShift` moves the wall clock alone, and `joined` decides whether the default
 * send succeeds. Tests post an answer or put one in the storage, feed in joins and POS events, and
 * then compare what went out with what is still stored. An outbox reaches the storage only through
 * `resume`, so that call has to come before a stored answer can be read or a new one saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore, type SettingsStore } from '../../src/platform/settings_store';
import { ACK_GRACE_MS, ANSWER_LIFETIME_MS, AnswerOutbox } from '../../src/services/answer_outbox';
import { settingsKeys } from '../../src/settings_keys';
import type { Row } from '../../src/utils/values';
import { MemoryStorage } from './support/memory_storage';

const DAY_MS = 24 * 60 * 60_000;

let storage: MemoryStorage;
let store: SettingsStore;
let sent: Array<{ event: string; payload: Row }>;
/** Whether the channel is joined: a send then goes out. */
let joined: boolean;
/** How far the wall clock has been moved from the elapsed time that the fake timers run. */
let wallShift: number;

/**
 * Elapsed time reads `Date.now()` without the shift, so changing `wallShift` pulls the two clocks
 * apart without making any timer fire.
 */
const wallNow = () => Date.now() + wallShift;

/** An outbox keeping its answers in the device storage, as the display's is once started. */
function outbox(send = async (event: string, payload: Row) => (joined && sent.push({ event, payload }), joined)) {
  // The default `send` records a message only while joined, and resolves to `joined`, which tells
  // the outbox whether the answer went out.
  const box = new AnswerOutbox({ send, elapsed: () => Date.now(), wallNow });
  // Resuming also takes up an answer already in the storage and sends it, which the reload tests
  // rely on.
  box.resume(store);
  return box;
}

const kept = () => store.getString(settingsKeys.pendingPhoneAnswer);
/**
 * Advancing by 0 ms lets pending promises settle without reaching the first retry at 1 s, so a
 * send seen after it was not caused by the backoff.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const count = () => sent.length;

beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemoryStorage();
  store = createSettingsStore(storage);
  sent = [];
  joined = true;
  wallShift = 0;
});

afterEach(() => vi.useRealTimers());

describe('AnswerOutbox', () => {
  it('sends at once, and then only on a join or a POS event, keeping the answer for an acknowledgement', async () => {
    outbox().post('phone_submitted', { phone: '0501234567' });
    await flush();
    expect(sent).toEqual([{ event: 'phone_submitted', payload: { phone: '0501234567' } }]);
    // Five quiet minutes add no send, because a successful send ends the backoff. The answer still
    // stays stored, as going out is not the same as being acknowledged.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(count()).toBe(1);
    expect(kept()).toContain('0501234567');
  });

  it('tries an answer that did not go out on a calm backoff, and stops once it has', async () => {
    joined = false;
    const tries: number[] = [];
    const start = Date.now();
    // Notes the time of each try and reports failure while not joined. The waits are 1, 2, 5 and
    // 10 s, which puts the tries at 0, 1, 3, 8 and 18 s.
    outbox(async () => (tries.push(Date.now() - start), joined)).post('phone_skipped', {});
    await vi.advanceTimersByTimeAsync(18_000);
    expect(tries).toEqual([0, 1000, 3000, 8000, 18_000]);
    joined = true;
    // The sixth try falls within these 30 s and succeeds, so the five minutes after it bring no
    // seventh.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tries).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(tries).toHaveLength(6);
  });

  it.each([
    ['reports it did not go out', async () => false],
    ['throws', async () => Promise.reject(new Error('offline'))],
  ])('tries again when the send %s', async (_name, failing) => {
    let calls = 0;
    // `calls++` compares the old count, so only the first send fails. A rejected promise must be
    // handled like a `false` result: both lead to a retry after 1 s.
    const box = outbox(async (...args) =>
      calls++ === 0 ? failing() : (sent.push({ event: args[0], payload: args[1] }), true),
    );
    box.post('phone_skipped', {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(count()).toBe(1);
  });

  it('sends at once when the channel joins, not waiting for the backoff', async () => {
    joined = false;
    const box = outbox();
    box.post('phone_skipped', { checkout_id: 'c-1' });
    await vi.advanceTimersByTimeAsync(20_000);
    joined = true;
    // The clock stands still between this call and the check, so the send comes from the join and
    // not from a backoff try that fell due.
    box.linkJoined();
    await flush();
    expect(sent).toEqual([{ event: 'phone_skipped', payload: { checkout_id: 'c-1' } }]);
  });

  it('once it went out, sends again on every rejoin and on the first POS event after the first send and each rejoin', async () => {
    const box = outbox();
    box.post('phone_skipped', { checkout_id: 'c-1' });
    await flush();
    // The count is 1 before these steps. The first POS event makes it 2 and the second adds
    // nothing; a rejoin sends at once, making 3, and allows one more repeat on a POS event, making
    // 4.
    const steps: Array<[string, () => void]> = [
      ['POS heard', () => box.posHeard('checkout_done', {})],
      ['POS heard again', () => box.posHeard('cart_update', {})],
      ['rejoin', () => box.linkJoined()],
      ['POS heard after the rejoin', () => box.posHeard('cart_update', {})],
      ['POS heard again', () => box.posHeard('cart_update', {})],
      ['another rejoin', () => box.linkJoined()],
    ];
    const sends: Array<[string, number]> = [];
    for (const [step, act] of steps) {
      act();
      // A repeat caused by a POS event is held back for this grace period, so counting any earlier
      // would miss it.
      await vi.advanceTimersByTimeAsync(ACK_GRACE_MS);
      sends.push([step, count()]);
    }
    expect(sends).toEqual([
      ['POS heard', 2],
      ['POS heard again', 2],
      ['rejoin', 3],
      ['POS heard after the rejoin', 4],
      ['POS heard again', 4],
      ['another rejoin', 5],
    ]);
  });

  it('an answer not yet out goes out on the first POS event heard', async () => {
    let channelUp = false;
    const box = outbox(async (event, payload) => (channelUp && sent.push({ event, payload }), channelUp));
    box.post('phone_skipped', {});
    await flush();
    channelUp = true;
    // Only a 0 ms flush follows, so an answer that has not gone out yet is sent without the grace
    // period that a repeat waits for.
    box.posHeard('cart_update', {});
    await flush();
    expect(count()).toBe(1);
  });

  type Ack = [label: string, answerId: unknown, ackId: unknown, stops: boolean];
  // Ids must be equal in both value and type, so 7 and '7' do not match. An acknowledgement
  // without an id ends only an answer that has none either.
  const acks: Ack[] = [
    ['the same text id', 'c-1', 'c-1', true],
    ['the same numeric id', 7, 7, true],
    ['no id on either side', undefined, undefined, true],
    ['another id', 'c-1', 'c-2', false],
    ['no id for an answer that has one', 'c-1', undefined, false],
    ['the number as text', 7, '7', false],
  ];
  it.each(acks)('an acknowledgement with %s stops it: %s', async (_label, answerId, ackId, stops) => {
    const box = outbox();
    box.post('phone_submitted', answerId === undefined ? { phone: '05' } : { phone: '05', checkout_id: answerId });
    await flush();
    box.posHeard('phone_received', ackId === undefined ? {} : { checkout_id: ackId });
    // The rejoin and the POS event after it would each cause a send. An answer that was not
    // stopped therefore reaches 1 + 2 = 3, while a stopped one stays at 1.
    box.linkJoined();
    box.posHeard('cart_update', {});
    await vi.advanceTimersByTimeAsync(ACK_GRACE_MS);
    expect(count()).toBe(stops ? 1 : 3);
    expect(kept() === undefined).toBe(stops);
  });

  it('an acknowledgement right after the POS is heard again spares the repeat', async () => {
    const box = outbox();
    box.post('phone_skipped', { checkout_id: 'c-1' });
    await flush();
    // A display's rejoin: its announcement's answer, the cart, comes just before the acknowledgement.
    box.posHeard('cart_update', {});
    await vi.advanceTimersByTimeAsync(ACK_GRACE_MS - 100);
    // Arrives 100 ms before the held-back repeat is due and cancels it. The minute that follows
    // shows that no send was left scheduled.
    box.posHeard('phone_received', { checkout_id: 'c-1' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count()).toBe(1);
  });

  it('an acknowledgement also ends the tries of an answer that never went out over the channel', async () => {
    joined = false;
    // Reports failure on each call, so a second try would come after 1 s if the acknowledgement
    // did not end the backoff.
    const tries = vi.fn(async () => false);
    const box = outbox(tries);
    box.post('phone_skipped', { checkout_id: 'c-1' });
    await flush();
    box.posHeard('phone_received', { checkout_id: 'c-1' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toHaveBeenCalledOnce();
  });

  it('another checkout ends the sending of an answer that went out, so no repeat is taken for its answer', async () => {
    const box = outbox();
    box.post('phone_skipped', { checkout_id: 'c-1' });
    await flush();
    // A `checkout_start` with a different id drops the answer and its stored copy, leaving the
    // rejoin and the POS event below with nothing to send.
    box.posHeard('checkout_start', { checkout_id: 'c-2' });
    box.linkJoined();
    box.posHeard('cart_update', {});
    await vi.advanceTimersByTimeAsync(ACK_GRACE_MS);
    expect(count()).toBe(1);
    expect(kept()).toBeUndefined();
  });

  it('keeps only the newest answer: a newer one replaces an older one still waiting', async () => {
    joined = false;
    const box = outbox();
    box.post('phone_skipped', { checkout_id: 'A' });
    await flush();
    box.post('phone_submitted', { phone: '0550000000', checkout_id: 'B' });
    await flush();
    joined = true;
    box.linkJoined();
    await vi.advanceTimersByTimeAsync(60_000);
    // Posting B discards A, which had never gone out, so the join delivers B alone.
    expect(sent.map((s) => s.payload.checkout_id)).toEqual(['B']);
    expect(kept()).toContain('"B"');
  });

  it('does not let the late outcome of an older answer touch a newer one', async () => {
    let deliverOlder = (_done: boolean) => {};
    // Stays pending until `deliverOlder` is called, so the first send is still under way when the
    // second answer is posted. The executor runs at once, which sets `deliverOlder` before its
    // use.
    const older = new Promise<boolean>((resolve) => (deliverOlder = resolve));
    const sends: string[] = [];
    const box = outbox(async (event) => {
      sends.push(event);
      return sends.length === 1 ? older : false;
    });
    box.post('phone_skipped', {});
    box.post('phone_submitted', { phone: '0550000000' });
    // The older send now reports success. If that were credited to the newer answer, its retries
    // would end; the third send, 1 s later, shows that they go on.
    deliverOlder(true);
    await flush();
    expect(kept()).toContain('phone_submitted');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sends).toEqual(['phone_skipped', 'phone_submitted', 'phone_submitted']);
  });

  describe('its window of ten minutes, on elapsed time', () => {
    it('ends: nothing is sent after it, and the answer is forgotten when it closes', async () => {
      const box = outbox();
      box.post('phone_skipped', {});
      // One second before the end a rejoin still sends. At ten minutes the stored copy goes by
      // itself, without a join or a POS event to prompt it.
      await vi.advanceTimersByTimeAsync(ANSWER_LIFETIME_MS - 1000);
      box.linkJoined();
      await flush();
      expect(count()).toBe(2);
      await vi.advanceTimersByTimeAsync(1000);
      expect(kept()).toBeUndefined();
      box.linkJoined();
      box.posHeard('cart_update', {});
      await vi.advanceTimersByTimeAsync(ACK_GRACE_MS);
      expect(count()).toBe(2);
    });

    it.each([
      ['a day ahead', DAY_MS],
      ['a day back', -DAY_MS],
    ])('is not shortened or stretched by a wall clock moved %s', async (_name, shift) => {
      joined = false;
      const box = outbox();
      box.post('phone_skipped', {});
      await vi.advanceTimersByTimeAsync(60_000);
      wallShift = shift;
      // One minute and then eight have elapsed, so the answer is 9 minutes old whatever the wall
      // clock says, and the last minute below closes the window.
      await vi.advanceTimersByTimeAsync(8 * 60_000);
      joined = true;
      box.linkJoined();
      await flush();
      expect(count()).toBe(1);
      await vi.advanceTimersByTimeAsync(ANSWER_LIFETIME_MS - 9 * 60_000);
      expect(kept()).toBeUndefined();
    });
  });

  describe('across a reload', () => {
    it('delivers what the earlier run left undelivered', async () => {
      joined = false;
      const before = outbox();
      before.post('phone_submitted', { phone: '0501234567', checkout_id: 'c-9' });
      await flush();
      // Ends the first run as a reload would. The answer must stay in the storage, where the next
      // outbox finds it.
      before.dispose();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(kept()).toBeDefined();

      joined = true;
      outbox();
      await flush();
      expect(sent).toEqual([{ event: 'phone_submitted', payload: { phone: '0501234567', checkout_id: 'c-9' } }]);
    });

    it('counts the age the earlier run measured, whatever the wall clock did while that run went on', async () => {
      joined = false;
      const before = outbox();
      before.post('phone_skipped', {});
      await vi.advanceTimersByTimeAsync(60_000);
      wallShift = DAY_MS;
      // The backoff's tries keep saving it, with the moved wall time.
      await vi.advanceTimersByTimeAsync(60_000);
      before.dispose();

      joined = true;
      // The new run starts with an age of two minutes, not a day, so 8 minutes remain: the answer
      // is still kept 1 s before they are over and gone when they are.
      const after = outbox();
      await flush();
      expect(count()).toBe(1);
      await vi.advanceTimersByTimeAsync(ANSWER_LIFETIME_MS - 2 * 60_000 - 1000);
      expect(kept()).toBeDefined();
      await vi.advanceTimersByTimeAsync(1000);
      expect(kept()).toBeUndefined();
      after.dispose();
    });

    type Stored = [label: string, value: () => string, sends: boolean];
    // Values are functions so that `wallNow()` is read when the test runs, under the fake clock,
    // and not while the table is built. The first case reaches the limit exactly, 4 minutes of
    // saved age plus 6 since saving making 10, and is already too old.
    const stored: Stored[] = [
      [
        'an answer whose age and gap since saved add up past the window',
        () =>
          JSON.stringify({ event: 'phone_skipped', payload: {}, ageMs: 4 * 60_000, savedAt: wallNow() - 6 * 60_000 }),
        false,
      ],
      [
        'an answer saved "in the future" (the clock went back since): its saved age counts',
        () => JSON.stringify({ event: 'phone_skipped', payload: {}, ageMs: 60_000, savedAt: wallNow() + DAY_MS }),
        true,
      ],
      [
        'an answer an earlier build kept, young enough',
        () => JSON.stringify({ event: 'phone_skipped', payload: {}, answeredAt: wallNow() - 60_000 }),
        true,
      ],
      [
        'an answer an earlier build kept, older than ten minutes',
        () => JSON.stringify({ event: 'phone_skipped', payload: {}, answeredAt: wallNow() - ANSWER_LIFETIME_MS - 1 }),
        false,
      ],
      ['an unreadable value', () => '{"event":', false],
      ['a value of the wrong shape', () => JSON.stringify({ event: 7, payload: [] }), false],
      [
        'a negative age',
        () => JSON.stringify({ event: 'phone_skipped', payload: {}, ageMs: -1, savedAt: wallNow() }),
        false,
      ],
    ];
    it.each(stored)('for %s sends it: %s', async (_name, value, sends) => {
      await store.setString(settingsKeys.pendingPhoneAnswer, value());
      outbox();
      await flush();
      expect(count()).toBe(sends ? 1 : 0);
      // A stored value that is not sent is also removed, whether it is too old, unreadable or of
      // the wrong shape.
      expect(kept() !== undefined).toBe(sends);
    });

    it('gives an answer saved "in the future" only the rest of its window', async () => {
      await store.setString(
        settingsKeys.pendingPhoneAnswer,
        JSON.stringify({ event: 'phone_skipped', payload: {}, ageMs: 9 * 60_000, savedAt: wallNow() + DAY_MS }),
      );
      // The saved 9 minutes count, and the gap of minus one day neither adds to them nor takes
      // from them, so 1 minute is left.
      outbox();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(kept()).toBeUndefined();
    });
  });

  it('keeps an answer given before the storage is had in memory, and in the storage once it is', async () => {
    joined = false;
    // Built directly, because the `outbox` helper calls `resume` straight away and would leave no
    // time without storage.
    const box = new AnswerOutbox({
      send: async (event, payload) => (joined && sent.push({ event, payload }), joined),
      elapsed: () => Date.now(),
      wallNow,
    });
    box.post('phone_skipped', {});
    await flush();
    expect(kept()).toBeUndefined();
    // Resuming writes the answer held in memory to the storage at once. Its backoff carries on,
    // and the retry 1 s later delivers it.
    box.resume(store);
    expect(kept()).toContain('phone_skipped');
    joined = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(count()).toBe(1);
  });
});
