/** The request handler called in process: no port, real PGlite, the handler's own Response. */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInProcessBackend, type InProcessBackend } from '../helpers/in_process_backend.ts';

let backend: InProcessBackend;
/**
 * The file's bytes from disk, the reference for the size and the content of the range response.
 */
const video = readFileSync(new URL('../../local-backend/media/files/promo_bars.mp4', import.meta.url));

beforeAll(async () => {
  backend = await openInProcessBackend();
});
afterAll(() => backend?.close());

/**
 * A function, because backend is not assigned until beforeAll has run.
 */
const anon = () => ({ apikey: backend.keys.anon });

describe('in-process requests', () => {
  it('reads a table through REST with the anon key', async () => {
    const res = await backend.request('/rest/v1/product_categories?select=id,name&order=id&limit=2', {
      headers: anon(),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Positions count from 0 and include the last row, so two rows read 0-1; the star stands for a
    // total that was not asked for.
    expect(res.headers.get('content-range')).toBe('0-1/*');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const rows = (await res.json()) as { id: unknown; name: unknown }[];
    expect(rows).toHaveLength(2);
    expect(Object.keys(rows[0]!)).toEqual(['id', 'name']);
  });

  // Each case gives a title, path, request, status and error code. The last body is 10,485,761
  // bytes, one over 10 MiB. It also carries no key, yet expects 413 and not the 401 of the case
  // before, so the size has to be refused ahead of the key.
  it.each([
    ['an unknown path', '/nowhere', {}, 404, 'PGRST125'],
    ['a write to media', '/media/promo_bars.mp4', { method: 'POST', body: 'x' }, 404, 'PGRST125'],
    ['a table without a key', '/rest/v1/product_categories', {}, 401, 'PGRST301'],
    [
      'a body over the limit',
      '/rest/v1/product_categories',
      { method: 'POST', body: 'x'.repeat(10 * 1024 * 1024 + 1) },
      413,
      '54000',
    ],
  ])('answers %s in PostgREST error shape', async (_, path, init: RequestInit, status, code) => {
    const res = await backend.request(path, init);
    expect(res.status).toBe(status);
    // Without this header on errors too, a page from another origin could not read the error body.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
  });

  it('answers the preflight with 204 and the CORS headers, uncounted', async () => {
    // The counter is compared with its value before the request, since earlier tests have added to
    // it.
    const before = backend.requestCount('/rest/v1/');
    const res = await backend.request('/rest/v1/products', { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(backend.requestCount('/rest/v1/')).toBe(before);
  });

  it('serves a byte range of a media file, streamed', async () => {
    // Both ends of an HTTP range are included, so 100-299 is 200 bytes; subarray excludes its end,
    // hence 300 below.
    const res = await backend.request('/media/promo_bars.mp4', { headers: { range: 'bytes=100-299' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-299/${video.length}`);
    expect(res.headers.get('content-length')).toBe('200');
    expect(Buffer.from(await res.arrayBuffer()).equals(video.subarray(100, 300))).toBe(true);
  });
});

describe('an unexpected failure', () => {
  it('answers a generic 500 and logs its stack, the internal text kept from the client', async () => {
    // A backend of its own, because closing the shared one's database would break the other tests.
    const broken = await openInProcessBackend();
    await broken.db.close();
    // The key travels in the query string here, so the log check below can show that it was left
    // out.
    const res = await broken.request('/rest/v1/products?select=id&apikey=' + broken.keys.anon);
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ code: 'XX000', details: null, hint: null, message: 'Internal server error' });
    expect(text).not.toContain('closed');
    // The expected text goes straight from the path to "failed", with no query string between
    // them.
    const logged = broken.logLines.find((l) => l.startsWith('GET /rest/v1/products failed: Error: PGlite is closed\n'));
    // At least one stack frame must follow the message.
    expect(logged).toMatch(/\n\s+at /);
    expect(logged).not.toContain(broken.keys.anon);
    // The database is already closed, so an error from closing again is ignored.
    await broken.close().catch(() => {});
  });
});
