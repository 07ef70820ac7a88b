/*
 * Runs the playlist service with a real Supabase client whose `fetch` is replaced, so that a test
 * chooses each reply and sees the exact requests sent. The device side is a fake that writes down
 * what the service asks of the cache and the players, in lists the tests read afterwards. The
 * groups follow a video's course: reading the playlist, resolving an entry to a source, making a
 * player from that source, preparing the next one ahead, and finally the writes back to the
 * backend. Each test builds its own client and media, so nothing recorded in one shows up in
 * another.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  PlaylistUnavailable,
  VideoPlaylistService,
  type VideoMedia,
} from '../../../src/services/video_playlist_service';
import { FakePlayer, video } from './fakes';
import { deferred } from '../../helpers/async';
import type { Row } from '../../../src/utils/values';

/** The real client over a scripted HTTP layer: each request is recorded and answered by `answer`. */
function clientAnswering(answer: (url: URL, init: RequestInit) => Response) {
  const requests: Array<{ url: URL; method: string; body: unknown; prefer: string | null }> = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const body: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recorded before `answer` runs, so a request whose answer throws is still listed. The network
    // failure cases count on that.
    requests.push({ url, method: init.method ?? 'GET', body, prefer: new Headers(init.headers).get('Prefer') });
    return answer(url, init);
  };
  // With no stored session and no token refresh, the client has no background auth work that could
  // add requests to the list. The socket class is passed in so that the client need not find a
  // global one.
  const client = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  });
  return { client, requests };
}

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const rowsAnswer = (rows: unknown) => () => Response.json(rows);

interface FakeMedia extends VideoMedia {
  opened: string[];
  evicted: string[];
  /** The address lists given to `keepOnly`, in order. */
  keptOnly: string[][];
  /** The paths held now. */
  held: string[];
  cacheUsed: () => number;
}

/**
 * The lists are handed out by reference, so they stay current even in a copy made with `{ ...media
 * }`. The counter is a plain number, which such a copy would freeze at its present value, so it is
 * read through a function.
 */
function fakeMedia(): FakeMedia {
  const opened: string[] = [];
  const evicted: string[] = [];
  const keptOnly: string[][] = [];
  const held: string[] = [];
  let cacheUsed = 0;
  return {
    opened,
    evicted,
    keptOnly,
    held,
    cacheUsed: () => cacheUsed,
    // Counts how often the cache is asked for, not what is done with it. An unchanged count
    // therefore shows that a source was resolved without the cache.
    cache: () => {
      cacheUsed++;
      return {
        resolve: async () => '/display_videos/x.mp4',
        open: async (path) => (opened.push(path), new Blob()),
        evict: async (path) => void evicted.push(path),
        // Releasing takes out one entry only, so a path held by two players stays listed until
        // both have let go.
        hold: (path) => {
          held.push(path);
          return () => void held.splice(held.indexOf(path), 1);
        },
        // Copies the addresses, so the record shows what was passed at the time of the call.
        keepOnly: async (addresses) => void keptOnly.push([...addresses]),
      };
    },
    networkPlayer: (address) => new FakePlayer(`network:${address.href}`),
    // Opening is tied to `prepare` and closing to `release`, so a test can tell making a player
    // from using it. `onClose` is optional, and without it `release` does nothing.
    filePlayer: (openFile, onClose) => {
      const player = new FakePlayer('file');
      player.prepare = async () => void (await openFile());
      player.release = async () => onClose?.();
      return player;
    },
  };
}

describe('readPlaylist', () => {
  it('asks for the active videos of the company, highest display_order first, nulls last', async () => {
    const { client, requests } = clientAnswering(rowsAnswer([]));
    await new VideoPlaylistService(client).readPlaylist('company 7', 'dev');
    expect(requests).toHaveLength(1);
    const { url, method } = requests[0]!;
    expect(method).toBe('GET');
    expect(url.pathname).toBe('/rest/v1/company_display_videos');
    // The search parameters are compared decoded, hence the plain blank in `company 7`, and as an
    // ordered list, so an extra or missing filter fails too.
    expect([...url.searchParams]).toEqual([
      ['select', '*'],
      ['company_id', 'eq.company 7'],
      ['is_active', 'eq.true'],
      ['order', 'display_order.desc.nullslast'],
    ]);
  });

  // Holds the name, the rows answered, the device id and the expected ids. The ids expected are
  // texts even where the row holds a number, since the service gives them in text form.
  type Case = [string, Row[], string | undefined, string[]];
  // Only `target_all_devices: false` restricts a row; absent or null means every device. A
  // restricted row needs a device id equal to a list element, letter for letter. The two "not
  // read" cases fix the order of the checks: flag, device id, list, and the remaining fields last.
  // This matters because a malformed value empties the whole playlist once it is read, as the
  // failure cases below show, yet does no harm on a row already left out.
  const cases: Case[] = [
    ['no targeting columns: every device', [{ id: 1 }], 'dev-a', ['1']],
    ['no targeting columns and no device id', [{ id: 1 }], undefined, ['1']],
    ['target_all_devices null counts as true', [{ id: 1, target_all_devices: null }], undefined, ['1']],
    ['listed device', [{ id: 1, target_all_devices: false, target_device_ids: ['dev-a'] }], 'dev-a', ['1']],
    ['other letter case', [{ id: 1, target_all_devices: false, target_device_ids: ['DEV-A'] }], 'dev-a', []],
    ['blanks count', [{ id: 1, target_all_devices: false, target_device_ids: ['dev-a '] }], 'dev-a', []],
    ['no list', [{ id: 1, target_all_devices: false }], 'dev-a', []],
    ['no device id', [{ id: 1, target_all_devices: false, target_device_ids: ['dev-a'] }], undefined, []],
    ['numeric element by its text form', [{ id: 1, target_all_devices: false, target_device_ids: [42] }], '42', ['1']],
    [
      'a bad list is not read when the device id is absent',
      [{ id: 1, target_all_devices: false, target_device_ids: 'dev-a' }, { id: 2 }],
      undefined,
      ['2'],
    ],
    [
      'a bad flag on an excluded row is not read',
      [{ id: 1, target_all_devices: false, is_muted: 'yes' }, { id: 2 }],
      'd',
      ['2'],
    ],
    ['order kept as the backend gave it', [{ id: 'b' }, { id: 'a' }, { id: 'c' }], undefined, ['b', 'a', 'c']],
  ];
  it.each(cases)('targeting: %s', async (_name, rows, deviceId, ids) => {
    const { client } = clientAnswering(rowsAnswer(rows));
    const playlist = await new VideoPlaylistService(client).readPlaylist('c', deviceId);
    expect(playlist.map((v) => v.id)).toEqual(ids);
  });

  it('reads each entry with its defaults', async () => {
    const { client } = clientAnswering(
      rowsAnswer([{}, { id: 'v2', video_url: 'https://m/2.mp4', is_muted: false, download_locally: true }]),
    );
    // An empty row is still an entry: its missing id and address become the text `null`, and it is
    // muted and not downloaded.
    expect(await new VideoPlaylistService(client).readPlaylist('c', 'd')).toEqual([
      { id: 'null', videoUrl: 'null', isMuted: true, downloadLocally: false },
      { id: 'v2', videoUrl: 'https://m/2.mp4', isMuted: false, downloadLocally: true },
    ]);
  });

  type Failure = [string, () => Response];
  // In all but the last case a good row comes before the bad one, so a service that returned what
  // it had read so far would give one entry and fail the test.
  const failures: Failure[] = [
    ['a flag is not a boolean', rowsAnswer([{ id: 1 }, { id: 2, target_all_devices: 'true' }])],
    ['a list is not a list', rowsAnswer([{ id: 1 }, { id: 2, target_all_devices: false, target_device_ids: 'd' }])],
    ['is_muted holds a text', rowsAnswer([{ id: 1 }, { id: 2, is_muted: 'false' }])],
    ['download_locally holds a number', rowsAnswer([{ id: 1 }, { id: 2, download_locally: 1 }])],
    ['a row is not an object', rowsAnswer([{ id: 1 }, 7])],
    ['the body is not a list', rowsAnswer({ id: 1 })],
  ];
  it.each(failures)(
    'gives an empty list, never a partial one, and removes no cached file, when %s',
    async (_name, answer) => {
      const { client } = clientAnswering(answer);
      const media = fakeMedia();
      expect(await new VideoPlaylistService(client, media).readPlaylist('c', 'd')).toEqual([]);
      // An empty record means `keepOnly` was not called at all. A call with an empty list would be
      // recorded as `[[]]` and would tell the cache to keep nothing.
      expect(media.keptOnly).toEqual([]);
    },
  );

  // Of the four rows, 1 and 4 are kept. Row 2 does not ask for a download, and row 3 asks for one
  // but is restricted to listed devices and has no list, so it is not in this device's playlist.
  // An empty but valid playlist does reach the cache, with an empty list.
  it.each([
    [
      'the cached videos of the playlist read',
      [
        { id: 1, video_url: 'https://m/1.mp4', download_locally: true },
        { id: 2, video_url: 'https://m/2.mp4' },
        { id: 3, video_url: 'https://m/3.mp4', download_locally: true, target_all_devices: false },
        { id: 4, video_url: 'https://m/4.mp4', download_locally: true },
      ],
      ['https://m/1.mp4', 'https://m/4.mp4'],
    ],
    ['nothing when the company has no active video', [], []],
  ])('keeps on the device only %s', async (_name, rows, kept) => {
    const media = fakeMedia();
    await new VideoPlaylistService(clientAnswering(rowsAnswer(rows)).client, media).readPlaylist('c', 'd');
    expect(media.keptOnly).toEqual([kept]);
  });

  it('rejects when the backend does not answer, so the caller can retry rather than take it for no videos', async () => {
    // An error status rejects, whereas a malformed body in a successful answer gives an empty
    // list. In both cases the cached files are left alone.
    const { client } = clientAnswering(() => Response.json({ message: 'boom', code: 'XX000' }, { status: 500 }));
    const media = fakeMedia();
    await expect(new VideoPlaylistService(client, media).readPlaylist('c', 'd')).rejects.toBeInstanceOf(
      PlaylistUnavailable,
    );
    expect(media.keptOnly).toEqual([]);
  });

  it('rejects when the network is down, after the client has given up retrying', async () => {
    // The client waits between its attempts, so the clock is faked and moved on by a minute
    // instead of waiting for real.
    vi.useFakeTimers();
    try {
      const { client, requests } = clientAnswering(() => {
        throw new TypeError('fetch failed');
      });
      const pending = new VideoPlaylistService(client).readPlaylist('c', 'd');
      // The handler is attached before the clock moves. Otherwise the promise could reject while
      // nobody listens, which is reported as an unhandled rejection.
      const outcome = pending.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await outcome).toBeInstanceOf(PlaylistUnavailable);
      expect(requests.length).toBeGreaterThan(0);
    } finally {
      // Restored even when an assertion fails, because later tests wait on a real `setTimeout` and
      // would hang with a faked one.
      vi.useRealTimers();
    }
  });
});

describe('resolveVideoSource and createPlayer', () => {
  it('gives the address of a video not kept locally without touching the cache', async () => {
    const media = fakeMedia();
    const service = new VideoPlaylistService(clientAnswering(rowsAnswer([])).client, media);
    expect(await service.resolveVideoSource(video('a'))).toBe(video('a').videoUrl);
    // Has to be checked before the next call, which does go through the cache.
    expect(media.cacheUsed()).toBe(0);
    expect(await service.resolveVideoSource(video('a', { downloadLocally: true }))).toBe('/display_videos/x.mp4');
  });

  it.each([
    ['https://m.test/a.mp4', 'network:https://m.test/a.mp4'],
    ['http://m.test/a b.mp4', 'network:http://m.test/a%20b.mp4'],
    ['/display_videos/x.mp4', 'file'],
    ['HTTPS://m.test/a.mp4', 'file'],
    ['null', 'file'],
  ])('creates the right player for %s', (source, kind) => {
    const service = new VideoPlaylistService(clientAnswering(rowsAnswer([])).client, fakeMedia());
    expect((service.createPlayer(source) as FakePlayer).source).toBe(kind);
  });

  it('opens a file player from its path when prepared, not before', async () => {
    const media = fakeMedia();
    const service = new VideoPlaylistService(clientAnswering(rowsAnswer([])).client, media);
    const player = service.createPlayer('/display_videos/x.mp4');
    expect(media.opened).toEqual([]);
    await player.prepare();
    expect(media.opened).toEqual(['/display_videos/x.mp4']);
  });

  it('holds the file of a file player until the player is released', async () => {
    const media = fakeMedia();
    const service = new VideoPlaylistService(clientAnswering(rowsAnswer([])).client, media);
    const player = service.createPlayer('/display_videos/x.mp4');
    service.createPlayer('https://m.test/a.mp4');
    // The hold starts when the player is created, before any `prepare`, and the network player
    // made beside it adds none.
    expect(media.held).toEqual(['/display_videos/x.mp4']);
    await player.release();
    expect(media.held).toEqual([]);
  });

  it('evicts the cached file behind a local source, and nothing for an address', async () => {
    const media = fakeMedia();
    const service = new VideoPlaylistService(clientAnswering(rowsAnswer([])).client, media);
    await service.evictSource('https://m.test/a.mp4');
    await service.evictSource('/display_videos/x.mp4');
    expect(media.evicted).toEqual(['/display_videos/x.mp4']);
  });

  it('throws for an http source that is not an address', () => {
    const service = new VideoPlaylistService(clientAnswering(rowsAnswer([])).client, fakeMedia());
    // The source begins like a network address but has no host, so it cannot be parsed as a URL.
    // The error comes straight from `createPlayer`, not from a later `prepare`.
    expect(() => service.createPlayer('http://')).toThrow();
  });
});

describe('prepareAhead', () => {
  // The default is evaluated on each call, so every service built without an argument gets fresh
  // media.
  const service = (media = fakeMedia()) => new VideoPlaylistService(clientAnswering(rowsAnswer([])).client, media);

  /** A service whose network players finish preparing (or fail to, with `fails`) when `preparation` resolves. */
  function servicePreparingOnCue(fails = false) {
    const made: FakePlayer[] = [];
    // One signal is shared by all players of this service, so resolving it once finishes every
    // preparation still pending.
    const preparation = deferred<void>();
    const s = service({
      ...fakeMedia(),
      networkPlayer: (address) => {
        const player = new FakePlayer(address.href);
        // Set before the player is returned, since the service may call `prepare` as soon as it
        // has it.
        player.preparation = preparation;
        player.failPrepare = fails;
        made.push(player);
        return player;
      },
    });
    return { s, made, preparation };
  }

  // A zero timeout fires only after the queued promise callbacks have run, which lets the work
  // begun by `prepareAhead` go as far as it can. It needs the real clock.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('hands over the player it prepared for the next entry, with the source already resolved', async () => {
    const media = fakeMedia();
    const s = service({
      ...media,
      filePlayer: (openFile) => {
        const player = new FakePlayer('file');
        // The original `prepare` is kept and run after the file is opened, because this test also
        // looks at `isPrepared`, which a plain replacement would not set.
        const prepare = player.prepare.bind(player);
        player.prepare = async () => {
          await openFile();
          await prepare();
        };
        return player;
      },
    });
    const next = video('b', { downloadLocally: true });
    s.prepareAhead(next);
    await settled();
    expect(media.opened).toEqual(['/display_videos/x.mp4']);
    // Taken after the preparation has used the cache, so that the check below shows the later
    // resolve adds no further use.
    const used = media.cacheUsed();
    const source = await s.resolveVideoSource(next);
    expect(media.cacheUsed()).toBe(used);
    const player = s.createPlayer(source) as FakePlayer;
    expect(player.value.isPrepared).toBe(true);
    // Handed over once: the next call makes a new player.
    expect(s.createPlayer(source)).not.toBe(player);
    // Handing over passes ownership: from here on the caller releases the player, not the service.
    expect(player.releaseCalls).toBe(0);
  });

  // The first two cases ask for the very source that was prepared, so only the player's state
  // rules it out. In the third the player is ready, but `c.mp4` is asked for while `b.mp4` was
  // prepared.
  it.each([
    ['still preparing', (p: FakePlayer) => (p.prepare = () => new Promise(() => {})), 'https://media.test/b.mp4'],
    ['failed to prepare', (p: FakePlayer) => (p.failPrepare = true), 'https://media.test/b.mp4'],
    ['for another source', () => undefined, 'https://media.test/c.mp4'],
  ])('releases the player ahead and makes a new one when it is %s', async (_case, alter, source) => {
    const made: FakePlayer[] = [];
    const media = fakeMedia();
    const s = service({
      ...media,
      networkPlayer: (address) => {
        const player = new FakePlayer(address.href);
        alter(player);
        made.push(player);
        return player;
      },
    });
    s.prepareAhead(video('b'));
    await settled();
    const player = s.createPlayer(source);
    expect(made).toHaveLength(2);
    // `made[0]` is the player ahead and `made[1]` its replacement. The unusable one must be
    // released exactly once, as nobody else holds it.
    expect(player).toBe(made[1]);
    expect(made[0]!.releaseCalls).toBe(1);
  });

  it.each([
    ['a muted entry', true, 0],
    ['an entry with sound', false, 1],
  ])(
    'sets the player ahead for %s to its volume and has it follow the playing one once prepared',
    async (_c, isMuted, volume) => {
      const { s, made, preparation } = servicePreparingOnCue();
      const current = new FakePlayer('current');
      s.prepareAhead(video('b', { isMuted }), current);
      await settled();
      // Checked while the preparation is still pending: following must not begin before the player
      // is ready.
      expect(made[0]!.followed).toBeUndefined();
      preparation.resolve();
      await settled();
      expect(made[0]).toMatchObject({ volume, followed: current });
    },
  );

  // The step in `after` runs between the start and the end of the preparation. In the second case
  // `c` has replaced `b` by the time `b` finishes, so the late result must not tie a dropped
  // player to the current one.
  it.each([
    ['fails to prepare', (s: VideoPlaylistService) => s, true],
    ['is prepared after another entry was told', (s: VideoPlaylistService) => s.prepareAhead(video('c')), false],
  ])('lets a player ahead follow nothing when it %s', async (_case, after, fails) => {
    const { s, made, preparation } = servicePreparingOnCue(fails);
    const current = new FakePlayer('current');
    s.prepareAhead(video('b'), current);
    await settled();
    after(s);
    preparation.resolve();
    await settled();
    expect(made[0]!.followed).toBeUndefined();
  });

  it('keeps the player ahead when the same video is told again from a new playlist', async () => {
    const made: FakePlayer[] = [];
    const s = service({
      ...fakeMedia(),
      networkPlayer: (address) => (made.push(new FakePlayer(address.href)), made.at(-1)!),
    });
    const current = new FakePlayer('current');
    s.prepareAhead(video('b'), current);
    await settled();
    // A new object for the same video, now with sound. The existing player is kept and its volume
    // becomes 1, so a reread playlist does not cost a second preparation.
    const again = video('b', { isMuted: false });
    s.prepareAhead(again, current);
    await settled();
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ releaseCalls: 0, volume: 1, followed: current });
    expect(s.createPlayer(await s.resolveVideoSource(again))).toBe(made[0]);
  });

  it('releases the player ahead when another entry or nothing comes next', async () => {
    const made: FakePlayer[] = [];
    const s = service({
      ...fakeMedia(),
      networkPlayer: (address) => (made.push(new FakePlayer(address.href)), made.at(-1)!),
    });
    s.prepareAhead(video('b'));
    await settled();
    s.prepareAhead(video('c'));
    await settled();
    // `undefined` says that nothing comes next, which releases `c` just as telling `c` released
    // `b`. Each is released once.
    s.prepareAhead(undefined);
    expect(made.map((p) => [p.source, p.releaseCalls])).toEqual([
      ['https://media.test/b.mp4', 1],
      ['https://media.test/c.mp4', 1],
    ]);
  });
});

describe('reportSync', () => {
  it('upserts on the video and device, then moves last_seen_at with a fresh time', async () => {
    const { client, requests } = clientAnswering(() => new Response(null, { status: 201 }));
    const times = ['2026-12-19T10:00:00.001', '2026-12-19T10:00:00.002'];
    // Gives a different time on each call, so the bodies below show that the update asks for the
    // time again instead of reusing that of the upsert.
    const now = vi.fn(() => times.shift()!);
    await new VideoPlaylistService(client, fakeMedia(), now).reportSync('dev-1', 'vid-1');
    expect(requests.map((r) => [r.method, r.url.pathname + r.url.search, r.body])).toEqual([
      [
        'POST',
        '/rest/v1/video_device_syncs?on_conflict=video_id%2Cdevice_id',
        { video_id: 'vid-1', device_id: 'dev-1', last_synced_at: '2026-12-19T10:00:00.001' },
      ],
      ['PATCH', '/rest/v1/customer_display_devices?id=eq.dev-1', { last_seen_at: '2026-12-19T10:00:00.002' }],
    ]);
    // This preference is what turns the POST into an upsert: a row with the same video and device
    // is overwritten instead of causing a conflict.
    expect(requests[0]?.prefer).toContain('resolution=merge-duplicates');
  });

  it.each([
    ['rejected', () => Response.json({ message: 'denied', code: '42501' }, { status: 401 })],
    [
      'unreachable',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('skips the update and stays quiet when the upsert is %s', async (_name, answer) => {
    const { client, requests } = clientAnswering(answer);
    await expect(new VideoPlaylistService(client, fakeMedia()).reportSync('d', 'v')).resolves.toBeUndefined();
    // The single POST shows that the device row is not touched after a failed upsert, and that the
    // upsert is not sent a second time.
    expect(requests.map((r) => r.method)).toEqual(['POST']);
  });
});

describe('switchOffVideo', () => {
  it('sets is_active false on that video row only', async () => {
    const { client, requests } = clientAnswering(() => new Response(null, { status: 204 }));
    expect(await new VideoPlaylistService(client, fakeMedia()).switchOffVideo('vid 2')).toBe(true);
    // The whole query is compared, because the `id` filter is what limits the PATCH to one row.
    // The blank in the id is sent as `+`.
    expect(requests.map((r) => [r.method, r.url.pathname + r.url.search, r.body])).toEqual([
      ['PATCH', '/rest/v1/company_display_videos?id=eq.vid+2', { is_active: false }],
    ]);
  });

  // Covers both ways to fail, an error answer and a `fetch` that throws. Either one has to come
  // back as `false`, not as a rejection.
  it.each([
    ['refused', () => Response.json({ message: 'denied', code: '42501' }, { status: 401 })],
    [
      'unreachable',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('answers false when the backend is %s', async (_name, answer) => {
    const { client } = clientAnswering(answer);
    await expect(new VideoPlaylistService(client, fakeMedia()).switchOffVideo('v')).resolves.toBe(false);
  });
});
