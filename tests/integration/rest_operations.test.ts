/*
 * Runs the usual reads and writes of the Supabase client against a backend that starts empty, and
 * checks the rows, statuses and error codes that come back. The setup inserts companies with
 * awkward codes and six videos, and the expected lists and counts are worked out from exactly
 * those rows. Order matters: the tests of reads need the videos as inserted, while the writes
 * switch one off, and the update test needs the device stored by the upsert test. The last group
 * leaves the client aside and compares raw response text, because parsing would lose the way a
 * number was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../helpers/local_backend.ts';

let backend: TestBackend;
let anon: SupabaseClient;
let service: SupabaseClient;

/** A pattern that matches `text` whole and literally: every ASCII non-alphanumeric escaped. */
const literalPattern = (text: string) => '^' + text.replace(/[^A-Za-z0-9\u0080-\uFFFF]/g, (c) => '\\' + c) + '$';

/** The ids of a response's rows, in order (the client is untyped, so its rows are `any`). */
const idsOf = ({ data }: { data: unknown }) => (data as { id: string }[] | null)?.map((r) => r.id);

/**
 * The position gives the id, so `Ab%c` is `c0` and `(q)` is `c8`. The first four differ only in
 * their third character, so reading `%`, `_` or `*` as a wildcard would match several of them. The
 * others hold a backslash, characters special in regular expressions, and a letter outside ASCII.
 */
const codes = ['Ab%c', 'Ab_c', 'Ab*c', 'AbXc', 'a\\b', 'x.y', 'x+y', 'Café', '(q)'];

beforeAll(async () => {
  // The empty seed lets later tests read whole tables and state exactly which rows they hold.
  backend = await startTestBackend({ seed: 'empty' });
  anon = backend.anonClient();
  service = backend.serviceClient();
  // Two codes that differ only in case, as a database without the lowered-code index holds them.
  await backend.db.pg.exec('drop index public.companies_company_code_lower_key');
  const { error } = await service
    .from('companies')
    .insert([
      ...codes.map((code, i) => ({ id: `c${i}`, company_code: code })),
      { id: 'twin-1', company_code: 'Twin' },
      { id: 'twin-2', company_code: 'TWIN' },
    ]);
  expect(error).toBeNull();
  // An array insert fills keys missing from a row with null (PostgREST's default), so every
  // row names the same columns.
  const video = (id: string, company_id: string, display_order: number | null, is_active = true) => ({
    id,
    company_id,
    video_url: `http://v/${id}`,
    display_order,
    is_active,
  });
  // The values are chosen to tell mistakes apart: 10 sorts above 2.5 only as a number, one order
  // is null, and the two rows that a company or active filter must drop, 99 and 50, would
  // otherwise lead the list.
  const videos = await service
    .from('company_display_videos')
    .insert([
      video('v-low', 'co', 1),
      video('v-none', 'co', null),
      video('v-high', 'co', 10),
      video('v-mid', 'co', 2.5),
      video('v-off', 'co', 99, false),
      video('v-other', 'other', 50),
    ]);
  expect(videos.error).toBeNull();
});
afterAll(() => backend?.stop());

describe('match ignoring case, wildcards taken literally', () => {
  it.each([
    ['ab%C', 'c0'],
    ['AB_c', 'c1'],
    ['ab*c', 'c2'],
    ['abxc', 'c3'],
    ['A\\B', 'c4'],
    ['X.Y', 'c5'],
    ['x+y', 'c6'],
    ['CAFÉ', 'c7'],
    ['(Q)', 'c8'],
  ])('%s finds only its own company', async (typed, id) => {
    // `ab%C` is sent as the pattern `^ab\%C$`. `maybeSingle` gives an error for more than one row,
    // so a wildcard reading that matched the neighbours would show up. The `É` stays unescaped and
    // has to match `é` through the case-insensitive operator.
    const { data, error } = await anon
      .from('companies')
      .select('id')
      .regexIMatch('company_code', literalPattern(typed))
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual({ id });
  });

  it('gives no row for a prefix or a longer text', async () => {
    // `Ab` is stopped by the anchors, and `%` and `.*` by the escaping, since `^\.\*$` matches
    // only those two characters. No match is a success with null data, not an error.
    for (const typed of ['Ab', 'Ab%cd', '%', '.*']) {
      const res = await anon
        .from('companies')
        .select('id')
        .regexIMatch('company_code', literalPattern(typed))
        .maybeSingle();
      expect(res).toMatchObject({ data: null, error: null, status: 200 });
    }
  });

  it('fails the single optional row when two companies differ only in case', async () => {
    // The pattern `^twin$` matches both `Twin` and `TWIN`. The caller must get an error here and
    // not an arbitrary one of the two.
    const res = await anon
      .from('companies')
      .select('id')
      .regexIMatch('company_code', literalPattern('twin'))
      .maybeSingle();
    expect(res.data).toBeNull();
    expect(res.error).toMatchObject({ code: 'PGRST116' });
  });

  it('treats * in like and ilike as %, as PostgREST does', async () => {
    // `ab*c` acts as `ab%c`, so it finds the four codes with one character in the middle. This is
    // why the tests above use an escaped regular expression to match a code literally.
    const matched = await anon.from('companies').select('id').ilike('company_code', 'ab*c').order('id');
    expect(idsOf(matched)).toEqual(['c0', 'c1', 'c2', 'c3']);
    // The pattern sent is `Ab\%c`, where the backslash makes the percent sign literal and leaves
    // only `c0`.
    const like = await anon.from('companies').select('id').like('company_code', 'Ab\\%c');
    expect(like.data).toEqual([{ id: 'c0' }]);
  });
});

describe('reads', () => {
  it('returns all columns or the ones asked for, with aliases', async () => {
    const all = await anon.from('companies').select().eq('id', 'c3').single();
    // Keys are sorted first, so the test fixes the set of columns and not their order.
    expect(Object.keys((all.data as object | null) ?? {}).sort()).toEqual([
      'company_code',
      'created_at',
      'id',
      'name',
      'name_ar',
    ]);
    const some = await anon.from('companies').select('code:company_code, id').eq('id', 'c3');
    expect(some.data).toEqual([{ code: 'AbXc', id: 'c3' }]);
  });

  it('filters on text and boolean equality and orders descending with nulls last', async () => {
    // PostgreSQL puts nulls first in a descending order unless told otherwise, so `nullsFirst:
    // false` is what moves `v-none` to the end. The orders 10, 2.5, 1 and null give the expected
    // list.
    const ordered = await anon
      .from('company_display_videos')
      .select('id')
      .eq('company_id', 'co')
      .eq('is_active', true)
      .order('display_order', { ascending: false, nullsFirst: false });
    expect(ordered.error).toBeNull();
    expect(idsOf(ordered)).toEqual(['v-high', 'v-mid', 'v-low', 'v-none']);
  });

  it('supports nullsfirst, neq, in, is, limit and offset', async () => {
    // Ascending order would put nulls last by default. With nulls first, the limit of two keeps
    // the null row and the one with order 1.
    const first = await anon
      .from('company_display_videos')
      .select('id')
      .eq('company_id', 'co')
      .order('display_order', { nullsFirst: true })
      .limit(2);
    expect(idsOf(first)).toEqual(['v-none', 'v-low']);
    const neq = await anon.from('company_display_videos').select('id').neq('company_id', 'co');
    expect(neq.data).toEqual([{ id: 'v-other' }]);
    // An id in the list that no row has is passed over without an error.
    const within = await anon
      .from('company_display_videos')
      .select('id')
      .in('id', ['v-low', 'v-off', 'nothing'])
      .order('id');
    expect(idsOf(within)).toEqual(['v-low', 'v-off']);
    const isNull = await anon.from('company_display_videos').select('id').is('display_order', null);
    expect(isNull.data).toEqual([{ id: 'v-none' }]);
    // Both ends of the range are inclusive and count from zero. Sorted by id the rows begin
    // `v-high`, `v-low`, `v-mid`, so positions 1 and 2 give the last two of these.
    const page = await anon.from('company_display_videos').select('id').order('id').range(1, 2);
    expect(idsOf(page)).toEqual(['v-low', 'v-mid']);
  });

  it('counts rows when asked, also without reading them', async () => {
    // The count covers all five videos of `co`, including the inactive one, although the limit
    // returns only two rows.
    const counted = await anon
      .from('company_display_videos')
      .select('id', { count: 'exact' })
      .eq('company_id', 'co')
      .limit(2);
    expect(counted).toMatchObject({ count: 5, error: null });
    expect(counted.data).toHaveLength(2);
    // With `head` the response has no body, so the data is null and the count comes from a header.
    // The five active videos are four of `co` and `v-other`.
    const head = await anon
      .from('company_display_videos')
      .select('*', { count: 'exact', head: true })
      .eq('is_active', true);
    expect(head).toMatchObject({ count: 5, data: null, error: null });
  });

  it('gives maybeSingle absent for no row and the row for one', async () => {
    expect(await anon.from('companies').select('id').eq('id', 'none').maybeSingle()).toMatchObject({
      data: null,
      error: null,
    });
    expect((await anon.from('companies').select('id').eq('id', 'c1').maybeSingle()).data).toEqual({ id: 'c1' });
  });

  it('answers single() with PGRST116 and 406 unless exactly one row matches', async () => {
    // `none` matches no id, while `twin%` matches `twin-1` and `twin-2`. Both cases give the same
    // code and differ only in the number within the details.
    for (const [filter, rows] of [
      ['none', 0],
      ['twin%', 2],
    ] as const) {
      const res = await anon.from('companies').select('id').ilike('id', filter).single();
      expect(res.status).toBe(406);
      expect(res.error).toEqual({
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: `The result contains ${rows} rows`,
        hint: null,
      });
    }
  });
});

describe('writes', () => {
  it('upserts a device on its primary key: inserted, then updated, never duplicated', async () => {
    const row = { id: 'dev-1', company_id: 'c1', branch_id: '1001', last_seen_at: '2026-12-19T22:41:07.123' };
    expect((await anon.from('customer_display_devices').upsert(row)).error).toBeNull();
    // The same id makes this an update, yet the status is 201 as for an insert. The data is null
    // because no rows were asked for.
    const again = await anon
      .from('customer_display_devices')
      .upsert({ ...row, branch_id: 'b-2', last_seen_at: '2026-12-19T22:41:08.123456' });
    expect(again).toMatchObject({ error: null, data: null, status: 201 });
    // Reading without a filter proves that there is a single row, and the time comes back with all
    // six digits of its fraction.
    const { data } = await service.from('customer_display_devices').select('id,company_id,branch_id,last_seen_at');
    expect(data).toEqual([{ ...row, branch_id: 'b-2', last_seen_at: '2026-12-19T22:41:08.123456' }]);
  });

  it('upserts a sync row on (video_id, device_id), moving its time', async () => {
    // The row carries no id, so the conflict has to be found on the pair of columns named here.
    const report = (video: string, at: string) =>
      anon
        .from('video_device_syncs')
        .upsert({ video_id: video, device_id: 'dev-1', last_synced_at: at }, { onConflict: 'video_id,device_id' });
    expect((await report('v-low', '2026-12-19T10:00:00.000')).error).toBeNull();
    expect((await report('v-low', '2026-12-19T11:00:00.000')).error).toBeNull();
    expect((await report('v-high', '2026-12-19T12:00:00.000')).error).toBeNull();
    // Three reports leave two rows: the second moved `v-low` from 10:00 to 11:00, and the third
    // belongs to another video. The `.000` fraction is gone because the database does not print
    // trailing zeros.
    const { data } = await service.from('video_device_syncs').select('video_id,last_synced_at').order('video_id');
    expect(data).toEqual([
      { video_id: 'v-high', last_synced_at: '2026-12-19T12:00:00' },
      { video_id: 'v-low', last_synced_at: '2026-12-19T11:00:00' },
    ]);
  });

  it('fails an insert of a duplicate key without a resolution, with 409 and 23505', async () => {
    // `c1` exists since the setup. 23505 is PostgreSQL's code for a unique violation, and the
    // details name the key that collided.
    const res = await service.from('companies').insert({ id: 'c1', company_code: 'other' });
    expect(res.status).toBe(409);
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(res.error).toMatchObject({ code: '23505', details: expect.stringContaining('(id)=(c1)') });
  });

  it('updates only the rows its filter matches, and reports success for no match', async () => {
    expect(
      (
        await anon
          .from('customer_display_devices')
          .update({ last_seen_at: '2026-12-20T08:00:00.000' })
          .eq('id', 'dev-1')
      ).error,
    ).toBeNull();
    // No matching row still counts as success, so a caller cannot tell from the 204 that nothing
    // was updated.
    expect(
      await anon
        .from('customer_display_devices')
        .update({ last_seen_at: '2026-12-20T09:00:00.000' })
        .eq('id', 'nobody'),
    ).toMatchObject({ error: null, status: 204 });
    // `dev-1` is the only device, and 08:00 instead of 09:00 shows that the update for `nobody`
    // did not touch it.
    const { data } = await service.from('customer_display_devices').select('last_seen_at');
    expect(data).toEqual([{ last_seen_at: '2026-12-20T08:00:00' }]);

    // `v-mid` stays off from here on, so a later test cannot count it among the active videos.
    expect((await anon.from('company_display_videos').update({ is_active: false }).eq('id', 'v-mid')).error).toBeNull();
    const active = await anon
      .from('company_display_videos')
      .select('id')
      .eq('company_id', 'co')
      .eq('is_active', true)
      .order('id');
    expect(idsOf(active)).toEqual(['v-high', 'v-low', 'v-none']);
  });

  it('returns written rows only when asked, and honours ignore-duplicates', async () => {
    const made = await service
      .from('companies')
      .insert({ id: 'new-1', company_code: 'New' })
      .select('id, company_code');
    expect(made).toMatchObject({ status: 201, data: [{ id: 'new-1', company_code: 'New' }] });
    // The id already exists, so the row is skipped, and a skipped row is not among the returned
    // ones.
    const ignored = await service
      .from('companies')
      .upsert({ id: 'new-1', company_code: 'Changed' }, { ignoreDuplicates: true })
      .select('id');
    expect(ignored.data).toEqual([]);
    // The deleted row still has the code `New`, which proves that `Changed` was never written.
    // Deleting it also removes the company this test added.
    const removed = await service.from('companies').delete().eq('id', 'new-1').select('company_code');
    expect(removed.data).toEqual([{ company_code: 'New' }]);
  });
});

describe('numbers keep the form they were written in', () => {
  it('sends 12, 12.0 and 12.5 as written, in columns and inside jsonb', async () => {
    // The body is written by hand because JavaScript has one number type: `JSON.stringify` would
    // turn 12.0 into 12 before it was sent. Keys absent from a row, such as `modifiers` in the
    // second, come back as null.
    const body =
      '[{"id":"n1","company_id":"co","selling_price":12,"calories":0,"modifiers":[{"options":[{"price_extra":2.0}]}]},' +
      '{"id":"n2","company_id":"co","selling_price":12.0,"calories":12.50},{"id":"n3","company_id":"co","selling_price":12.5}]';
    const post = await fetch(`${backend.url}/rest/v1/products`, {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, 'content-type': 'application/json' },
      body,
    });
    expect(post.status).toBe(201);
    const res = await fetch(`${backend.url}/rest/v1/products?select=selling_price,calories,modifiers&order=id`, {
      headers: { apikey: backend.anonKey },
    });
    // Compares text, since parsing would make 12.0 and 12 equal. Whitespace is removed because the
    // spacing of the JSON does not matter here and no value contains any.
    const text = (await res.text()).replace(/\s+/g, '');
    expect(text).toBe(
      '[{"selling_price":12,"calories":0,"modifiers":[{"options":[{"price_extra":2.0}]}]},' +
        '{"selling_price":12.0,"calories":12.50,"modifiers":null},{"selling_price":12.5,"calories":null,"modifiers":null}]',
    );
  });
});
