/*
 * Runs the menu importer on JSON files and CSV folders against an initially empty backend, then
 * reads the rows back over REST as the display would. The tests share that backend, so those that
 * write or depend on its content call clear() first. Two more addresses, a bare media host and a
 * port with no listener, give the importer's address checks something to refuse. The run helper
 * holds the default options, and each test overrides what it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importMenu, type ImportOptions, type ImportResult } from '../../tools/importer/import_menu.ts';
import { startTestBackend, type TestBackend } from '../helpers/local_backend.ts';

const DEMO = 'local-backend/seed/demo.json';
/**
 * clear() empties these tables and the tests read them back; a written table left out of the list
 * would keep its rows for the next test.
 */
const TABLES = ['companies', 'branches', 'product_categories', 'products', 'company_display_videos'];

let backend: TestBackend;
let work: string;
/** A media host that answers without any CORS header, and 404 under /missing/. */
let bareHost: Server;
let bareUrl: string;
/** An address where nothing listens. */
let closedUrl: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
  work = await mkdtemp(join(tmpdir(), 'importer-'));
  bareHost = createServer((req, res) => {
    // Under /allow-listed/ it allows one origin only, as a CDN's CORS rule does.
    const allowed = req.url?.startsWith('/allow-listed/') && req.headers.origin === 'https://display.example';
    res
      .writeHead(req.url?.startsWith('/missing/') ? 404 : 200, {
        'content-type': 'video/mp4',
        ...(allowed ? { 'access-control-allow-origin': 'https://display.example' } : {}),
      })
      .end();
  });
  // Port 0 asks the system for a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => bareHost.listen(0, '127.0.0.1', resolve));
  bareUrl = `http://127.0.0.1:${(bareHost.address() as AddressInfo).port}`;
  // Takes a free port and gives it up again, so a connection there is refused. Waiting for close
  // matters, because until then the server would still accept.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  await backend.stop();
  bareHost.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so even an explicit undefined replaces a default, as the dry run
 * does with project.
 */
const run = (path: string, options: Partial<ImportOptions> = {}): Promise<ImportResult> =>
  importMenu({
    path,
    project: { url: backend.url, serviceKey: backend.serviceRoleKey },
    dryRun: false,
    skipRefused: false,
    probe: true,
    displayOrigin: 'https://display.example',
    mediaBase: `${backend.url}/media`,
    ...options,
  });

/** Every row of `table` as the display reads it (anon REST), ordered by id, without created_at. */
async function tableText(url: string, table: string): Promise<string> {
  // Returns the raw text because parsing would hide number forms: 12.0 and 12 both become 12.
  // created_at is cut out since it differs between two loads. The shared backend's key is also
  // used for the second backend.
  const response = await fetch(`${url}/rest/v1/${table}?select=*&order=id`, { headers: { apikey: backend.anonKey } });
  return (await response.text()).replace(/,"created_at":"[^"]*"/g, '');
}

/**
 * Deletes by SQL, past the REST layer.
 */
async function clear(): Promise<void> {
  for (const table of TABLES) await backend.db.pg.exec(`delete from public.${table}`);
}

/**
 * A repeated name overwrites the earlier file, so the refusal cases can all use bad.json.
 */
async function jsonFile(name: string, doc: unknown): Promise<string> {
  const path = join(work, name);
  await writeFile(path, JSON.stringify(doc));
  return path;
}

const company = { id: 'c1', company_code: 'Cafe-One', name_ar: 'مقهى' };
const category = { id: 'k1', company_id: 'c1', name: 'Hot', name_ar: 'ساخن', sort_order: 1 };
/**
 * A valid row on its own; a test overrides just the field it wants refused. The category matches
 * the category row's name_ar, not its name 'Hot', which is one of the refused cases.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 'p1',
  company_id: 'c1',
  category: 'ساخن',
  name_ar: 'لاتيه',
  selling_price: 12.5,
  ...over,
});

describe('the demo seed as an import', () => {
  it('loads into an empty project exactly as the stand-in seeds it, number forms included', async () => {
    await clear();
    // With probing on, the one picture that has no file would be refused and the whole import with
    // it, so the addresses are not asked here.
    const result = await run(DEMO, { probe: false });
    expect(result.outcome).toBe('written');
    // These totals cover every company in the seed, so they exceed the counts for demo-company
    // alone, for example 41 products against 40.
    expect(Object.fromEntries(result.written)).toEqual({
      companies: 2,
      branches: 3,
      product_categories: 9,
      products: 41,
      company_display_videos: 3,
    });
    const seeded = await startTestBackend({ seed: 'demo' });
    try {
      // The seed's media addresses name its own port; the import's name this backend's. The seed
      // leaves a video's absent flags null, which the display reads as the schema's defaults; the
      // importer writes those defaults.
      const own = (text: string) =>
        text
          .replaceAll(seeded.url, backend.url)
          .replaceAll('"is_muted":null', '"is_muted":true')
          .replaceAll('"download_locally":null', '"download_locally":false')
          .replaceAll('"target_all_devices":null', '"target_all_devices":true')
          .replaceAll('"target_device_ids":null', '"target_device_ids":[]');
      // own() adjusts the seeded side only, so any other difference in the text fails. The second
      // argument to expect names the table in the failure message.
      for (const table of TABLES) {
        expect(await tableText(backend.url, table), table).toBe(own(await tableText(seeded.url, table)));
      }
    } finally {
      await seeded.stop();
    }
  });

  it('a dry run asks every address and refuses only the picture that is missing on purpose', async () => {
    // No project is given, so a dry run must manage without one. A refusal doesn't change its
    // outcome, unlike a real run, which would report 'refused'.
    const result = await run(DEMO, { dryRun: true, project: undefined });
    expect(result.outcome).toBe('dry run');
    expect(result.refusals.map((r) => [r.id, r.reason])).toEqual([
      ['p-18', `image_url ${backend.url}/media/missing_picture.jpg does not answer (HTTP 404)`],
    ]);
    expect(result.warnings.map((w) => w.id)).toEqual(['p-14', 'p-20', 'p-30']);
  });
});

describe('refused rows', () => {
  // Each entry replaces whole tables of a valid document, and its last element is a part of the
  // expected reason. The company-code case, for instance, has 'Cafe-One' and 'CAFE-one', which are
  // equal once letter case is ignored.
  it.each([
    [
      'a product of an unknown company',
      { products: [product({ company_id: 'nobody' })] },
      'company_id nobody names no company',
    ],
    [
      'a branch of an unknown company',
      { branches: [{ id: 'b1', company_id: 'zz' }] },
      'company_id zz names no company',
    ],
    [
      'a product category that names no category',
      { products: [product({ category: 'Hot' })] },
      'category "Hot" names no category of company c1 (its categories: "ساخن")',
    ],
    [
      'a price that is not a number',
      { products: [product({ selling_price: '12 SAR' })] },
      'selling_price is not a number: "12 SAR"',
    ],
    [
      'two company codes that differ only in letter case',
      { companies: [company, { id: 'c2', company_code: 'CAFE-one' }] },
      `company_code "CAFE-one" is already company c1's, ignoring letter case`,
    ],
    [
      'a branch carrying another company code',
      {
        companies: [company, { id: 'c2', company_code: 'Two' }],
        branches: [{ id: 'b1', company_id: 'c1', company_code: 'Two' }],
      },
      'company_code "Two" is not the code of company c1 (Cafe-One)',
    ],
    [
      'a download_locally video whose host sends no CORS header',
      {
        company_display_videos: [
          { id: 'v1', company_id: 'c1', video_url: '{{bare}}/clip.mp4', download_locally: true },
        ],
      },
      'is marked download_locally, but its host sends no Access-Control-Allow-Origin for https://display.example (none)',
    ],
    [
      'a download_locally video served as a picture',
      {
        company_display_videos: [
          { id: 'v1', company_id: 'c1', video_url: '{{media}}/kaak.svg', download_locally: true },
        ],
      },
      'sends it as "image/svg+xml": the display keeps only video/* or application/octet-stream',
    ],
    [
      'a picture that is not there',
      { products: [product({ image_url: '{{bare}}/missing/p.png' })] },
      'does not answer (HTTP 404)',
    ],
    [
      'a video on a host that does not answer',
      { company_display_videos: [{ id: 'v1', company_id: 'c1', video_url: '{{closed}}/v.mp4' }] },
      'does not answer (ECONNREFUSED)',
    ],
    [
      'a category whose branches the display cannot read',
      { product_categories: [category, { ...category, id: 'k2', name_ar: 'بارد', branches: ['1001'] }] },
      'branches is not an object',
    ],
    ['an id used twice', { products: [product(), product()] }, 'id p1 is already used by'],
  ])('%s: reported with its reason, and nothing is written', async (_name, rows, reason) => {
    await clear();
    // The spread replaces an entire array, so a case that sets companies must list the valid
    // company again.
    const doc = { companies: [company], product_categories: [category], ...rows };
    // The addresses exist only after beforeAll, while the table of cases is built earlier, so
    // placeholders are filled in here. {{media}} is left in the file for the importer, which gets
    // mediaBase for it.
    const path = await jsonFile(
      'bad.json',
      JSON.parse(JSON.stringify(doc).replaceAll('{{bare}}', bareUrl).replaceAll('{{closed}}', closedUrl)),
    );
    const result = await run(path);
    expect(result.outcome).toBe('refused');
    // The array has one element, so a bad row must give exactly one refusal and must not cause
    // further ones.
    expect(result.refusals.map((r) => r.reason)).toEqual([expect.stringContaining(reason)]);
    // One refused row holds back the whole document, including its valid company and category.
    for (const table of TABLES) expect(await tableText(backend.url, table), table).toBe('[]');
  });

  // The host sends its CORS header just for the first origin, so the importer has to ask with the
  // given display origin: the same video passes for one and is refused for the other.
  it.each([
    ['https://display.example', []],
    ['https://other.example', ['v1']],
  ])('a download_locally video on a host that allows one origin, for --display-origin %s', async (origin, refused) => {
    await clear();
    const path = await jsonFile('cors.json', {
      companies: [company],
      company_display_videos: [
        { id: 'v1', company_id: 'c1', video_url: `${bareUrl}/allow-listed/v.mp4`, download_locally: true },
      ],
    });
    const result = await run(path, { displayOrigin: origin, dryRun: true });
    expect(result.refusals.map((r) => r.id)).toEqual(refused);
  });

  it('--skip-refused writes the rows that pass, and a row the project already holds counts as known', async () => {
    await clear();
    const first = await jsonFile('first.json', { companies: [company], product_categories: [category] });
    expect((await run(first)).outcome).toBe('written');
    // This file contains neither c1 nor the category that p1 names; both must be found among the
    // rows already in the project. c9 is refused because its code equals Cafe-One apart from
    // letter case, p2 because no category has its name.
    const later = await jsonFile('later.json', {
      companies: [{ id: 'c9', company_code: 'cafe-ONE' }],
      products: [product(), product({ id: 'p2', category: 'بارد' })],
    });
    const result = await run(later, { skipRefused: true });
    expect(result.refusals.map((r) => r.id)).toEqual(['c9', 'p2']);
    expect(result.outcome).toBe('written');
    expect(JSON.parse(await tableText(backend.url, 'products'))).toEqual([
      expect.objectContaining({ id: 'p1', selling_price: 12.5 }),
    ]);
  });
});

describe('a folder of CSV files', () => {
  it('loads 5,000 products with progress, upserting by id on a second run', async () => {
    await clear();
    const folder = join(work, 'csv');
    await mkdir(folder, { recursive: true });
    // The quoted name contains a comma that must not split the field. This file ends its lines
    // with CRLF and the others use LF, so both have to be read.
    await writeFile(join(folder, 'companies.csv'), 'id,company_code,name_ar\r\nc1,Cafe-One,"مقهى, الأول"\r\n');
    await writeFile(
      join(folder, 'product_categories.csv'),
      'id,company_id,name_ar,sort_order,branches\nk1,c1,ساخن,1,"{""option"": ""all""}"\n',
    );
    // Even rows cost 7.25 and odd ones 12.0, so p0 and p1 show both forms. Doubled quotes inside a
    // quoted field stand for one quote, which turns the last two columns into JSON text.
    const lines = Array.from(
      { length: 5000 },
      (_, i) =>
        `p${i},c1,ساخن,منتج ${i},${i % 2 ? '12.0' : '7.25'},{{media}}/latte.svg,"[""milk""]","[{""group_name"": ""الحجم"", ""options"": [{""name"": ""كبير"", ""price_extra"": 2.0}]}]"`,
    );
    const header = 'id,company_id,category,name_ar,selling_price,image_url,allergen_keys,modifiers';
    await writeFile(join(folder, 'products.csv'), [header, ...lines].join('\n'));

    const progress: string[] = [];
    const result = await run(folder, { onProgress: (line) => progress.push(line) });
    expect(result.refusals).toEqual([]);
    expect(result.written.get('products')).toBe(5000);
    // The halfway line must appear word for word, so a batch size that doesn't stop at 2500 rows
    // would fail here.
    expect(progress).toContain('products: 2500/5000 written');
    expect(progress.at(-1)).toBe('products: 5000/5000 written');
    // All 5,000 rows name the same picture, and a repeated address is asked once.
    expect(result.probed).toBe(1);

    // head: true returns the exact count without sending the rows.
    const { count } = await backend.anonClient().from('products').select('id', { count: 'exact', head: true });
    expect(count).toBe(5000);
    const text = await (
      await fetch(`${backend.url}/rest/v1/products?select=selling_price,modifiers&id=in.(p0,p1)&order=id`, {
        headers: { apikey: backend.anonKey },
      })
    ).text();
    // Checked in the raw text, since parsed JSON could not tell 12.0 from 12.
    expect(text).toContain('"selling_price":7.25');
    expect(text).toContain('"selling_price":12.0');
    expect(text).toContain('"price_extra": 2.0');

    // The same ids are written a second time: the run reports 5,000 again, yet the table must not
    // grow to 10,000.
    expect((await run(folder, { probe: false })).written.get('products')).toBe(5000);
    const again = await backend.anonClient().from('products').select('id', { count: 'exact', head: true });
    expect(again.count).toBe(5000);
  });
});
