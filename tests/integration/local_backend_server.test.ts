/*
 * Exercises the local backend from outside, over real connections, and compares status, headers
 * and bytes with files on disk and seeded rows. Most suites share one backend started in
 * beforeAll, so its fault switches and request counts carry over from test to test: a test that
 * arms a fault has to use it up, and counts are compared with an earlier reading. Tests that need
 * other start options run a second backend and stop it themselves. Plain fetch serves where
 * decoded content is enough; node:http and raw sockets take over where the encoding or a malformed
 * request line matters.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/local_backend.ts';

let backend: TestBackend;
let appDir: string;
/**
 * Repetitive ASCII of about 11 KB, so one character is one byte, byte ranges can be cut from the
 * string, and both encodings shrink it to well under half.
 */
const bundle = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');
/**
 * Resolved from this module, not from the working directory. The expected lengths and ranges below
 * derive from this buffer, so another clip needs no new numbers.
 */
const video = readFileSync(new URL('../../local-backend/media/files/promo_bars.mp4', import.meta.url));

// The files are on disk before the backend is given the directory, so the tests don't depend on
// when it reads them.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(appDir, 'tools'));
  writeFileSync(join(appDir, 'tools', 'index.html'), 'tool');
  writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'sw.js'), 'self.skipWaiting()');
  mkdirSync(join(appDir, 'assets'));
  // The nine bytes written here are the exact content-length that the test of small bodies
  // expects.
  writeFileSync(join(appDir, 'assets', 'app-1a2b.js'), 'export {}');
  writeFileSync(join(appDir, 'assets', 'big-3c4d.js'), bundle);
  backend = await startTestBackend({ appDir });
});
afterAll(async () => {
  // When the start failed, backend is still undefined; the optional call lets the directory be
  // removed all the same.
  await backend?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('media with HTTP Range', () => {
  const get = (range?: string, method = 'GET') =>
    fetch(`${backend.url}/media/promo_bars.mp4`, { method, headers: range ? { range } : {} });

  it('serves the whole file with Accept-Ranges', async () => {
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await res.arrayBuffer()).equals(video)).toBe(true);
  });

  // Both ends of a byte range are inclusive. With a 1000-byte file, bytes=-50 would mean 950-999,
  // the last 50 bytes, and an end beyond the file is cut back to 999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, video.length - 1],
    ['bytes=-50', video.length - 50, video.length - 1],
    [`bytes=10-${video.length + 500}`, 10, video.length - 1],
  ])('answers %s with 206 and the bytes asked for', async (range, start, end) => {
    const res = await get(range);
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${video.length}`);
    // subarray excludes its end, hence the + 1: for 0-99 it takes subarray(0, 100), which is 100
    // bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(video.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416, and HEAD without a body', async () => {
    // Offsets run from 0 to length - 1, so a start equal to the length is the first one that
    // cannot be met. The 416 answer carries the total size with an asterisk in place of a range.
    const past = await get(`bytes=${video.length}-`);
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${video.length}`);
    const head = await get(undefined, 'HEAD');
    expect(head.headers.get('content-length')).toBe(String(video.length));
  });

  // fetch resolves the first two paths before sending, because a URL parser reads %2e%2e as a dot
  // segment too: the backend receives /server.ts. An encoded slash is no separator to the parser,
  // so the third arrives as written, and %00 arrives as an encoded NUL.
  it.each([
    '/media/../server.ts',
    '/media/%2e%2e/server.ts',
    '/media/..%2fserver.ts',
    '/media/nothing.mp4',
    '/media/a%00b',
  ])('gives 404 for %s', async (path) => {
    expect((await fetch(`${backend.url}${path}`)).status).toBe(404);
  });
});

describe('the demo seed', () => {
  it('holds the company, its two branches, eight categories, forty products and three videos', async () => {
    const anon = backend.anonClient();
    const companies = await anon.from('companies').select('id').eq('company_code', 'Demo-Cafe');
    expect(companies.data).toEqual([{ id: 'demo-company' }]);
    const branches = await anon
      .from('branches')
      .select('id')
      .eq('company_code', 'Demo-Cafe')
      .overrideTypes<{ id: string }[], { merge: false }>();
    expect(branches.data?.map((b) => b.id)).toEqual(['1001', '5b2d8f3e-9c41-4a7e-b6d2-1f8e0c9a7d34']);
    expect((await anon.from('product_categories').select('id').eq('company_id', 'demo-company')).data).toHaveLength(8);
    const products = ((await anon.from('products').select().eq('company_id', 'demo-company')).data ?? []) as {
      badge_type: string | null;
    }[];
    expect(products).toHaveLength(40);
    // The Set reduces forty rows to their distinct badges. 'new' and 'NEW' are different members,
    // so the seed must hold both spellings, as well as a product with no badge.
    expect(new Set(products.map((p) => p.badge_type))).toEqual(
      new Set([null, 'new', 'coming_soon', 'offer', 'best_seller', 'NEW']),
    );
    const videos = ((await anon.from('company_display_videos').select().eq('company_id', 'demo-company')).data ??
      []) as { target_all_devices: boolean; target_device_ids: string[] | null }[];
    expect(videos).toHaveLength(3);
    // The strict comparison with false passes over rows whose flag is null. If no row matched, the
    // result would be undefined and the assertion would fail.
    expect(videos.find((v) => v.target_all_devices === false)?.target_device_ids).toEqual([
      '7d9c2a4e-1b3f-4e8a-9c6d-2f5b8e1a0c47',
    ]);
  });

  it('points every media address at this backend, and each one exists', async () => {
    // Neither query filters by company, so rows of other seeded companies are checked as well.
    const { data: videos } = await backend.anonClient().from('company_display_videos').select('video_url');
    const { data: products } = await backend
      .anonClient()
      .from('products')
      .select('image_url')
      .not('image_url', 'is', null);
    const urls = [
      ...((videos ?? []) as { video_url: string }[]).map((v) => v.video_url),
      ...((products ?? []) as { image_url: string }[]).map((p) => p.image_url),
    ];
    // An empty list would pass this line, but then fail the last one, which needs one address to
    // be found absent.
    expect(urls.every((u) => u.startsWith(`${backend.url}/media/`))).toBe(true);
    const missing = [];
    // The Set asks for an address shared by several rows once; HEAD is enough to learn whether the
    // file is there.
    for (const u of new Set(urls)) if ((await fetch(u, { method: 'HEAD' })).status !== 200) missing.push(u);
    // Exactly one seeded picture has no file behind it. Adding that file would break this test,
    // and so would any other address that stops answering.
    expect(missing).toEqual([`${backend.url}/media/missing_picture.jpg`]);
  });
});

describe('a public URL', () => {
  it('is reported as the URL and written into the demo media addresses', async () => {
    // The trailing slash must be dropped; otherwise joining the URL and /media/ would give a
    // double slash.
    const lan = await startTestBackend({ publicUrl: 'http://192.168.1.20:54321/' });
    try {
      expect(lan.url).toBe('http://192.168.1.20:54321');
      // Rows are read straight from the database because the public address need not reach this
      // machine. Ordering by id fixes the positions compared below.
      const { rows } = await lan.db.pg.query<{ video_url: string }>(
        'select video_url from company_display_videos order by id',
      );
      expect(rows.map((r) => r.video_url)).toEqual([
        'http://192.168.1.20:54321/media/cafe_sweets.mp4',
        'http://192.168.1.20:54321/media/cafe_coffee.mp4',
        'http://192.168.1.20:54321/media/cafe_fresh.mp4',
      ]);
    } finally {
      await lan.stop();
    }
  });
});

describe('the app directory', () => {
  it.each([
    ['/', '<!doctype html><title>app</title>'],
    ['/index.html', '<!doctype html><title>app</title>'],
    ['/tools/', 'tool'],
    ['/main.js', 'console.log(1)'],
  ])('serves %s', async (path, body) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });

  // no-cache lets a browser store the page and the worker script but makes it ask again before
  // using them, so a new release is noticed. The asset may be kept for 31536000 seconds, which is
  // 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache-control %s, as a web server in production would', async (path, cacheControl) => {
    expect((await fetch(`${backend.url}${path}`)).headers.get('cache-control')).toBe(cacheControl);
  });

  it('mounts the app under a sub-path, redirecting the bare path to the one with a slash', async () => {
    // This second backend borrows the shared appDir, so stopping it must leave the directory in
    // place for the other tests.
    const sub = await startTestBackend({ appDir, appPath: '/display', seed: 'empty' });
    try {
      const page = await fetch(`${sub.url}/display/`);
      expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>app</title>']);
      expect((await fetch(`${sub.url}/display/assets/app-1a2b.js`)).status).toBe(200);
      // Without 'manual', fetch would follow the redirect and report the page's 200. The slash
      // matters because a page at /display would resolve a relative main.js to /main.js, which is
      // a 404 here.
      const bare = await fetch(`${sub.url}/display`, { redirect: 'manual' });
      expect([bare.status, bare.headers.get('location')]).toEqual([301, '/display/']);
      expect((await fetch(`${sub.url}/main.js`)).status).toBe(404);
      // The mount path has to match as a whole segment: /displayed/ begins with the same letters
      // but lies outside the app.
      expect((await fetch(`${sub.url}/displayed/`)).status).toBe(404);
      // No key is sent, so 401 shows that the request reached the API at the root and was not
      // taken for an app file.
      expect((await fetch(`${sub.url}/rest/v1/companies`)).status).toBe(401);
    } finally {
      await sub.stop();
    }
  });

  it('keeps API paths for the API', async () => {
    const res = await fetch(`${backend.url}/rest/v1/companies`);
    expect(res.status).toBe(401);
    // fetch shortens this to /etc/passwd before sending, so the backend sees an ordinary path that
    // names no file in the app directory.
    expect((await fetch(`${backend.url}/../etc/passwd`)).status).toBe(404);
  });
});

/** A request through node:http, which (unlike fetch) leaves the body as it came over the wire. */
function wireGet(path: string, headers: Record<string, string>, method = 'GET') {
  // The promise settles at 'end', once every chunk is in, or rejects on a connection error.
  // node:http adds no Accept-Encoding of its own, so the headers passed in decide the negotiation.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = httpRequest(`${backend.url}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * An absent encoding, or one other than gzip and br, returns the body untouched, so compressed and
 * plain answers go through the same comparison.
 */
const decoded = (encoding: string | string[] | undefined, body: Buffer) =>
  encoding === 'gzip' ? gunzipSync(body) : encoding === 'br' ? brotliDecompressSync(body) : body;

describe('compression on the wire', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // assigned backend. The key travels in the query so that requests with no headers are still
  // authorised.
  const productsPath = () => `/rest/v1/products?select=*&apikey=${backend.anonKey}`;

  // A coding without a q value weighs 1, so in 'br;q=0.5, gzip' gzip wins 1 to 0.5. q=0 refuses a
  // coding outright. With equal weights br goes before gzip, and an offered zstd is passed over.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s, for a REST body and a bundle alike', async (accept, expected) => {
    const plainProducts = await wireGet(productsPath(), {});
    // Small bodies are sent uncompressed, so the cases below mean something only while the seeded
    // products give a large one.
    expect(plainProducts.body.length).toBeGreaterThan(1024);
    for (const [path, plain] of [
      [productsPath(), plainProducts.body],
      ['/assets/big-3c4d.js', Buffer.from(bundle)],
    ] as const) {
      // A falsy accept leaves the header out altogether instead of sending it empty.
      const res = await wireGet(path, accept ? { 'accept-encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      // Vary is required on the uncompressed answer too; otherwise a shared cache could hand one
      // client's variant to a client that asked for another.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      if (expected) {
        // A compressed answer states no length, while a plain one must state it exactly.
        expect(res.headers['content-length']).toBeUndefined();
        expect(res.body.length).toBeLessThan(plain.length / 2);
      } else {
        expect(res.headers['content-length']).toBe(String(plain.length));
      }
      expect(decoded(res.headers['content-encoding'], res.body).equals(plain)).toBe(true);
    }
  });

  it('leaves ranges, videos and small bodies uncompressed, their lengths exact', async () => {
    const gzip = { 'accept-encoding': 'gzip, br' };
    // Both ends count, so 10-1999 is 1999 - 10 + 1 = 1990 bytes. The range refers to the file's
    // own bytes, which is why the answer must stay unencoded although the client accepts gzip and
    // br.
    const ranged = await wireGet('/assets/big-3c4d.js', { ...gzip, range: 'bytes=10-1999' });
    expect([ranged.status, ranged.headers['content-encoding'], ranged.headers['content-length']]).toEqual([
      206,
      undefined,
      '1990',
    ]);
    expect(ranged.body.equals(Buffer.from(bundle).subarray(10, 2000))).toBe(true);
    // The video goes out the same whatever the client accepts, so its answer has no Vary header
    // either.
    const clip = await wireGet('/media/promo_bars.mp4', gzip);
    expect([clip.headers['content-encoding'], clip.headers.vary, clip.headers['content-length']]).toEqual([
      undefined,
      undefined,
      String(video.length),
    ]);
    expect(clip.body.equals(video)).toBe(true);
    const clipRange = await wireGet('/media/promo_bars.mp4', { ...gzip, range: 'bytes=0-99' });
    expect([clipRange.status, clipRange.headers['content-encoding'], clipRange.body.length]).toEqual([
      206,
      undefined,
      100,
    ]);
    const small = await wireGet('/assets/app-1a2b.js', gzip);
    expect([small.headers['content-encoding'], small.headers['content-length'], small.body.toString()]).toEqual([
      undefined,
      '9',
      'export {}',
    ]);
  });

  it('answers HEAD with the headers GET would have, and no body', async () => {
    // The length is absent because a compressed GET doesn't state one; a HEAD answer that gave the
    // plain size would disagree with it.
    const head = await wireGet('/assets/big-3c4d.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual([
      200,
      'gzip',
      undefined,
      0,
    ]);
  });

  it('is decoded by fetch and by supabase-js as any gateway answer', async () => {
    // fetch sends its own Accept-Encoding and decodes the body, yet leaves the header readable.
    // Which coding is chosen depends on what the runtime offers, so either passes.
    const res = await fetch(`${backend.url}/assets/big-3c4d.js`);
    expect([res.headers.get('content-encoding'), await res.text()]).toEqual([
      expect.stringMatching(/^(br|gzip)$/),
      bundle,
    ]);
    const { data, error } = await backend.anonClient().from('products').select('*');
    expect(error).toBeNull();
    expect(data!.length).toBeGreaterThan(0);
  });
});

/** Sends `head` as the whole request over a new connection; resolves with the status line ('' when cut off). */
function rawRequest(head: string): Promise<string> {
  // This promise does not reject. An error is followed by 'close', which resolves with whatever
  // arrived, and the empty error handler keeps Node from throwing the event.
  return new Promise((resolve) => {
    let out = '';
    const socket = connect(backend.port, '127.0.0.1', () => socket.write(head));
    socket.on('data', (d: Buffer) => (out += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve(out.split('\r\n', 1)[0] ?? ''));
    // Cuts off a connection the server keeps open; destroy() triggers 'close', so the caller gets
    // its answer after a second at the latest. On a socket already closed it has no effect.
    setTimeout(() => socket.destroy(), 1000);
  });
}

describe('malformed request targets', () => {
  // These have an unclosed IPv6 bracket or a port above 65535. fetch would refuse such URLs on the
  // client side, so they are written to a socket by hand.
  it.each(['http://[', 'http://a:99999/', '//[x/'])(
    'answer %s with 400, for requests and upgrades alike',
    async (target) => {
      // Connection: close makes the server end the connection after answering, so the helper need
      // not wait for its one-second cut-off.
      expect(await rawRequest(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)).toBe(
        'HTTP/1.1 400 Bad Request',
      );
      const upgrade =
        `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
      // For an upgrade no status line is expected: rawRequest gives '' when nothing arrived before
      // the socket closed.
      expect(await rawRequest(upgrade)).toBe('');
      // An ordinary request afterwards shows that the bad target did not bring the server down.
      expect(
        (await fetch(`${backend.url}/rest/v1/companies?select=id&limit=1`, { headers: { apikey: backend.anonKey } }))
          .status,
      ).toBe(200);
    },
  );
});

describe('CORS', () => {
  // What supabase-js asks for (its auth client adds x-supabase-api-version), and a header no
  // client sends yet: the hosted gateway allows whatever the preflight asks for.
  const asked =
    'apikey,authorization,content-type,prefer,x-client-info,content-profile,x-supabase-api-version,x-new-one';
  it.each([
    ['REST', '/rest/v1/customer_display_devices', 'POST'],
    ['REST (update)', '/rest/v1/company_display_videos', 'PATCH'],
    ['Auth', '/auth/v1/token?grant_type=refresh_token', 'POST'],
    ['Auth (sign-up)', '/auth/v1/signup', 'POST'],
    ["Realtime's HTTP broadcast", '/realtime/v1/api/broadcast', 'POST'],
    ['media', '/media/promo_bars.mp4', 'GET'],
  ])('answers a preflight for %s with the requested headers and method allowed', async (_what, path, method) => {
    // No apikey is sent, as browsers leave it out of a preflight, so this answer has to come
    // before any key check.
    const res = await fetch(`${backend.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://192.168.1.30:8080',
        'access-control-request-method': method,
        'access-control-request-headers': asked,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
    // The answer must echo every header asked for and also name three the preflight did not
    // mention.
    expect(allowed).toEqual(expect.arrayContaining([...asked.split(','), 'accept-profile', 'x-retry-count', 'range']));
    expect(res.headers.get('access-control-allow-methods')!.split(/,\s*/)).toContain(method);
  });

  it('leaves out of the answer what is not a header name', async () => {
    // A space or a colon cannot occur in a header name, so two of the three entries must be
    // dropped while apikey is still allowed.
    const res = await fetch(`${backend.url}/rest/v1/products`, {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey, bad header, x:y' },
    });
    const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
    expect(allowed).toContain('apikey');
    expect(allowed.some((h) => h.includes(' ') || h.includes(':'))).toBe(false);
  });
});

describe('fault switches and counters', () => {
  it('fails the next requests to one table with a 500, then recovers', async () => {
    const anon = backend.anonClient();
    // Two failures are armed and the loop uses up both, so the products request after it must
    // succeed. XX000 is PostgreSQL's code for an internal error.
    backend.faults.failNextRequests('products', 2);
    for (let i = 0; i < 2; i++) {
      const res = await anon.from('products').select('id').limit(1);
      expect(res.status).toBe(500);
      expect(res.error).toMatchObject({ code: 'XX000' });
    }
    expect((await anon.from('companies').select('id')).error).toBeNull();
    expect((await anon.from('products').select('id').limit(1)).error).toBeNull();
  });

  it('hangs a request until the client gives up', async () => {
    // The client's 300 ms timeout is what ends this request. One hang was armed, so the next
    // request to branches is answered normally.
    backend.faults.failNextRequests('branches', 1, 'hang');
    const hung = fetch(`${backend.url}/rest/v1/branches`, {
      headers: { apikey: backend.anonKey },
      signal: AbortSignal.timeout(300),
    });
    await expect(hung).rejects.toThrow();
    expect((await backend.anonClient().from('branches').select('id')).error).toBeNull();
  });

  it('takes switches over HTTP with the service-role key only', async () => {
    const post = (path: string, key: string, body: unknown) =>
      fetch(`${backend.url}/__faults/${path}`, {
        method: 'POST',
        headers: { apikey: key },
        body: JSON.stringify(body),
      });
    // The wrong key and the unknown mode must each be turned down without arming anything: after
    // the one valid call, exactly one request fails and the next succeeds.
    expect((await post('fail-next-requests', backend.anonKey, { table: 'companies', count: 1 })).status).toBe(401);
    expect(
      (await post('fail-next-requests', backend.serviceRoleKey, { table: 'companies', count: 1, mode: 'explode' }))
        .status,
    ).toBe(400);
    expect((await post('fail-next-requests', backend.serviceRoleKey, { table: 'companies', count: 1 })).status).toBe(
      204,
    );
    expect((await backend.anonClient().from('companies').select('id')).status).toBe(500);
    expect((await backend.anonClient().from('companies').select('id')).status).toBe(200);
    // Clears the switches so that none reaches a later test on the shared backend.
    expect((await post('reset', backend.serviceRoleKey, {})).status).toBe(204);
  });

  it('counts requests per path', async () => {
    // Other tests fetch media from the same backend, so the difference is compared and not an
    // absolute number.
    const before = backend.requestCount('/media/promo_pattern.mp4');
    await fetch(`${backend.url}/media/promo_pattern.mp4`, { headers: { range: 'bytes=0-1' } });
    expect(backend.requestCount('/media/promo_pattern.mp4')).toBe(before + 1);
    // Nothing here requests /media/ itself, so this count has to include the paths below it.
    expect(backend.requestCount('/media/')).toBeGreaterThan(before);
  });
});

describe('request log', () => {
  it('writes one line per request, without keys, query or body', async () => {
    // The backend starts before console.log is replaced, so start-up output is not recorded and
    // exactly two lines remain. The mock must be restored even on failure, because console is
    // shared by the whole process.
    const noisy = await startTestBackend({ seed: 'empty', quiet: false });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The two requests place telling words in the body, the query and the key, and the last
      // assertion looks for them in the log. An upsert arrives as POST and is answered with 201.
      await noisy.anonClient().from('customer_display_devices').upsert({ id: 'secret-device-id' });
      await fetch(`${noisy.url}/rest/v1/companies?apikey=${noisy.anonKey}&company_code=eq.hidden`);
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^POST \/rest\/v1\/customer_display_devices 201 \d+\.\dms$/);
      expect(lines[1]).toMatch(/^GET \/rest\/v1\/companies 200 \d+\.\dms$/);
      expect(lines.join('\n')).not.toMatch(/anon-key|secret|hidden/);
    } finally {
      log.mockRestore();
      await noisy.stop();
    }
  });
});

describe('a data directory', () => {
  it('keeps rows across restarts and seeds only when it is created', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backend-data-'));
    try {
      const first = await startTestBackend({ dataDir });
      expect((await first.anonClient().from('customer_display_devices').upsert({ id: 'kept' })).error).toBeNull();
      await first.serviceClient().from('products').delete().eq('id', 'p-01');
      // The first backend must be fully stopped before the second opens the same directory.
      await first.stop();
      const second = await startTestBackend({ dataDir });
      const service = second.serviceClient();
      expect((await service.from('customer_display_devices').select('id').eq('id', 'kept')).data).toEqual([
        { id: 'kept' },
      ]);
      // One of the forty demo products was deleted before the restart; seeding again would bring
      // it back and make this 40.
      expect((await service.from('products').select('id').eq('company_id', 'demo-company')).data).toHaveLength(39);
      await second.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
