/*
 * Exercises the live table stream against a real backend: a first read, merged changes, outages,
 * failed reads, cancelling, and the optional early read. The admin client makes the changes, while
 * the stream listens through a separate anonymous client and appends each emission to an array.
 * The tests then poll that array. All tests share one backend, so every test gets its own company
 * id, and faults are armed just before the step they should hit.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { liveTable, type LiveTableDeps, type LiveTableSubscription } from '../../src/services/live_table';
import type { Row } from '../../src/utils/values';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';
import { eventually } from '../helpers/realtime_clients';

let backend: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
  admin = backend.serviceClient();
});

afterAll(() => backend?.stop());

/**
 * Not reset between tests, so ids such as company-1-hot and company-2-hot cannot collide in the
 * shared database.
 */
let table = 0;
let companyId: string;

beforeEach(async () => {
  // Each test its own company, so streams of earlier tests see nothing of it.
  companyId = `company-${++table}`;
  // The third row belongs to another company and must not show up in a stream filtered on
  // companyId.
  await write(
    admin.from('product_categories').insert([
      { id: `${companyId}-hot`, company_id: companyId, name_ar: 'مشروبات ساخنة' },
      { id: `${companyId}-cold`, company_id: companyId, name_ar: 'مشروبات باردة' },
      { id: `${companyId}-elsewhere`, company_id: `${companyId}-other`, name_ar: 'لشركة أخرى' },
    ]),
  );
});

/**
 * supabase-js reports a failed request in the resolved value by default; without this check a
 * failed setup write would show up later as an unexplained timeout.
 */
async function write(request: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await request;
  if (error) throw new Error(JSON.stringify(error));
}

/**
 * Opens a stream for the current test's company. lists keeps every emission, so tests can count
 * them, while names reads the latest one and is empty before the first.
 */
function stream(client: SupabaseClient, deps?: LiveTableDeps) {
  const lists: Row[][] = [];
  const subscription: LiveTableSubscription = liveTable(
    client,
    { table: 'product_categories', primaryKey: ['id'], filter: { column: 'company_id', value: companyId } },
    deps,
  ).listen((rows) => lists.push(rows));
  const names = () => (lists.at(-1) ?? []).map((row) => String(row.name_ar));
  return { lists, subscription, names };
}

const topicCount = (topic: string) => backend.realtime.memberCount(topic);

describe('live table stream on the local backend', () => {
  it('emits the filtered rows, then each insert, update and delete merged in', async () => {
    const { subscription, names, lists } = stream(backend.anonClient());
    // Two of the three inserted rows match the filter.
    await eventually(() => names().length === 2);
    expect(names().sort()).toEqual(['مشروبات باردة', 'مشروبات ساخنة']);
    // The first list is read once the channel has joined, so the changes below are seen live.
    await eventually(() => lists.length >= 1, 10_000);

    await write(
      admin.from('product_categories').insert({ id: `${companyId}-sweet`, company_id: companyId, name_ar: 'حلويات' }),
    );
    await eventually(() => names().at(-1) === 'حلويات');
    // The order is taken from the stream itself, so the checks below ask that changes keep
    // positions, not that the first read had a particular order.
    const order = names();

    await write(admin.from('product_categories').update({ name_ar: 'قهوة ساخنة' }).eq('id', `${companyId}-hot`));
    await eventually(() => names().includes('قهوة ساخنة'));
    expect(names()).toEqual(order.map((name) => (name === 'مشروبات ساخنة' ? 'قهوة ساخنة' : name)));

    // The other company's row is deleted first. An emission for it ahead of the second delete's
    // would make the count before + 2 rather than before + 1.
    const before = lists.length;
    await write(admin.from('product_categories').delete().eq('id', `${companyId}-elsewhere`));
    await write(admin.from('product_categories').delete().eq('id', `${companyId}-cold`));
    await eventually(() => !names().includes('مشروبات باردة'));
    expect(lists.length).toBe(before + 1);
    // Starting from hot, cold, sweet, this drops cold and renames hot, which leaves the renamed
    // row followed by sweet.
    const expected = order
      .filter((name) => name !== 'مشروبات باردة')
      .map((name) => (name === 'مشروبات ساخنة' ? 'قهوة ساخنة' : name));
    expect(names()).toEqual(expected);
    subscription.cancel();
  });

  // The waits can add up to 35 s (10 + 20 + 5), which is why the test has a limit of 40 s.
  it('reads afresh after the server drops the connection, showing a change made while away', async () => {
    const { subscription, names, lists } = stream(backend.anonClient());
    await eventually(() => lists.length >= 1, 10_000);
    const emissions = lists.length;

    // Refusal is set before the drop; the other way round, the client could reconnect before the
    // writes below are made.
    backend.faults.refuseConnectionsFor(2500);
    backend.faults.dropAllConnections();
    await write(
      admin
        .from('product_categories')
        .insert({ id: `${companyId}-new`, company_id: companyId, name_ar: 'أُضيف أثناء الانقطاع' }),
    );
    // An insert and a delete are both made during the outage, so adding new rows to the old list
    // would not be enough: the deleted row has to vanish too.
    await write(admin.from('product_categories').delete().eq('id', `${companyId}-hot`));

    await eventually(() => names().includes('أُضيف أثناء الانقطاع') && !names().includes('مشروبات ساخنة'), 20_000);
    expect(lists.length).toBeGreaterThan(emissions);

    // Live again after the rejoin.
    await write(admin.from('product_categories').update({ name_ar: 'بعد العودة' }).eq('id', `${companyId}-cold`));
    await eventually(() => names().includes('بعد العودة'));
    subscription.cancel();
  }, 40_000);

  // The two modes differ in what the client sees: an error gives it something to react to, while a
  // hanging request has to be ended by the read deadline.
  it.each(['error', 'hang'] as const)(
    "heals when the re-read after a reconnect fails (%s), showing the outage's change and later ones",
    async (mode) => {
      // A short deadline keeps the test quick; the production one is 15 s.
      const { subscription, names, lists } = stream(backend.anonClient(), { readDeadlineMs: 1500 });
      await eventually(() => lists.length >= 1, 10_000);

      backend.faults.refuseConnectionsFor(1500);
      backend.faults.dropAllConnections();
      await write(
        admin
          .from('product_categories')
          .insert({ id: `${companyId}-outage`, company_id: companyId, name_ar: 'أثناء الانقطاع' }),
      );
      // Armed after the admin's insert, which goes to the same table, so that the single failure
      // is left for the stream's re-read.
      backend.faults.failNextRequests('product_categories', 1, mode);

      await eventually(() => names().includes('أثناء الانقطاع'), 20_000);
      // A change made after recovery shows that the stream is live again and did not just manage
      // one late read.
      await write(admin.from('product_categories').update({ name_ar: 'بعد العودة' }).eq('id', `${companyId}-cold`));
      await eventually(() => names().includes('بعد العودة'));
      subscription.cancel();
    },
    40_000,
  );

  it('leaves the channel on cancel and emits no more', async () => {
    const client = backend.anonClient();
    const { subscription, lists } = stream(client);
    await eventually(() => lists.length >= 1, 10_000);
    // The topic is read from the client's own channel while it is still joined, because it is
    // needed after the cancel to ask the server about it.
    const topic = client.getChannels()[0]?.topic ?? '';
    expect(topicCount(topic)).toBe(1);
    subscription.cancel();
    // Waiting for the server's member count to reach 0 shows that the channel was really left, not
    // just that the callback went quiet.
    await eventually(() => topicCount(topic) === 0);
    const seen = lists.length;
    await write(
      admin.from('product_categories').insert({ id: `${companyId}-late`, company_id: companyId, name_ar: 'متأخر' }),
    );
    // No event marks an emission that does not happen, so a fixed pause gives a wrong one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(lists.length).toBe(seen);
  });
});

describe('an early read on the local backend', () => {
  /** A stream of the company's categories with an early read of at most one row. */
  function earlyStream(deps?: LiveTableDeps) {
    const whole: Row[][] = [];
    // An undefined entry means the partial list was taken back.
    const partial: (Row[] | undefined)[] = [];
    // The backend's counter runs on across tests, so reads() reports the difference from here.
    // Later writes to the table through REST may count as well.
    const before = backend.requestCount('/rest/v1/product_categories');
    const subscription = liveTable(
      backend.anonClient(),
      {
        table: 'product_categories',
        primaryKey: ['id'],
        filter: { column: 'company_id', value: companyId },
        early: { limit: 1 },
      },
      deps,
    ).listen(
      (rows) => whole.push(rows),
      (rows) => partial.push(rows),
    );
    return { whole, partial, subscription, reads: () => backend.requestCount('/rest/v1/product_categories') - before };
  }

  it('gives the first row before the channel has joined, then the whole list with a change made meanwhile', async () => {
    // The refused connections hold back the join, and the 60 s wait keeps the full read from going
    // ahead without it. The partial list therefore has to come first.
    backend.realtime.faults.refuseConnectionsFor(1500);
    const { whole, partial, subscription } = earlyStream({ firstReadWaitMs: 60_000 });
    await eventually(() => partial.length === 1);
    expect(partial[0]).toHaveLength(1);
    expect(whole).toEqual([]);
    await write(
      admin.from('product_categories').insert({ id: `${companyId}-sweet`, company_id: companyId, name_ar: 'حلويات' }),
    );
    await eventually(() => whole.length === 1, 10_000);
    // The two seeded rows plus the one inserted before the join; sorted, since the order is not
    // under test.
    expect(whole[0]!.map((row) => row.name_ar).sort()).toEqual(['حلويات', 'مشروبات باردة', 'مشروبات ساخنة']);
    expect(partial).toHaveLength(1);
    subscription.cancel();
  });

  it('takes the partial list back when the read of record fails, and never shows it again', async () => {
    // The 5 s refusal outlasts the 500 ms wait and the 300 ms retry, so the full read has to go
    // ahead without the join.
    backend.realtime.faults.refuseConnectionsFor(5000);
    const { whole, partial, subscription, reads } = earlyStream({ firstReadWaitMs: 500, readRetryMs: [300] });
    await eventually(() => partial.length === 1);
    // The read of record (without the join, after the wait) fails once, then is retried.
    backend.faults.failNextRequests('product_categories', 1);
    await eventually(() => whole.length === 1, 10_000);
    // One row shown, then taken back; the successful retry reaches the other callback and adds
    // nothing here.
    expect(partial.map((rows) => rows?.length)).toEqual([1, undefined]);
    expect(whole[0]).toHaveLength(2);
    // The early read, the failed read of record and its retry.
    expect(reads()).toBe(3);
    subscription.cancel();
  });
});
