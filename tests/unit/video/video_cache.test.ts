/*
 * Exercises the video cache against an in-memory directory tree and a mocked fetch. A resolution
 * turns an address into a cache path when a complete, acceptable file is stored, and otherwise
 * gives back the address itself, so a test can tell success from fallback by the returned string.
 * Tests that need to look midway feed the response body by hand and let pending work settle
 * between steps. The later group seeds the directory with files and checks which of them survive
 * when the cache is trimmed to a playlist, including files held by a player or still being
 * downloaded.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { cacheFileName, createVideoCache, DOWNLOAD_IDLE_MS } from '../../../src/platform/video_cache';
import { ControlledBody, FakeDirectory } from './fake_directory';
import { settle } from '../../helpers/async';

/** Where the cache keeps the file of `address`, as the player is handed it. */
const cachePath = (address: string) => `/display_videos/${cacheFileName(address)}`;

const ADDRESS = 'https://media.test/videos/promo.mp4';
const NAME = cacheFileName(ADDRESS);
/** The start of an MP4 file: a box size, then the `ftyp` box type. */
const MP4 = '\0\0\0\x18ftypisom';
const WEBM = '\x1a\x45\xdf\xa3';

function answered(body: BodyInit | null, type = 'video/mp4', status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': type } });
}

/**
 * The answer is a function because a Response body can be read only once, so each request needs a
 * fresh one. The cache directory is looked up on each call of cached, since it does not exist
 * until the cache creates it.
 */
function setup(answer: () => Response = () => answered(`${MP4}VIDEO-BYTES`)) {
  const root = new FakeDirectory();
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => answer());
  const cache = createVideoCache({ root: async () => root, fetch });
  const cached = () => root.dirs.get('display_videos');
  return { root, fetch, cache, cached };
}

describe('cache file names', () => {
  // The Arabic address makes the encoding matter: hashing anything but its UTF-8 bytes would give
  // another name. The text 'null' is hashed like any other address.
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
    expect(cached()?.text(NAME)).toBe(`${MP4}VIDEO-BYTES`);
    // One name in the listing proves that no temporary file stays behind after a successful
    // download.
    expect([...cached()!.files.keys()]).toEqual([NAME]);

    expect(await cache.resolve(ADDRESS)).toBe(cachePath(ADDRESS));
    expect(fetch).toHaveBeenCalledOnce();
    expect(await (await cache.open(cachePath(ADDRESS))).text()).toBe(`${MP4}VIDEO-BYTES`);
    expect(root.files.size).toBe(0);
  });

  it.each([404, 206, 204, 500])('keeps the address and writes nothing for status %s', async (status) => {
    // A Response with status 204 may not carry a body, and its constructor throws if given one,
    // hence the null.
    const { cache, cached } = setup(() => answered(status === 204 ? null : `${MP4}x`, 'video/mp4', status));
    expect(await cache.resolve(ADDRESS)).toBe(ADDRESS);
    expect(cached()?.files.size).toBe(0);
  });

  it.each([
    ['an address that does not parse', 'not an address', () => new Response('x')],
    ['a network error', ADDRESS, () => Promise.reject(new TypeError('offline')) as never],
  ])('falls back to the address on %s', async (_name, address, answer) => {
    const { cache, cached } = setup(answer);
    expect(await cache.resolve(address)).toBe(address);
    // A resolution may fail before the cache directory is created, so a missing directory counts
    // as zero files.
    expect(cached()?.files.size ?? 0).toBe(0);
  });

  it('falls back to the address when the storage cannot be opened', async () => {
    const cache = createVideoCache({ root: () => Promise.reject(new Error('no storage')), fetch: vi.fn() });
    expect(await cache.resolve(ADDRESS)).toBe(ADDRESS);
  });

  it('shares one download between concurrent resolutions, and shows no file until it is complete', async () => {
    const body = new ControlledBody();
    const { cache, fetch, cached } = setup(() => answered(body.stream));
    // Neither call is awaited, so the second starts while the first is still in progress and has
    // to join it instead of fetching again.
    const first = cache.resolve(ADDRESS);
    const second = cache.resolve(ADDRESS);
    await settle();
    body.push(`${MP4}half `);
    await settle();
    expect(fetch).toHaveBeenCalledOnce();
    // Part of the body has arrived by now, yet the final name must stay absent: a lookup by that
    // name would take a partial file for a finished one.
    expect(cached()?.files.has(NAME)).toBe(false);
    body.push('and the rest');
    body.finish();
    expect(await Promise.all([first, second])).toEqual([cachePath(ADDRESS), cachePath(ADDRESS)]);
    expect(cached()?.text(NAME)).toBe(`${MP4}half and the rest`);
    expect([...cached()!.files.keys()]).toEqual([NAME]);
  });

  it.each([
    ['the body breaks off midway', (body: ControlledBody, _dir: FakeDirectory) => body.fail()],
    [
      'the storage is full',
      (body: ControlledBody, dir: FakeDirectory) => {
        // The quota is set on the cache directory because it already exists and would not pick up
        // a change to the root. The chunk pushed next is 20 bytes, so it exceeds the limit of 4
        // whatever was written before.
        dir.quota = 4;
        body.push('more than four bytes');
      },
    ],
  ])('leaves nothing the existence test would take when %s', async (_name, breakIt) => {
    const body = new ControlledBody();
    const { cache, fetch, cached } = setup(() => answered(body.stream));
    const pending = cache.resolve(ADDRESS);
    await settle();
    body.push(`${MP4}abc`);
    await settle();
    breakIt(body, cached()!);
    // A failure midway does not reject the resolution; the caller gets the plain address and the
    // partial file is gone.
    expect(await pending).toBe(ADDRESS);
    expect(cached()?.files.size).toBe(0);

    // the next resolution downloads again rather than reusing a broken file
    const again = new ControlledBody();
    fetch.mockImplementation(async () => answered(again.stream));
    // Lifts the limit set by the full-storage case; for the broken body it changes nothing.
    cached()!.quota = undefined;
    const retry = cache.resolve(ADDRESS);
    await settle();
    again.push(`${MP4}whole`);
    again.finish();
    expect(await retry).toBe(cachePath(ADDRESS));
    expect(cached()?.text(NAME)).toBe(`${MP4}whole`);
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
        const { cache, cached } = setup(() => answered(body.stream));
        const pending = cache.resolve(ADDRESS);
        body.push(MP4);
        // Four gaps, each one millisecond short of the idle limit, add up to far more than the
        // limit. The download survives only if every chunk restarts the wait; a limit on the total
        // time would abort it.
        for (let i = 0; i < 4; i++) {
          await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_MS - 1);
          body.push('chunk ');
        }
        end(body);
        // A further full idle period is what the stalled download needs to be given up, so it ends
        // with the address and no file. The finished one has its result by then and must keep it.
        await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_MS);
        expect(await pending).toBe(result);
        expect(cached()?.files.size).toBe(files);
      } finally {
        // Restored even when an expectation fails, because later tests rely on real timers.
        vi.useRealTimers();
      }
    },
  );

  it('never replaces a file that appeared while downloading', async () => {
    const body = new ControlledBody();
    const { cache, cached } = setup(() => answered(body.stream));
    const pending = cache.resolve(ADDRESS);
    await settle();
    // Puts a finished file in place behind the cache's back. The fake's rename overwrites, so the
    // old content survives only if the cache checks the final name itself. The newer download is
    // then dropped along with its temporary file.
    cached()!.files.set(NAME, new TextEncoder().encode('already playing'));
    body.push(`${MP4}newer`);
    body.finish();
    expect(await pending).toBe(cachePath(ADDRESS));
    expect(cached()?.text(NAME)).toBe('already playing');
    expect([...cached()!.files.keys()]).toEqual([NAME]);
  });

  // A file is kept only when both the declared type and the first bytes fit. Each rejected row
  // breaks at least one: the HTML page under video/mp4 fails on its bytes, the MP4 under TEXT/HTML
  // on its type, whatever the letter case. Parameters after the type, such as codecs, do not
  // matter.
  it.each([
    { body: 'an MP4 served as video/mp4', type: 'video/mp4', start: MP4, kept: true },
    { body: 'a WebM served as video/webm with codecs', type: 'video/webm; codecs="vp9"', start: WEBM, kept: true },
    { body: 'an MP4 served as bytes', type: 'application/octet-stream', start: MP4, kept: true },
    {
      body: 'a portal page',
      type: 'text/html; charset=utf-8',
      start: '<!doctype html><title>Log in</title>',
      kept: false,
    },
    { body: 'a portal page served as video/mp4', type: 'video/mp4', start: '<!doctype html><html>', kept: false },
    { body: 'an MP4 served as text/html', type: 'TEXT/HTML', start: MP4, kept: false },
    { body: 'an MP4 served with no type', type: '', start: MP4, kept: false },
  ])('for $body keeps the file: $kept', async ({ type, start, kept }) => {
    // Maps each character to exactly one byte. Sending the string itself would encode it as UTF-8
    // and turn the characters above 0x7f in the WebM start into two bytes each, spoiling the
    // signature.
    const bytes = Uint8Array.from(`${start}${'x'.repeat(64)}`, (c) => c.charCodeAt(0));
    const { cache, cached } = setup(() => answered(bytes, type));
    expect(await cache.resolve(ADDRESS)).toBe(kept ? cachePath(ADDRESS) : ADDRESS);
    expect([...(cached()?.files.keys() ?? [])]).toEqual(kept ? [NAME] : []);
  });

  // With fewer bytes than a signature needs, the check cannot succeed, so the end of the body has
  // to count as a refusal rather than leave an undecided file.
  it.each([
    ['an empty body', ''],
    ['a body shorter than any signature', '\0\0\0'],
  ])('keeps no file for %s', async (_name, body) => {
    const { cache, cached } = setup(() => answered(body));
    expect(await cache.resolve(ADDRESS)).toBe(ADDRESS);
    expect(cached()?.files.size).toBe(0);
  });

  it('evicts a cached file, so the next resolution downloads it afresh', async () => {
    const { cache, fetch, cached } = setup();
    await cache.resolve(ADDRESS);
    await cache.evict(cachePath(ADDRESS));
    expect(cached()?.files.size).toBe(0);
    // Evicting a file that is already gone, or a path outside the cache, must resolve quietly; a
    // rejection would fail the test here.
    await cache.evict(cachePath(ADDRESS));
    await cache.evict('/nowhere/at/all.mp4');
    expect(await cache.resolve(ADDRESS)).toBe(cachePath(ADDRESS));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('rejects opening a path with no file', async () => {
    const { cache } = setup();
    await expect(cache.open(cachePath(ADDRESS))).rejects.toThrow();
    // A text that is no cache path at all has to reject too, not open some default file.
    await expect(cache.open('null')).rejects.toThrow();
  });
});

describe('keeping only the playlist', () => {
  const address = (id: string) => `https://media.test/${id}.mp4`;
  const bytes = (text: string) => new TextEncoder().encode(text);

  /** A cache directory holding the files of videos a, b and c, and a temporary file left by each of a and d. */
  function cacheHolding() {
    const made = setup();
    const dir = new FakeDirectory();
    // The directory is put in place before the cache first opens the storage, so the cache meets
    // these files as if from an earlier run.
    made.root.dirs.set('display_videos', dir);
    for (const id of ['a', 'b', 'c']) dir.files.set(cacheFileName(address(id)), bytes(`${MP4}${id}`));
    // The temporary name begins with the final name for the same address, which is the only link
    // between a leftover and its video.
    const leftover = (id: string) => `${cacheFileName(address(id))}.0000-left-by-an-earlier-run.part`;
    dir.files.set(leftover('a'), bytes('half of a'));
    dir.files.set(leftover('d'), bytes('half of d'));
    return { ...made, dir, leftover, names: () => [...dir.files.keys()].sort() };
  }

  it('removes the files of videos no longer in the playlist and temporary files of none of them', async () => {
    const { cache, dir, leftover, names } = cacheHolding();
    await cache.keepOnly([address('a'), address('c')]);
    // The leftover of a stays because a is still wanted, while the one of d goes although d never
    // had a finished file. The empty playlist below then clears everything, the leftover of a
    // included.
    expect(names()).toEqual([cacheFileName(address('a')), leftover('a'), cacheFileName(address('c'))].sort());
    await cache.keepOnly([]);
    expect(dir.files.size).toBe(0);
  });

  it('leaves a file a player holds until it is released, unless the playlist has it again by then', async () => {
    const { cache, names } = cacheHolding();
    const releaseB = cache.hold(cachePath(address('b')));
    const releaseC = cache.hold(cachePath(address('c')));
    // Two holds on the same file: it may go only after both are released, so the first release of
    // c below must leave it in place.
    const releaseCAgain = cache.hold(cachePath(address('c')));
    await cache.keepOnly([address('a')]);
    expect(names()).toContain(cacheFileName(address('b')));
    expect(names()).toContain(cacheFileName(address('c')));

    releaseC();
    await settle();
    expect(names()).toContain(cacheFileName(address('c')));
    releaseCAgain();
    await settle();
    expect(names()).not.toContain(cacheFileName(address('c')));

    // The removal of b was put off while it was held. With b back in the playlist, that earlier
    // decision must no longer apply when the hold ends.
    await cache.keepOnly([address('a'), address('b')]);
    releaseB();
    // Calling the same release twice must do no harm.
    releaseB();
    await settle();
    expect(names()).toContain(cacheFileName(address('b')));
  });

  it('never removes the temporary file of a download under way, which then completes', async () => {
    const body = new ControlledBody();
    const { cache, cached } = setup(() => answered(body.stream));
    const pending = cache.resolve(ADDRESS);
    await settle();
    body.push(`${MP4}half `);
    await settle();
    const partial = [...cached()!.files.keys()];
    expect(partial).toHaveLength(1);
    // The address is in no playlist and nothing holds it, so only the running download protects
    // its temporary file. Removing it would break the rename to the final name at the end.
    await cache.keepOnly([]);
    expect([...cached()!.files.keys()]).toEqual(partial);
    body.push('and the rest');
    body.finish();
    expect(await pending).toBe(cachePath(ADDRESS));
    expect(cached()?.text(NAME)).toBe(`${MP4}half and the rest`);
  });

  it('does nothing, and never fails, without a cache directory or storage', async () => {
    const { cache, root } = setup();
    await cache.keepOnly([ADDRESS]);
    // Trimming must not create the cache directory just to find it empty.
    expect(root.dirs.size).toBe(0);
    const broken = createVideoCache({ root: () => Promise.reject(new Error('no storage')), fetch: vi.fn() });
    await expect(broken.keepOnly([])).resolves.toBeUndefined();
    // Releasing a hold may trigger a removal, which must not throw when the storage cannot be
    // opened.
    broken.hold('/display_videos/x.mp4')();
  });
});
