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

let table = 0;
let companyId: string;

beforeEach(async () => {
  // Each test its own company, so streams of earlier tests see nothing of it.
  companyId = `company-${++table}`;
  await write(
    admin.from('product_categories').insert([
      { id: `${companyId}-hot`, company_id: companyId, name_ar: 'مشروبات ساخنة' },
      { id: `${companyId}-cold`, company_id: companyId, name_ar: 'مشروبات باردة' },
      { id: `${companyId}-elsewhere`, company_id: `${companyId}-other`, name_ar: 'لشركة أخرى' },
    ]),
  );
});

async function write(request: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await request;
  if (error) throw new Error(JSON.stringify(error));
}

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
    await eventually(() => names().length === 2);
    expect(names().sort()).toEqual(['مشروبات باردة', 'مشروبات ساخنة']);
    // The first list is read once the channel has joined, so the changes below are seen live.
    await eventually(() => lists.length >= 1, 10_000);

    await write(
      admin.from('product_categories').insert({ id: `${companyId}-sweet`, company_id: companyId, name_ar: 'حلويات' }),
    );
    await eventually(() => names().at(-1) === 'حلويات');
    const order = names();

    await write(admin.from('product_categories').update({ name_ar: 'قهوة ساخنة' }).eq('id', `${companyId}-hot`));
    await eventually(() => names().includes('قهوة ساخنة'));
    expect(names()).toEqual(order.map((name) => (name === 'مشروبات ساخنة' ? 'قهوة ساخنة' : name)));

    const before = lists.length;
    await write(admin.from('product_categories').delete().eq('id', `${companyId}-elsewhere`));
    await write(admin.from('product_categories').delete().eq('id', `${companyId}-cold`));
    await eventually(() => !names().includes('مشروبات باردة'));
    expect(lists.length).toBe(before + 1);
    const expected = order
      .filter((name) => name !== 'مشروبات باردة')
      .map((name) => (name === 'مشروبات ساخنة' ? 'قهوة ساخنة' : name));
    expect(names()).toEqual(expected);
    subscription.cancel();
  });

  it('reads afresh after the server drops the connection, showing a change made while away', async () => {
    const { subscription, names, lists } = stream(backend.anonClient());
    await eventually(() => lists.length >= 1, 10_000);
    const emissions = lists.length;

    backend.faults.refuseConnectionsFor(2500);
    backend.faults.dropAllConnections();
    await write(
      admin
        .from('product_categories')
        .insert({ id: `${companyId}-new`, company_id: companyId, name_ar: 'أُضيف أثناء الانقطاع' }),
    );
    await write(admin.from('product_categories').delete().eq('id', `${companyId}-hot`));

    await eventually(() => names().includes('أُضيف أثناء الانقطاع') && !names().includes('مشروبات ساخنة'), 20_000);
    expect(lists.length).toBeGreaterThan(emissions);

    // Live again after the rejoin.
    await write(admin.from('product_categories').update({ name_ar: 'بعد العودة' }).eq('id', `${companyId}-cold`));
    await eventually(() => names().includes('بعد العودة'));
    subscription.cancel();
  }, 40_000);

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
      backend.faults.failNextRequests('product_categories', 1, mode);

      await eventually(() => names().includes('أثناء الانقطاع'), 20_000);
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
    const topic = client.getChannels()[0]?.topic ?? '';
    expect(topicCount(topic)).toBe(1);
    subscription.cancel();
    await eventually(() => topicCount(topic) === 0);
    const seen = lists.length;
    await write(
      admin.from('product_categories').insert({ id: `${companyId}-late`, company_id: companyId, name_ar: 'متأخر' }),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(lists.length).toBe(seen);
  });
});
