/*
 * Sends malformed and hostile requests to the REST interface and checks that each is refused in a
 * fixed error shape or treated as plain data. Requests go through a raw fetch helper, so a test
 * controls the exact path, headers and body. A snapshot of seven tables is taken before each test,
 * and most tests compare against it at the end. The service key is used for reading snapshots and
 * wherever a missing privilege could otherwise be the reason for a refusal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../helpers/local_backend.ts';

let backend: TestBackend;
let service: SupabaseClient;
/**
 * Renewed before each test, so rows that an earlier test stored on purpose do not upset a later
 * comparison.
 */
let before: unknown[];

const tables = [
  'companies',
  'branches',
  'product_categories',
  'products',
  'company_display_videos',
  'customer_display_devices',
  'video_device_syncs',
];
/**
 * Covers quotes, statement ends, comment openers, a backslash, a parameter placeholder and an
 * encoded NUL. Encoding turns `%00` into `%2500`, so one decoding gives back the three characters
 * and only a second would give a NUL.
 */
const attacks = [`'`, `"`, `x'; drop table products; --`, `") or 1=1 --`, `;`, `--`, `/*`, `\\`, `$1`, `%00`];

async function snapshot(): Promise<unknown[]> {
  // Read with the service role, because the anonymous key may not read every column of the device
  // and sync tables.
  return Promise.all(tables.map(async (t) => (await service.from(t).select().order('id')).data));
}

/** A raw request; the path is sent exactly as given (already encoded where it needs to be). */
async function send(path: string, init: RequestInit = {}, key = backend.anonKey) {
  // The caller's headers are spread last, so a test can add or replace one while keeping the key.
  const res = await fetch(`${backend.url}${path}`, {
    ...init,
    headers: { apikey: key, 'content-type': 'application/json', ...(init.headers as Record<string, string>) },
  });
  const text = await res.text();
  // An empty body gives undefined, and a body that is not JSON throws here and fails the test.
  return { status: res.status, text, json: text ? (JSON.parse(text) as unknown) : undefined };
}

function expectPostgrestError(res: { status: number; json: unknown }, status?: number) {
  // Without an expected status, any status from 400 up passes.
  if (status !== undefined) expect(res.status).toBe(status);
  else expect(res.status).toBeGreaterThanOrEqual(400);
  // The sorted comparison demands exactly these four keys, so a missing or additional one fails.
  expect(Object.keys(res.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  expect(typeof (res.json as { message: unknown }).message).toBe('string');
}

beforeAll(async () => {
  backend = await startTestBackend();
  service = backend.serviceClient();
});
beforeEach(async () => {
  before = await snapshot();
});
afterAll(() => backend?.stop());

describe('names from the request never reach SQL unchecked', () => {
  it.each(attacks)('table name %s', async (text) => {
    // The first request extends a real table name, so a check of the prefix alone would let it
    // through. The second sends the text by itself with the service key, which rules out missing
    // rights as the cause.
    expectPostgrestError(await send(`/rest/v1/${encodeURIComponent(`products${text}`)}`), 404);
    expectPostgrestError(
      await send(`/rest/v1/${encodeURIComponent(text)}`, { method: 'POST', body: '{}' }, backend.serviceRoleKey),
      404,
    );
    expect(await snapshot()).toEqual(before);
  });

  it.each(attacks)('column names in select, filters, order, on_conflict and columns: %s', async (text) => {
    // The name starts with a real column, so it has to be checked whole: `'` gives `id'`, sent as
    // `id%27`.
    const name = encodeURIComponent(`id${text}`);
    // Puts the name in each place named in the title and also in the keys of a JSON body, for an
    // insert and for an update. The requests run concurrently, and the state is compared once all
    // have answered.
    const requests = [
      send(`/rest/v1/products?select=${name}`),
      send(`/rest/v1/products?select=alias:${name}`),
      send(`/rest/v1/products?${name}=eq.1`),
      send(`/rest/v1/products?order=${name}.desc`),
      send(`/rest/v1/customer_display_devices?on_conflict=${name}`, {
        method: 'POST',
        headers: { prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify({ id: 'd' }),
      }),
      send(`/rest/v1/customer_display_devices?columns=${name}`, {
        method: 'POST',
        body: JSON.stringify([{ id: 'd' }]),
      }),
      send('/rest/v1/customer_display_devices', {
        method: 'POST',
        body: JSON.stringify({ id: 'd', [`id${text}`]: 1 }),
      }),
      send('/rest/v1/customer_display_devices?id=eq.d', {
        method: 'PATCH',
        body: JSON.stringify({ [`last_seen_at${text}`]: null }),
      }),
    ];
    for (const res of await Promise.all(requests)) expectPostgrestError(res, 400);
    expect(await snapshot()).toEqual(before);
  });

  it('rejects unknown operators, embedding, casts and logical trees', async () => {
    // Some of these are valid in PostgREST itself, such as embedding, the `::text` cast and `or`,
    // but this backend answers them with 400. Others are broken: `id=eq` has no value part and
    // `id=in.1,2` lacks its parentheses.
    for (const query of [
      'id=drop.1',
      'id=eq',
      'select=id,categories(*)',
      'select=id::text',
      'or=(id.eq.1,id.eq.2)',
      'id=is.maybe',
      'id=in.1,2',
      'limit=-1',
      'limit=1;',
      'order=id.sideways',
    ]) {
      expectPostgrestError(await send(`/rest/v1/products?${query}`), 400);
    }
  });
});

describe('values travel as parameters', () => {
  it.each(attacks)('filter value %s matches itself only', async (text) => {
    for (const op of ['eq', 'neq', 'like', 'ilike', 'imatch']) {
      const res = await send(`/rest/v1/companies?select=id&company_code=${op}.${encodeURIComponent(text)}`);
      // Both outcomes are allowed because the text can be an invalid pattern: a lone backslash or
      // an unmatched parenthesis is no valid regular expression for `imatch`.
      if (res.status === 200) expect(Array.isArray(res.json)).toBe(true);
      else expectPostgrestError(res, 400);
    }
    // Inside the quoted list item, quotes and backslashes get a backslash in front, so `"` is sent
    // as `"\""`. Finding `demo-company` shows that the item ended where it should and the next one
    // was still read.
    const res = await send(
      `/rest/v1/companies?select=id&id=in.(${encodeURIComponent(`"${text.replace(/["\\]/g, '\\$&')}"`)},demo-company)`,
    );
    expect(res.json).toEqual([{ id: 'demo-company' }]);
    expect(await snapshot()).toEqual(before);
  });

  it('stores hostile text in a written row exactly as sent', async () => {
    // One id holds all the texts at once, so a single row tests them together.
    const id = attacks.join(' ');
    const res = await send('/rest/v1/customer_display_devices', {
      method: 'POST',
      body: JSON.stringify({ id, branch_id: `'); delete from products; --` }),
    });
    expect(res.status).toBe(201);
    const { data } = await service.from('customer_display_devices').select('id,branch_id').eq('id', id);
    expect(data).toEqual([{ id, branch_id: `'); delete from products; --` }]);
    // The full number of seeded products, 40 of them in `demo-company`, shows that the delete
    // inside `branch_id` was stored and not run.
    expect((await service.from('products').select('id')).data?.length).toBe(41);
  });

  it('answers a value of the wrong type with the database error', async () => {
    const res = await send('/rest/v1/products?selling_price=eq.twelve');
    expectPostgrestError(res, 400);
    // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type.
    expect(res.json).toMatchObject({ code: '22P02' });
  });

  it('answers a huge filter value, and refuses a body over the limit', async () => {
    // 100,000 characters still fit in the request line and simply match no company, while the
    // 300,000 of the next test do not.
    const huge = 'x'.repeat(100_000);
    expect((await send(`/rest/v1/companies?company_code=eq.${huge}`)).json).toEqual([]);
    // The name alone is 11 MiB, which is 11,534,336 characters. The service key may write
    // products, so the 413 is about size and not rights.
    const big = await send(
      '/rest/v1/products',
      { method: 'POST', body: JSON.stringify({ id: 'big', company_id: 'c', name: 'y'.repeat(11 * 1024 * 1024) }) },
      backend.serviceRoleKey,
    );
    expectPostgrestError(big, 413);
    expect(await snapshot()).toEqual(before);
  });

  it('answers a query beyond the header limit with a JSON error', async () => {
    const res = await send(`/rest/v1/companies?company_code=eq.${'x'.repeat(300_000)}`);
    // The helper parses the body as JSON, so a bare 431 with an empty or plain body would fail
    // here.
    expectPostgrestError(res, 431);
  });
});

describe('malformed bodies and headers', () => {
  it.each([
    ['empty', ''],
    ['truncated', '{"id": "d1"'],
    ['not JSON', "id='d1'"],
    ['a bare value', '42'],
    ['an array of non-objects', '[1, 2]'],
    ['null', 'null'],
  ])('%s body gives PGRST102 and changes nothing', async (_name, body) => {
    for (const method of ['POST', 'PATCH']) {
      // The filter is there for PATCH, which would otherwise risk being refused for having none.
      // `42` and `null` parse as JSON, yet they are not rows and must get the same code.
      const res = await send('/rest/v1/customer_display_devices?id=eq.x', { method, body });
      expectPostgrestError(res, 400);
      expect(res.json).toMatchObject({ code: 'PGRST102' });
    }
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a text with a NUL character and an update or delete without a filter', async () => {
    // The doubled backslash sends the JSON escape itself, so the NUL appears only once the body is
    // parsed. PostgreSQL text cannot hold that character.
    const nul = await send('/rest/v1/customer_display_devices', { method: 'POST', body: '{"id":"a\\u0000b"}' });
    expectPostgrestError(nul, 400);
    // The service key has the right to change products, so 21000 here comes from the missing
    // filter.
    const all = await send('/rest/v1/products', { method: 'PATCH', body: '{"name":"x"}' }, backend.serviceRoleKey);
    expect(all.json).toMatchObject({ code: '21000' });
    const gone = await send('/rest/v1/products', { method: 'DELETE' }, backend.serviceRoleKey);
    expect(gone.json).toMatchObject({ code: '21000' });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses another schema and ignores unknown preferences', async () => {
    expectPostgrestError(await send('/rest/v1/products', { headers: { 'accept-profile': 'auth' } }), 406);
    const odd = await send('/rest/v1/companies?select=id&id=eq.demo-company', {
      headers: { prefer: `return=minimal; drop, x=';--` },
    });
    expect(odd.json).toEqual([{ id: 'demo-company' }]);
  });

  it('names back only the write preferences it honoured', async () => {
    // Uses fetch directly because the helper does not hand back response headers.
    const res = await fetch(`${backend.url}/rest/v1/customer_display_devices`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'content-type': 'application/json',
        prefer: `resolution=merge-duplicates, return=x';--, count=exact`,
      },
      body: JSON.stringify({ id: 'prefer-d' }),
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('preference-applied')).toBe('resolution=merge-duplicates');
  });

  it('rolls a write back when the object Accept header finds more than one row', async () => {
    // The filter matches 40 products, but the Accept header asks for a single object. The update
    // must therefore be undone as a whole, which the snapshot confirms.
    const res = await send(
      '/rest/v1/products?company_id=eq.demo-company',
      {
        method: 'PATCH',
        headers: { accept: 'application/vnd.pgrst.object+json', prefer: 'return=representation' },
        body: '{"badge_type":"offer"}',
      },
      backend.serviceRoleKey,
    );
    expectPostgrestError(res, 406);
    expect(res.json).toMatchObject({ code: 'PGRST116', details: 'The result contains 40 rows' });
    expect(await snapshot()).toEqual(before);
  });
});
