/*
 * Checks a live list of table rows built from two sources, a read of the filtered rows and a
 * channel that reports changes. A join of the channel starts a read; changes arriving while it
 * runs are held and applied on top of its answer, and after that they alter the list one by one.
 * Failed or hanging reads are retried on a backoff. An optional early read, sent before the join,
 * offers a limited partial list until the whole one comes. The tests drive all this by hand with
 * fake timers and a FakeClient, whose reads list holds the requests still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_FIRST_READ_WAIT_MS,
  filterValue,
  liveTable,
  type LiveTableOptions,
} from '../../src/services/live_table';
import type { Row } from '../../src/utils/values';
import { FakeClient } from './support/fake_realtime';

const options: LiveTableOptions = {
  table: 'products',
  primaryKey: ['id'],
  filter: { column: 'company_id', value: 'c1' },
};
/**
 * The company can be changed to make a row that falls outside the filter on c1.
 */
const p = (id: number, name: string, company = 'c1'): Row => ({ id, name, company_id: company });
/**
 * Shortens rows to "id:name", so an expectation shows order and content at a glance.
 */
const names = (rows: Row[]) => rows.map((r) => `${String(r.id)}:${String(r.name)}`);

let client: FakeClient;
/**
 * Holds each whole list the listener received, so its length shows how often the stream emitted as
 * well as what.
 */
let emitted: Row[][];

/** A stream whose channel has made its first join, which starts the first read. */
async function started() {
  const subscription = liveTable(client.asClient(), options).listen((rows) => emitted.push(rows));
  // The flush lets the subscription open its channel before the status is reported on it, and the
  // one after the status lets the first read go out.
  await flush();
  client.live.status('SUBSCRIBED');
  await flush();
  return subscription;
}

/**
 * Advancing by zero moves no clock, but it lets pending promise callbacks and timers already due
 * run, so an answer reaches the listener.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  client = new FakeClient();
  emitted = [];
});

afterEach(() => vi.useRealTimers());

describe('liveTable', () => {
  it('reads the filtered rows and listens to changes of the same filter', async () => {
    await started();
    expect(client.reads.map((r) => [r.table, r.filter])).toEqual([['products', ['company_id', 'c1']]]);
    // The same condition as the read's, in the channel's own spelling. If the two differed,
    // changes would bring in rows the read leaves out.
    expect(client.live.changes[0]?.filter).toEqual({
      event: '*',
      schema: 'public',
      table: 'products',
      filter: 'company_id=eq.c1',
    });
    client.answer([p(1, 'tea')]);
    await flush();
    expect(emitted.map(names)).toEqual([['1:tea']]);
  });

  it('merges inserts at the end, updates in place, and deletes of held keys only', async () => {
    await started();
    client.answer([p(1, 'tea'), p(2, 'coffee')]);
    await flush();
    client.live.change('INSERT', p(3, 'juice'));
    client.live.change('UPDATE', p(1, 'green tea'));
    // Key 99 is not held, so nothing is emitted: four lists come from one read and four changes. A
    // delete needs no more than the key.
    client.live.change('DELETE', { id: 99 });
    client.live.change('DELETE', { id: 2 });
    expect(emitted.map(names)).toEqual([
      ['1:tea', '2:coffee'],
      ['1:tea', '2:coffee', '3:juice'],
      ['1:green tea', '2:coffee', '3:juice'],
      ['1:green tea', '3:juice'],
    ]);
  });

  it('never alters a list after emitting it', async () => {
    await started();
    const first = [p(1, 'tea')];
    client.answer(first);
    await flush();
    client.live.change('INSERT', p(2, 'coffee'));
    expect(names(emitted[0]!)).toEqual(['1:tea']);
    // Even the array of the read's answer is copied, so neither its owner nor a holder of an
    // earlier list sees later changes.
    expect(emitted[0]).not.toBe(first);
    expect(emitted[1]).not.toBe(emitted[0]);
  });

  it('applies changes that arrive during the initial read after it', async () => {
    await started();
    client.live.change('INSERT', p(3, 'juice'));
    client.live.change('UPDATE', p(1, 'green tea'));
    client.live.change('DELETE', { id: 2 });
    // Without the read there is no list to change, so the three changes wait. They are then
    // applied to the answer in one step: row 1 updated, row 2 gone, row 3 at the end.
    expect(emitted).toEqual([]);
    client.answer([p(1, 'tea'), p(2, 'coffee')]);
    await flush();
    expect(emitted.map(names)).toEqual([['1:green tea', '3:juice']]);
  });

  it('takes an insert of a row the read already holds as an update', async () => {
    await started();
    // The channel already listens while the read runs, so one new row can come by both ways. It
    // must not be doubled, and the change's version wins.
    client.live.change('INSERT', p(1, 'tea v2'));
    client.answer([p(1, 'tea')]);
    await flush();
    expect(emitted.map(names)).toEqual([['1:tea v2']]);
  });

  it('drops a row updated out of the filter, and ignores rows without a key', async () => {
    await started();
    client.answer([p(1, 'tea')]);
    await flush();
    // Moving to c2 takes the row out, which leaves an empty list that is emitted too. The insert
    // without an id emits nothing, so there are two lists in all.
    client.live.change('UPDATE', p(1, 'tea', 'c2'));
    client.live.change('INSERT', { name: 'no id', company_id: 'c1' });
    expect(emitted.map(names)).toEqual([['1:tea'], []]);
  });

  it('reads afresh after every (re)join and keeps only the newest read', async () => {
    await started();
    // The first read is still waiting, so now two are open; the answers below go to them oldest
    // first.
    client.live.status('SUBSCRIBED');
    expect(client.reads).toHaveLength(2);
    client.answer([p(1, 'stale')]);
    client.answer([p(1, 'fresh')]);
    await flush();
    // The first read is shown at once rather than thrown away while the join's read runs.
    expect(emitted.map(names)).toEqual([['1:stale'], ['1:fresh']]);
    client.live.status('SUBSCRIBED');
    client.live.status('SUBSCRIBED');
    // With rows shown, an overtaken read is abandoned rather than left holding a connection.
    expect(client.reads).toHaveLength(1);
    client.answer([p(1, 'newest')]);
    await flush();
    expect(emitted.map(names).slice(2)).toEqual([['1:newest']]);
    // A change made while the channel was down is not reported later, so only the read after the
    // rejoin can bring row 2.
    client.live.status('CHANNEL_ERROR');
    client.live.status('SUBSCRIBED');
    client.answer([p(1, 'fresh'), p(2, 'missed while away')]);
    await flush();
    expect(emitted.map(names).at(-1)).toEqual(['1:fresh', '2:missed while away']);
  });

  it('retries a failed read calmly, the listener seeing no error', async () => {
    await started();
    client.answer(null, { message: 'boom' });
    await flush();
    expect(client.reads).toHaveLength(0);
    // Tests the first retry from both sides: none at 999 ms, one at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(client.reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // A request that throws counts like an answer with an error: the second wait is 2000 ms, twice
    // the first.
    client.reads.shift()!.reject(new TypeError('fetch failed'));
    await flush();
    await vi.advanceTimersByTimeAsync(1999);
    expect(client.reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    client.answer([p(1, 'tea')]);
    await flush();
    expect(emitted.map(names)).toEqual([['1:tea']]);
  });

  describe('a read that never answers', () => {
    it('is abandoned after 15 s and retried on the usual backoff', async () => {
      await started();
      // Kept by reference, because an abandoned read leaves the client's list.
      const hanging = client.reads[0]!;
      await vi.advanceTimersByTimeAsync(14_999);
      expect(hanging.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(hanging.signal?.aborted).toBe(true);
      expect(client.reads).toHaveLength(0);
      // The backoff starts when the read is given up, so the retry goes out 16 s after the hanging
      // read.
      await vi.advanceTimersByTimeAsync(1000);
      expect(client.reads).toHaveLength(1);
      client.answer([p(1, 'tea')]);
      await flush();
      expect(emitted.map(names)).toEqual([['1:tea']]);
    });

    it('gives up even when the request ignores its abort signal', async () => {
      client.ignoreAborts = true;
      await started();
      // With aborts ignored the read would stay in the list, so it is taken out by hand; otherwise
      // the next answer would go to it and not to the retry.
      const deaf = client.reads.shift()!;
      await vi.advanceTimersByTimeAsync(15_000 + 1000);
      client.answer([p(1, 'tea')]);
      await flush();
      // An answer after the deadline comes from a read already given up and must not replace the
      // newer list.
      deaf.resolve({ data: [p(1, 'late')], error: null });
      await flush();
      expect(emitted.map(names)).toEqual([['1:tea']]);
    });

    it('after a reconnect, holds back no change once abandoned', async () => {
      await started();
      client.answer([p(1, 'tea')]);
      await flush();
      client.live.status('SUBSCRIBED');
      client.live.change('INSERT', p(2, 'made while the read hangs'));
      // While the read after the rejoin runs, changes are held back, so the insert does not show
      // yet.
      expect(emitted).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(15_000 + 1000);
      client.answer([p(1, 'tea'), p(3, 'made during the outage')]);
      await flush();
      // The new read lacks row 2, so the held insert is put at its end, behind row 3.
      expect(emitted.map(names).at(-1)).toEqual(['1:tea', '3:made during the outage', '2:made while the read hangs']);
      // No read is running any more, so this change shows at once, without a flush.
      client.live.change('INSERT', p(4, 'live again'));
      expect(emitted.map(names).at(-1)?.at(-1)).toBe('4:live again');
    });
  });

  it('stops emitting, abandons its read and leaves the channel on cancel', async () => {
    // Lets the request be answered even after its abort, to show that cancel by itself stops the
    // emitting.
    client.ignoreAborts = true;
    const subscription = await started();
    subscription.cancel();
    expect(client.reads[0]?.signal?.aborted).toBe(true);
    client.answer([p(1, 'tea')]);
    await flush();
    client.live.change('INSERT', p(2, 'coffee'));
    expect(emitted).toEqual([]);
    expect(client.live.removed).toBe(true);
  });

  it('reads once at start: at the first join, or without it once the join is slower than the wait', async () => {
    // Listens without started(), since the test itself decides when the join comes.
    liveTable(client.asClient(), options).listen((rows) => emitted.push(rows));
    await vi.advanceTimersByTimeAsync(DEFAULT_FIRST_READ_WAIT_MS - 1);
    expect(client.reads).toHaveLength(0);
    client.live.status('SUBSCRIBED');
    // Lets the whole wait pass again after the join: the timer must not add a second read to the
    // one the join started.
    await vi.advanceTimersByTimeAsync(DEFAULT_FIRST_READ_WAIT_MS);
    expect(client.reads).toHaveLength(1);

    // The first client's read is never answered, so the lists emitted from here on come from the
    // new client alone.
    client = new FakeClient();
    liveTable(client.asClient(), options).listen((rows) => emitted.push(rows));
    await vi.advanceTimersByTimeAsync(DEFAULT_FIRST_READ_WAIT_MS);
    expect(client.reads).toHaveLength(1);
    client.answer([p(1, 'tea')]);
    await flush();
    expect(emitted.map(names)).toEqual([['1:tea']]);
    // The late join still reads: a change made before the channel listened is not missed.
    client.live.status('SUBSCRIBED');
    expect(client.reads).toHaveLength(1);
  });

  it('keeps listening on a new channel after the client gave the old one up', async () => {
    await started();
    client.answer([p(1, 'tea')]);
    await flush();
    const first = client.live;
    first.status('CLOSED');
    // The new channel is opened after a pause of a second, not at once. From then on client.live
    // is that channel, and its join starts a read like any other.
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.live).not.toBe(first);
    client.live.status('SUBSCRIBED');
    client.answer([p(1, 'tea')]);
    await flush();
    client.live.change('INSERT', p(2, 'coffee'));
    expect(emitted.map(names).at(-1)).toEqual(['1:tea', '2:coffee']);
  });
});

describe('an early read', () => {
  const early: LiveTableOptions = { ...options, early: { limit: 2 } };
  // An undefined entry is the withdrawal of the partial list offered before it.
  let partials: (Row[] | undefined)[];

  /** A stream with an early read, opened but not yet joined. */
  async function opened() {
    partials = [];
    const subscription = liveTable(client.asClient(), early).listen(
      (rows) => emitted.push(rows),
      (rows) => partials.push(rows),
    );
    await flush();
    return subscription;
  }

  const joined = async () => {
    client.live.status('SUBSCRIBED');
    await flush();
  };

  it('goes out before the join, limited; its rows come as one partial list, then the whole with every change since', async () => {
    await opened();
    // Sent although no join has happened, and only this read carries the limit; the one started by
    // the join asks for all rows.
    expect(client.reads.map((r) => r.limit)).toEqual([2]);
    client.answer([p(1, 'tea'), p(2, 'coffee')]);
    await flush();
    expect(partials.map((rows) => rows && names(rows))).toEqual([['1:tea', '2:coffee']]);
    await joined();
    expect(client.reads.map((r) => r.limit)).toEqual([undefined]);
    // Both changes arrive while the full read runs. Its answer still has the old tea and no juice,
    // so row 1 is replaced and row 4 goes behind row 3.
    client.live.change('UPDATE', p(1, 'green tea'));
    client.live.change('INSERT', p(4, 'juice'));
    client.answer([p(1, 'tea'), p(2, 'coffee'), p(3, 'cake')]);
    await flush();
    expect(emitted.map(names)).toEqual([['1:green tea', '2:coffee', '3:cake', '4:juice']]);
    // A rejoin reads again but offers no further partial list, as whole rows are already shown.
    client.live.status('SUBSCRIBED');
    client.answer([p(1, 'again')]);
    await flush();
    expect(partials).toHaveLength(1);
  });

  it('is dropped, and abandoned, once the whole list has come', async () => {
    client.ignoreAborts = true;
    await opened();
    // Taken out of the list so that the next answer goes to the read started by the join, while
    // this one can be answered too late.
    const earlyRead = client.reads.shift()!;
    await joined();
    client.answer([p(1, 'tea')]);
    await flush();
    expect(earlyRead.signal?.aborted).toBe(true);
    // Two rows at most must not replace a whole list, so a late early answer is ignored.
    earlyRead.resolve({ data: [p(1, 'late')], error: null });
    await flush();
    expect([partials, emitted.map(names)]).toEqual([[], [['1:tea']]]);
  });

  type Pending = FakeClient['reads'][number];
  // Each case ends the full read in a different way, and all of them must lead to the same
  // withdrawal and the same retry.
  it.each<[string, (read: Pending) => Promise<unknown>]>([
    ['an error', async (read) => read.resolve({ data: null, error: { message: 'boom' } })],
    [
      'a body it cannot parse (cut short)',
      async (read) => read.reject(new SyntaxError('Unexpected end of JSON input')),
    ],
    ['a body that is no list', async (read) => read.resolve({ data: 'garbage', error: null })],
    ['no answer within the deadline', () => vi.advanceTimersByTimeAsync(15_000)],
  ])('withdraws the partial list when the read of record fails with %s, and never offers it again', async (_, fail) => {
    await opened();
    client.answer([p(1, 'tea')]);
    await flush();
    await joined();
    await fail(client.reads[0]!);
    // The cases that settle the read directly leave it in the list, where it would take the next
    // answer meant for the retry. After the deadline the read is aborted and needs no removal.
    if (client.reads[0] && !client.reads[0].signal?.aborted) client.reads.shift();
    await flush();
    // The undefined tells the listener to stop showing the partial rows. Nothing whole has been
    // emitted yet.
    expect(partials.map((rows) => rows && names(rows))).toEqual([['1:tea'], undefined]);
    expect(emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    client.answer([p(1, 'tea'), p(2, 'coffee')]);
    await flush();
    expect(emitted.map(names)).toEqual([['1:tea', '2:coffee']]);
    // Still the offer and its withdrawal: the successful retry goes to the main listener only.
    expect(partials).toHaveLength(2);
  });

  it('offers nothing when the read of record failed before the early answer came', async () => {
    client.ignoreAborts = true;
    await opened();
    const earlyRead = client.reads.shift()!;
    await joined();
    client.answer(null, { message: 'boom' });
    await flush();
    // The early answer is good in itself, but the full read has already failed, so offering it now
    // would show rows that should just have been withdrawn.
    earlyRead.resolve({ data: [p(1, 'tea')], error: null });
    await flush();
    expect([partials, emitted]).toEqual([[], []]);
  });

  it('is not sent for a listener that takes no partial list', async () => {
    // Without a second callback a partial list would have nowhere to go, so the early option is
    // ignored and no read is sent before the join.
    liveTable(client.asClient(), early).listen((rows) => emitted.push(rows));
    await flush();
    expect(client.reads).toEqual([]);
  });
});

describe('filterValue', () => {
  // Plain values pass bare. A comma, a quote or a leading space puts the value in double quotes,
  // and quotes inside it get a backslash.
  it.each([
    ['c1', 'c1'],
    ['9b2f-uuid', '9b2f-uuid'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say \\"hi\\""'],
    [' padded', '" padded"'],
  ])('%s → %s', (value, expected) => expect(filterValue(value)).toBe(expected));
});
