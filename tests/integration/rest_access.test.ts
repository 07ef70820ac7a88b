/*
 * Starts one backend, talks to its REST interface with the anonymous key and with the service key,
 * and checks what each key may read and write. The anonymous client first stores one device and
 * one sync row, and later tests lean on both. Tests of refused writes take a snapshot through the
 * service client, send the requests, and compare a second snapshot with the first. The last group
 * builds its own clients and raw requests to check how the key in a header, bearer or query
 * parameter decides the role. The database is shared by the whole run, so accepted changes stay
 * visible to later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../helpers/local_backend.ts';

let backend: TestBackend;
let anon: SupabaseClient;
let service: SupabaseClient;

/**
 * Stored before the tests run, then reused as the base of a second device and as the payload of
 * the read-back test, so its columns must stay ones the anonymous key may write.
 */
const device = { id: 'dev-a', company_id: 'demo-company', branch_id: '1001', last_seen_at: '2026-12-19T22:41:07.123' };

beforeAll(async () => {
  backend = await startTestBackend();
  anon = backend.anonClient();
  service = backend.serviceClient();
  // The setup writes with the anonymous client on purpose: it shows that this key may upsert both
  // tables. No rows are requested back, because that would also need the right to read them.
  expect((await anon.from('customer_display_devices').upsert(device)).error).toBeNull();
  expect(
    (
      await anon
        .from('video_device_syncs')
        .upsert(
          { video_id: 'video-sound', device_id: 'dev-a', last_synced_at: '2026-12-19T22:41:07.123' },
          { onConflict: 'video_id,device_id' },
        )
    ).error,
  ).toBeNull();
});
// The optional call covers a backend that failed to start, when the variable is still unset.
afterAll(() => backend?.stop());

/** Everything the demo seed put in, read with the service role, to prove a refusal changed nothing. */
async function snapshot(): Promise<unknown[]> {
  const tables = [
    'companies',
    'branches',
    'product_categories',
    'products',
    'company_display_videos',
    'customer_display_devices',
    'video_device_syncs',
  ];
  // Sorting by id makes two snapshots comparable, since SQL promises no row order without it.
  return Promise.all(tables.map(async (t) => (await service.from(t).select().order('id')).data));
}

describe('what the anonymous key may read', () => {
  it.each(['companies', 'branches', 'product_categories', 'products', 'company_display_videos'])(
    'reads %s',
    async (table) => {
      const { data, error } = await anon.from(table).select();
      expect(error).toBeNull();
      // Checking the error alone is not enough: row-level security hides rows by returning an
      // empty list without an error.
      expect(data?.length).toBeGreaterThan(0);
    },
  );

  // Rights on these two tables go by column. One column without a read grant is enough to refuse
  // the request, and `*` includes such a column, while `last_seen_at` and `app_version` of the
  // devices are readable in a later test.
  it.each([
    ['customer_display_devices', '*'],
    ['customer_display_devices', 'created_at'],
    ['video_device_syncs', '*'],
    ['video_device_syncs', 'id'],
  ])('may not read %s columns %s', async (table, columns) => {
    const res = await anon.from(table).select(columns);
    expect(res.status).toBe(401);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(res.error).toMatchObject({ code: '42501' });
  });
});

describe('what the anonymous key holds beyond the tables', () => {
  it('has no privilege on any sequence', async () => {
    // Asks the database catalog directly, as table requests say nothing about sequences. Relkind
    // `S` selects sequences, and either USAGE or UPDATE would be enough to advance one.
    const { rows } = await backend.db.pg.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'S'
          and (has_sequence_privilege('anon', c.oid, 'USAGE') or has_sequence_privilege('anon', c.oid, 'UPDATE'))`,
    );
    expect(rows).toEqual([]);
  });
});

describe('what the anonymous key may write', () => {
  it('switches a video off, and nothing else of it', async () => {
    expect(
      (await anon.from('company_display_videos').update({ is_active: false }).eq('id', 'video-targeted')).error,
    ).toBeNull();
    // Taken after the permitted switch-off, so the comparison below covers the refused requests
    // alone.
    const before = await snapshot();
    // The awaits run one after another. The fourth kind of trial matters most: `is_active: false`
    // is allowed by itself, but adding `display_order` must refuse the whole update, not apply
    // half of it.
    const refused = [
      await anon.from('company_display_videos').update({ is_active: true }).eq('id', 'video-targeted'),
      await anon.from('company_display_videos').update({ video_url: 'http://evil/x.mp4' }).eq('id', 'video-sound'),
      await anon
        .from('company_display_videos')
        .update({ is_active: false, display_order: 100 })
        .eq('id', 'video-sound'),
      await anon.from('company_display_videos').insert({ company_id: 'demo-company', video_url: 'http://evil/y.mp4' }),
      await anon.from('company_display_videos').delete().eq('id', 'video-sound'),
    ];
    for (const res of refused) expect(res.error).toMatchObject({ code: '42501' });
    expect(await snapshot()).toEqual(before);
    // An update that matches no row also reports no error, so this read proves that the switch-off
    // reached its row and no other video is off.
    const { data } = await service.from('company_display_videos').select('id').eq('is_active', false);
    expect(data).toEqual([{ id: 'video-targeted' }]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['companies', { company_code: 'Mine' }],
    ['branches', { company_id: 'demo-company', company_code: 'Demo-Cafe', name: 'Fake' }],
    ['product_categories', { company_id: 'demo-company', name: 'Fake' }],
    ['products', { company_id: 'demo-company', name: 'Fake', selling_price: 1 }],
  ])('may not insert, update or delete %s', async (table, row) => {
    const before = await snapshot();
    // Update and delete carry a filter so that the answer comes from missing privileges, not from
    // the rule against unfiltered writes. The rows hold no id of their own, so the spread leaves
    // `demo-company` in place for the upsert.
    const results = [
      await anon.from(table).insert(row),
      await anon.from(table).update({ name: 'changed' }).neq('id', ''),
      await anon.from(table).delete().neq('id', ''),
      await anon.from(table).upsert({ id: 'demo-company', ...row }),
    ];
    for (const res of results) {
      expect(res.error).toMatchObject({ code: '42501' });
      expect(res.status).toBe(401);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('may not delete devices or syncs, nor write their other columns', async () => {
    const before = await snapshot();
    const results = [
      await anon.from('customer_display_devices').delete().eq('id', 'dev-a'),
      await anon.from('video_device_syncs').delete().eq('device_id', 'dev-a'),
      await anon.from('customer_display_devices').update({ created_at: '2000-01-01T00:00:00Z' }).eq('id', 'dev-a'),
      await anon.from('video_device_syncs').insert({ id: 99, video_id: 'x', device_id: 'y' }),
    ];
    // Two codes are accepted because the last insert names an id: 428C9 is PostgreSQL's refusal of
    // an explicit value for a column that is always generated. A request that succeeded has no
    // code and fails the match.
    for (const res of results) expect(res.error?.code).toMatch(/^(42501|428C9)$/);
    expect(await snapshot()).toEqual(before);
  });

  it('lets a display write the build version beside last_seen_at, and read it back', async () => {
    // The fraction is written as `.25` because the database drops trailing zeros: `.250` would
    // come back as `.25` and the comparison below would fail.
    const seen = { last_seen_at: '2026-12-20T08:00:00.25', app_version: '0.1.0+20261220.0800' };
    expect((await anon.from('customer_display_devices').update(seen).eq('id', 'dev-a')).error).toBeNull();
    const row = await anon.from('customer_display_devices').select('last_seen_at, app_version').eq('id', 'dev-a');
    expect(row.data).toEqual([seen]);
    // A new id makes this upsert take the insert path, while the update above covered an existing
    // row.
    const fresh = { ...device, id: 'dev-versioned', app_version: '0.1.0' };
    expect((await anon.from('customer_display_devices').upsert(fresh)).error).toBeNull();
  });

  it('cannot read rows back through a write', async () => {
    // The same upsert succeeds in the setup. Only the request for all columns back makes it need
    // read rights, and that refuses the statement.
    const res = await anon.from('customer_display_devices').upsert(device).select('*');
    expect(res.error).toMatchObject({ code: '42501' });
  });
});

describe('keys', () => {
  const client = (key: string) =>
    createClient(backend.url, key, { realtime: { transport: WebSocket as never }, db: { retry: false } } as Parameters<
      typeof createClient
    >[2]);

  it('refuses a wrong key with 401 and a PostgREST-style body', async () => {
    const res = await client('not-a-key').from('companies').select('id');
    expect(res.status).toBe(401);
    expect(res.error).toEqual({
      code: 'PGRST301',
      message: 'Invalid API key',
      details: null,
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      hint: expect.any(String),
    });
  });

  it.each([
    ['no key at all', {}],
    ['a wrong bearer beside the anon key', { apikey: 'ANON', authorization: 'Bearer wrong' }],
    ['a wrong apikey beside the service bearer', { apikey: 'wrong', authorization: 'Bearer SERVICE' }],
  ])('refuses %s', async (_name, headers: Record<string, string>) => {
    // The table of cases is built while the file loads, before the backend exists, so it holds the
    // words ANON and SERVICE and the real keys are put in here. `Bearer SERVICE` becomes `Bearer `
    // plus the service key, and an empty set of headers stays empty.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('ANON', backend.anonKey).replace('SERVICE', backend.serviceRoleKey),
      ]),
    );
    const res = await fetch(`${backend.url}/rest/v1/companies`, { headers: filled });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST301' });
  });

  it('accepts the key as a query parameter and a bearer token, the bearer deciding the role', async () => {
    const byQuery = await fetch(`${backend.url}/rest/v1/companies?select=id&apikey=${backend.anonKey}&order=id`);
    expect(await byQuery.json()).toEqual([{ id: 'demo-company' }, { id: 'other-company' }]);
    // `created_at` is refused to the anonymous role above, so a 200 here can only come from the
    // role of the bearer token.
    const elevated = await fetch(`${backend.url}/rest/v1/customer_display_devices?select=created_at`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    expect(elevated.status).toBe(200);
  });

  it('lets the service role read and write every table', async () => {
    // Finds the rows stored in the setup, so it also relies on the refused deletes having left
    // them. Sync rows are looked up by `device_id`, because `dev-a` is not their own id.
    for (const table of ['customer_display_devices', 'video_device_syncs']) {
      expect(
        (
          await service
            .from(table)
            .select('*')
            .eq(table === 'video_device_syncs' ? 'device_id' : 'id', 'dev-a')
        ).data,
      ).toHaveLength(1);
    }
    expect((await service.from('products').update({ badge_type: 'offer' }).eq('id', 'p-01')).error).toBeNull();
  });
});
