import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { cacheFileName, cachePath, createVideoCache, DOWNLOAD_IDLE_MS } from '../../../src/platform/video_cache';
import { ControlledBody, FakeDirectory } from './fake_directory';
import { settle } from '../../helpers/async';

const ADDRESS = 'https://media.test/videos/promo.mp4';
const NAME = cacheFileName(ADDRESS);

function setup(answer: () => Response = () => new Response('VIDEO-BYTES', { status: 200 })) {
  const root = new FakeDirectory();
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => answer());
  const cache = createVideoCache({ root: async () => root, fetch });
  const cached = () => root.dirs.get('display_videos');
  return { root, fetch, cache, cached };
}

describe('cache file names', () => {
  it.each([ADDRESS, 'https://media.test/فيديو.mp4', 'null'])('is the MD5 of the UTF-8 address for %s', (address) => {
    const md5 = createHash('md5').update(address, 'utf8').digest('hex');
    expect(cacheFileName(address)).toBe(`${md5}.mp4`);
    expect(cachePath(address)).toBe(`/display_videos/${md5}.mp4`);
  });
});

describe('resolving through the cache', () => {
  it('downloads once with a plain GET, then finds the file without any request', async () => {
    const { cache, fetch, cached, root } = setup();
    expect(await cache.resolve(ADDRESS)).toBe(cachePath(ADDRESS));
    expect(fetch).toHaveBeenCalledOnce();
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(fetch.mock.calls[0]).toEqual([ADDRESS, { method: 'GET', signal: expect.any(AbortSignal) }]);
    expect(cached()?.text(NAME)).toBe('VIDEO-BYTES');
    expect([...cached()!.files.keys()]).toEqual([NAME]);

    expect(await cache.resolve(ADDRESS)).toBe(cachePath(ADDRESS));
    expect(fetch).toHaveBeenCalledOnce();
    expect(await (await cache.open(cachePath(ADDRESS))).text()).toBe('VIDEO-BYTES');
    expect(root.files.size).toBe(0);
  });

  it.each([404, 206, 204, 500])('keeps the address and writes nothing for status %s', async (status) => {
    const { cache, cached } = setup(() => new Response(status === 204 ? null : 'x', { status }));
    expect(await cache.resolve(ADDRESS)).toBe(ADDRESS);
    expect(cached()?.files.size).toBe(0);
  });

  it.each([
    ['an address that does not parse', 'not an address', () => new Response('x')],
    ['a network error', ADDRESS, () => Promise.reject(new TypeError('offline')) as never],
  ])('falls back to the address on %s', async (_name, address, answer) => {
    const { cache, cached } = setup(answer);
    expect(await cache.resolve(address)).toBe(address);
    expect(cached()?.files.size ?? 0).toBe(0);
  });

  it('falls back to the address when the storage cannot be opened', async () => {
    const cache = createVideoCache({ root: () => Promise.reject(new Error('no storage')), fetch: vi.fn() });
    expect(await cache.resolve(ADDRESS)).toBe(ADDRESS);
  });

  it('shares one download between concurrent resolutions, and shows no file until it is complete', async () => {
    const body = new ControlledBody();
    const { cache, fetch, cached } = setup(() => new Response(body.stream, { status: 200 }));
    const first = cache.resolve(ADDRESS);
    const second = cache.resolve(ADDRESS);
    await settle();
    body.push('half ');
    await settle();
    expect(fetch).toHaveBeenCalledOnce();
    expect(cached()?.files.has(NAME)).toBe(false);
    body.push('and the rest');
    body.finish();
    expect(await Promise.all([first, second])).toEqual([cachePath(ADDRESS), cachePath(ADDRESS)]);
    expect(cached()?.text(NAME)).toBe('half and the rest');
    expect([...cached()!.files.keys()]).toEqual([NAME]);
  });

  it.each([
    ['the body breaks off midway', (body: ControlledBody, _dir: FakeDirectory) => body.fail()],
    [
      'the storage is full',
      (body: ControlledBody, dir: FakeDirectory) => {
        dir.quota = 4;
        body.push('more than four bytes');
      },
    ],
  ])('leaves nothing the existence test would take when %s', async (_name, breakIt) => {
    const body = new ControlledBody();
    const { cache, fetch, cached } = setup(() => new Response(body.stream, { status: 200 }));
    const pending = cache.resolve(ADDRESS);
    await settle();
    body.push('abc');
    await settle();
    breakIt(body, cached()!);
    expect(await pending).toBe(ADDRESS);
    expect(cached()?.files.size).toBe(0);

    // the next resolution downloads again rather than reusing a broken file
    const again = new ControlledBody();
    fetch.mockImplementation(async () => new Response(again.stream, { status: 200 }));
    cached()!.quota = undefined;
    const retry = cache.resolve(ADDRESS);
    await settle();
    again.push('whole');
    again.finish();
    expect(await retry).toBe(cachePath(ADDRESS));
    expect(cached()?.text(NAME)).toBe('whole');
  });

  it.each([
    ['finishes', (body: ControlledBody) => body.finish(), cachePath(ADDRESS), 1],
    ['then stalls', () => {}, ADDRESS, 0],
  ] as const)(
    'keeps a download alive while it delivers, and keeps the result of one that %s',
    async (_name, end, result, files) => {
      vi.useFakeTimers();
      try {
        const body = new ControlledBody();
        const { cache, cached } = setup(() => new Response(body.stream, { status: 200 }));
        const pending = cache.resolve(ADDRESS);
        for (let i = 0; i < 4; i++) {
          await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_MS - 1);
          body.push('chunk ');
        }
        end(body);
        await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_MS);
        expect(await pending).toBe(result);
        expect(cached()?.files.size).toBe(files);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('never replaces a file that appeared while downloading', async () => {
    const body = new ControlledBody();
    const { cache, cached } = setup(() => new Response(body.stream, { status: 200 }));
    const pending = cache.resolve(ADDRESS);
    await settle();
    cached()!.files.set(NAME, new TextEncoder().encode('already playing'));
    body.push('newer');
    body.finish();
    expect(await pending).toBe(cachePath(ADDRESS));
    expect(cached()?.text(NAME)).toBe('already playing');
    expect([...cached()!.files.keys()]).toEqual([NAME]);
  });

  it('rejects opening a path with no file', async () => {
    const { cache } = setup();
    await expect(cache.open(cachePath(ADDRESS))).rejects.toThrow();
    await expect(cache.open('null')).rejects.toThrow();
  });
});
