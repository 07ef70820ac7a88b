/*
 * Drives an idle video loop against a fake video service and checks which player is installed, at
 * which index, and how often the others are released. loopOver builds the loop and feeds it a
 * playlist through follow; tests then end, change or hold back service.current, let pending
 * promise work run with settle, and read the result from the loop's state. Failure pauses and the
 * preparation timeout run on fake time, so they elapse only when a test advances the clock.
 * Deferred preparations hold a player half-way, which makes overlapping plays, pauses and removals
 * repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../../../../src/platform/timers';
import {
  failurePause,
  IdleVideoLoop,
  installedPlayer,
  MAX_FAILURE_PAUSE_MS,
  PREPARE_TIMEOUT_MS,
} from '../../../../src/screens/customer_display/video/idle_video_loop';
import { deferred, settle } from '../../../helpers/async';
import { startedFixture } from '../fixture';
import { FakePlayer, FakeVideoService, video } from '../../video/fakes';
import type { VideoPlayer } from '../../../../src/platform/video_player';
import type { DisplayVideoInfo } from '../../../../src/services/video_playlist_service';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A loop over `service` for one device (`null`: none stored), released as the screen releases it. */
function loopOver(service: FakeVideoService, deviceId: string | null = 'device-1') {
  const life = new AbortController();
  const loop = new IdleVideoLoop({ signal: life.signal, timers: browserTimers, videos: service });
  return {
    loop,
    /** Follows the playlist as the screen does, its one live read the service's; settles once it is handed over. */
    load: () =>
      new Promise<void>((delivered) => {
        loop.follow('company-1', deviceId ?? undefined, {
          follow: (onPlaylist) => {
            // A failed read is swallowed, and finally resolves the outer promise either way, so a
            // test awaiting load() does not hang on it.
            service
              .readPlaylist()
              .then(onPlaylist, () => {})
              .finally(delivered);
            return { cancel: () => {} };
          },
          // With nothing remembered, the live read above is the only source of a playlist.
          lastKnown: async () => undefined,
          keep: () => {},
        });
      }),
    /** The installed player, if any. */
    player: () => installedPlayer(loop.getState()),
    /** The playlist index of the installed player. */
    index: () => {
      // The index exists only in the installed phase, so this gives undefined while a first video
      // is being prepared, during a failure pause, or after release.
      const { phase } = loop.getState();
      return phase.kind === 'installed' ? phase.index : undefined;
    },
    remove: () => {
      // Removal takes both steps: the signal is aborted first, then the loop gives up what it
      // holds.
      life.abort();
      loop.release();
    },
  };
}

/**
 * load() settles once the playlist is handed over, which is before the first player is ready; the
 * settle() after it lets that player be prepared and installed, so tests start with a video
 * playing.
 */
async function loaded(ids: string[], deviceId: string | null = 'device-1') {
  const service = new FakeVideoService();
  service.playlist = ids.map((id) => video(id));
  const l = loopOver(service, deviceId);
  await l.load();
  await settle();
  return { service, ...l };
}

describe('the playback loop', () => {
  it('plays the entries in order and wraps, counting the index on', async () => {
    const { service, index } = await loaded(['a', 'b', 'c']);
    const seen: Array<[string, number | undefined]> = [];
    for (let step = 0; step < 5; step++) {
      // Recorded before end(), because afterwards service.current is the next entry's player.
      seen.push([service.current.source, index()]);
      service.current.end();
      await settle();
    }
    // slice(-5, -4) takes the one letter before ".mp4". The index is not reduced when the list
    // wraps: with three entries, index 3 is entry 3 % 3 = 0, 'a', and index 4 is 'b'.
    expect(seen.map(([source, i]) => [source.slice(-5, -4), i])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['a', 3],
      ['b', 4],
    ]);
  });

  it('starts one advance per ended video however many notifications follow its end', async () => {
    const { service, index } = await loaded(['a', 'b']);
    const first = service.current;
    first.end();
    // an element sends pause, seeked and timeupdate after its end
    for (let i = 0; i < 5; i++) first.change({});
    await settle();
    // The first player plus one successor. An advance for each of the later notifications would
    // create more players and push the index past 1.
    expect(service.players).toHaveLength(2);
    expect(index()).toBe(1);
    expect(first.releaseCalls).toBe(1);
  });

  it('replays a single video with a new player each time', async () => {
    const { service, index } = await loaded(['only']);
    for (let i = 0; i < 3; i++) {
      service.current.end();
      await settle();
    }
    // One initial player and three replays make four, all of the same source, with the index
    // counted on to 3. The fourth is still installed, so only the first three are checked for
    // release.
    expect(service.players.map((p) => p.source)).toEqual(Array(4).fill(video('only').videoUrl));
    expect(index()).toBe(3);
    expect(service.players.slice(0, 3).every((p) => p.releaseCalls === 1)).toBe(true);
  });

  // Each row misses one condition for an end: a duration of at least a millisecond, a stopped
  // player, or a position that has reached the duration (999 of 1000 falls short).
  it.each([
    ['shorter than a millisecond', { duration: 0.5, position: 0.5, isPlaying: false }],
    ['still playing at its end', { duration: 1000, position: 1000, isPlaying: true }],
    ['stopped before its end', { duration: 1000, position: 999, isPlaying: false }],
  ])('does not advance for a video %s', async (_name, value) => {
    const { service } = await loaded(['a', 'b']);
    service.current.change(value);
    await settle();
    expect(service.players).toHaveLength(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('sets the volume of an entry with isMuted %s to %s', async (isMuted, volume) => {
    const service = new FakeVideoService();
    service.playlist = [video('a', { isMuted })];
    await loopOver(service).load();
    await settle();
    expect(service.current.volume).toBe(volume);
    // Muting changes only the volume; a muted entry still has to play.
    expect(service.current.value.isPlaying).toBe(true);
  });

  it('reports each play for the stored device, and nothing without one', async () => {
    const { service } = await loaded(['a', 'b'], 'device-9');
    service.current.end();
    await settle();
    // A report belongs to a play, not to a load: the first install reports 'a', and the advance
    // after its end reports 'b'.
    expect(service.reports).toEqual([
      ['device-9', 'a'],
      ['device-9', 'b'],
    ]);
    const without = await loaded(['a'], null);
    expect(without.service.reports).toEqual([]);
    expect(without.service.current.value.isPlaying).toBe(true);
  });
});

describe('the entry after the current one', () => {
  /** A loop whose service records each hint as [next entry, the playing player's source]. */
  async function hinted(ids: string[]) {
    const service = new FakeVideoService();
    service.playlist = ids.map((id) => video(id));
    const told: Array<[string | undefined, string | undefined]> = [];
    // Installed before the loop is built and loaded, so that the hint for the very first video is
    // recorded too.
    Object.assign(service, {
      prepareAhead: (next: DisplayVideoInfo | undefined, current?: VideoPlayer) =>
        told.push([next?.id, (current as FakePlayer | undefined)?.source.split('/').pop()]),
    });
    const l = loopOver(service);
    await l.load();
    await settle();
    return { service, told, ...l };
  }

  it('is told to the service after each install with the player it follows, and nothing once released', async () => {
    const { service, told, remove } = await hinted(['a', 'b', 'c']);
    for (let step = 0; step < 3; step++) {
      service.current.end();
      await settle();
    }
    remove();
    // Three ends give four installs: a, b, c and a again at index 3, whose successor wraps to b.
    // The closing pair of undefined comes from remove(), which withdraws the last hint.
    expect(told).toEqual([
      ['b', 'a.mp4'],
      ['c', 'b.mp4'],
      ['a', 'c.mp4'],
      ['b', 'a.mp4'],
      [undefined, undefined],
    ]);
  });

  // The successor depends on where the playing 'a' stands in the new list. In [a, c] and [b, a, c]
  // it is the entry after 'a', so c both times; in [c, b] 'a' is gone and the first entry, c,
  // comes next.
  it.each([
    ['the next entry removed', ['a', 'c'], 'c'],
    ['the playing entry removed', ['c', 'b'], 'c'],
    ['entries reordered', ['b', 'a', 'c'], 'c'],
  ])('is told again when the playlist changes under the playing video (%s)', async (_case, ids, next) => {
    const { loop, service, told } = await hinted(['a', 'b', 'c']);
    loop.replacePlaylist(ids.map((id) => video(id)));
    // The hint must be renewed at once, with 'a' still the playing player; the end below then
    // shows that the loop really goes to the entry it announced.
    expect(told.at(-1)).toEqual([next, 'a.mp4']);
    service.current.end();
    await settle();
    expect(service.current.source).toBe(video(next).videoUrl);
  });
});

describe('loads and overlapping plays', () => {
  it('restarts at entry 0 with a new playlist and releases the old player once installed', async () => {
    const { service, loop, player, index } = await loaded(['a', 'b']);
    service.current.end();
    await settle();
    const playing = service.current;
    service.playlist = [video('x'), video('y')];
    const preparing = deferred<void>();
    // Holding the new player's preparation open gives the test a moment in which both the old and
    // the new player exist.
    service.onCreate = (p) => (p.preparation = preparing);
    void loop.reload();
    await settle();
    // The state carries the new playlist before its first video is ready. The old player must go
    // on playing until then, or the screen would have nothing to show in between.
    expect(loop.getState().playlist.map((v) => v.id)).toEqual(['x', 'y']);
    expect(playing.releaseCalls).toBe(0);
    expect(playing.value.isPlaying).toBe(true);
    preparing.resolve();
    await settle();
    expect(player()).toBe(service.current);
    expect(service.current.source).toContain('/x.mp4');
    // The index stood at 1 after the advance, so 0 shows that a reload starts over instead of
    // counting on.
    expect(index()).toBe(0);
    expect(playing.releaseCalls).toBe(1);
  });

  it('leaves the last installed player current and every replaced one released once', async () => {
    const { service, loop, player } = await loaded(['a', 'b', 'c']);
    // Gates are given out in order of creation: the first holds players[1], made by the advance,
    // and the second holds players[2], made by the reload.
    const gates = [deferred<void>(), deferred<void>()];
    let n = 0;
    service.onCreate = (p) => (p.preparation = gates[n++]);
    service.current.end(); // advance to b, preparing
    void loop.reload(); // a again, preparing
    await settle();
    // Opened in reverse order, so players[2] is installed first and players[1], ready last,
    // replaces it. Whichever install comes last wins, and the one it replaces has to be released,
    // or two videos would play at once.
    gates[1]?.resolve();
    await settle();
    gates[0]?.resolve();
    await settle();
    const [first, ...rest] = service.players;
    const current = player();
    expect(first?.releaseCalls).toBe(1);
    expect(current).toBe(service.players[1]);
    expect(rest.filter((p) => p !== current).map((p) => p.releaseCalls)).toEqual([1]);
    expect(service.players.filter((p) => p.value.isPlaying)).toEqual([current]);
  });

  it('keeps the current player when a load gives an empty playlist, and stops at its end', async () => {
    const { service, loop } = await loaded(['a']);
    const playing = service.current;
    service.playlist = [];
    await loop.reload();
    expect(playing.releaseCalls).toBe(0);
    expect(playing.value.isPlaying).toBe(true);
    playing.end();
    await settle();
    // The empty playlist took effect without touching the current video; at its end there is no
    // entry to go to, so no second player is created.
    expect(service.players).toEqual([playing]);
  });
});

describe('pause and resume around a cart', () => {
  it('pauses a playing video and plays it on at checkout', async () => {
    const { service, loop } = await loaded(['a']);
    // A position other than 0 lets the check after the resume tell playing on from starting again.
    service.current.change({ position: 400 });
    loop.pauseForCart();
    expect(loop.getState().pausedForCart).toBe(true);
    expect(service.current.value.isPlaying).toBe(false);
    loop.resumeAfterCart();
    expect(loop.getState().pausedForCart).toBe(false);
    expect(service.current.value).toMatchObject({ isPlaying: true, position: 400 });
  });

  it('pauses nothing while the first video is still being prepared; it then starts', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('a')];
    const preparing = deferred<void>();
    service.onCreate = (p) => (p.preparation = preparing);
    const { loop, load } = loopOver(service);
    void load();
    await settle();
    loop.pauseForCart();
    // There is no installed player to pause, so the flag stays false. Were it set, the video would
    // be installed unstarted, as happens to one loaded during a pause, and would wait for a
    // checkout.
    expect(loop.getState().pausedForCart).toBe(false);
    preparing.resolve();
    await settle();
    expect(service.current.value.isPlaying).toBe(true);
  });

  it('leaves the flag false for a video that has already ended', async () => {
    const { service, loop } = await loaded(['a']);
    // Keeps the replay of this single entry in preparation, so the pause meets a video that has
    // ended and no successor to take over.
    service.onCreate = (p) => (p.preparation = deferred<void>());
    service.current.end();
    loop.pauseForCart();
    expect(loop.getState().pausedForCart).toBe(false);
  });

  it('installs a video loaded while paused unstarted, and starts it at checkout', async () => {
    const { service, loop, player } = await loaded(['a']);
    loop.pauseForCart();
    service.playlist = [video('b')];
    await loop.reload();
    await settle();
    const installed = service.current;
    expect(player()).toBe(installed);
    expect(installed.source).toContain('/b.mp4');
    // The pause outlives the reload: the new player is installed but play() is not called, and the
    // resume acts on this player, not on the one that was paused.
    expect(installed.playCalls).toBe(0);
    loop.resumeAfterCart();
    expect(installed.value.isPlaying).toBe(true);
  });

  it('does not pause when the tap took the customer to the menu', async () => {
    const videos = new FakeVideoService();
    videos.playlist = [video('a')];
    const f = await startedFixture({ stored: { companyId: 'c1', deviceId: 'd1' }, videos });
    await settle();
    // The order matters: the tap has already turned showVideo off when the cart arrives, so the
    // update must leave the loop unpaused and its video playing.
    f.idleScreen.tap();
    f.pos.deliver('cart_update', { items: [{ name: 'x' }] });
    expect(f.idleScreen.getState().showVideo).toBe(false);
    expect(f.videoLoop.getState().pausedForCart).toBe(false);
    expect(videos.current.value.isPlaying).toBe(true);
  });
});

describe('the screen removed while a video is on its way', () => {
  it('creates no player when removed while the source is resolved', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('a')];
    // Holds the play at its earliest wait, before a player exists. After the removal the loop must
    // stop there, since a player created now would have no screen to show it.
    const resolution = deferred<void>();
    service.resolution = resolution;
    const { load, remove } = loopOver(service);
    void load();
    await settle();
    remove();
    resolution.resolve();
    await settle();
    expect(service.players).toEqual([]);
  });

  it('releases the player whose preparation completes after the removal', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('a')];
    const preparing = deferred<void>();
    service.onCreate = (p) => (p.preparation = preparing);
    const { load, remove, loop } = loopOver(service);
    void load();
    await settle();
    remove();
    preparing.resolve();
    await settle();
    // Exactly one release, although both the removal and the late preparation could lead to it,
    // and no play() on a screen that is gone.
    expect(service.current.releaseCalls).toBe(1);
    expect(service.current.playCalls).toBe(0);
    expect(loop.getState().phase).toEqual({ kind: 'released' });
  });
});

describe('videos that cannot be played', () => {
  // The literal types kept by "as const" let kind pick the matching set of failing URLs on the
  // fake service.
  it.each([
    ['cannot be prepared', 'unpreparable'],
    ['cannot be created', 'uncreatable'],
  ] as const)('skips an entry that %s after a pause, evicting its cached file', async (_name, kind) => {
    const service = new FakeVideoService();
    service.playlist = [video('bad'), video('good')];
    service[kind].add(video('bad').videoUrl);
    const { load, player, index } = loopOver(service);
    await load();
    await settle();
    expect(player()).toBeUndefined();
    // An entry that cannot be created leaves no player behind, so there is something to release
    // only when the preparation failed.
    if (kind === 'unpreparable') expect(service.current.releaseCalls).toBe(1);
    // The two steps pin the first failure pause to exactly 1000 ms: nothing is installed at 999,
    // and the next entry plays at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(player()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(player()?.value.isPlaying).toBe(true);
    expect(index()).toBe(1);
    expect(service.evicted).toEqual([video('bad').videoUrl]);
  });

  it('gives up a preparation that never finishes and moves on', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('stalled'), video('good')];
    const stalledPreparation = deferred<void>();
    service.onCreate = (p) => {
      if (p.source === video('stalled').videoUrl) p.preparation = stalledPreparation;
    };
    const { load, player, index } = loopOver(service);
    await load();
    await settle();
    const stalled = service.current;
    // One millisecond short of the limit the player must still be held; the next one gives it up.
    // The usual 1000 ms failure pause follows before the next entry is tried.
    await vi.advanceTimersByTimeAsync(PREPARE_TIMEOUT_MS - 1);
    expect(stalled.releaseCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stalled.releaseCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(player()?.value.isPlaying).toBe(true);
    expect(index()).toBe(1);
    // The abandoned preparation finishes after all, and must not put its released player back in
    // place of the good one.
    stalledPreparation.resolve();
    await settle();
    expect(player()).not.toBe(stalled);
  });

  it('keeps trying at a calm pace when every entry fails', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('x'), video('y')];
    for (const v of service.playlist) service.unpreparable.add(v.videoUrl);
    const { load, player } = loopOver(service);
    await load();
    await settle();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // two quick tries, then doubling pauses up to the cap: about 25 tries in ten minutes
    expect(service.players.length).toBeGreaterThan(15);
    expect(service.players.length).toBeLessThan(30);
    expect(service.players.every((p) => p.releaseCalls === 1)).toBe(true);
    service.unpreparable.clear();
    // No pause is longer than the cap, so advancing by the cap is sure to reach the next try,
    // which now succeeds.
    await vi.advanceTimersByTimeAsync(MAX_FAILURE_PAUSE_MS);
    expect(player()?.value.isPlaying).toBe(true);
  });

  it('grows the pause once a whole round has failed, up to the cap', () => {
    // With three entries the first three failures wait 1000 ms each, so one bad entry delays the
    // others little. From then on the wait is 1000 · 2^(n − 3): n = 4 gives 2000 and n = 6 gives
    // 8000, while n = 12 would give 512000 and is held at the cap.
    expect([1, 2, 3, 4, 5, 6, 12].map((n) => failurePause(n, 3))).toEqual([
      1000,
      1000,
      1000,
      2000,
      4000,
      8000,
      MAX_FAILURE_PAUSE_MS,
    ]);
  });

  it('moves on after a video that fails while playing, evicting its cached file only', async () => {
    const { service, index } = await loaded(['a', 'b']);
    service.current.change({ hasError: true, duration: 0 });
    // A second notification arrives with the error still set. It must not count as another
    // failure, so there is one successor and one eviction.
    service.current.change({});
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(service.players).toHaveLength(2);
    expect(index()).toBe(1);
    expect(service.evicted).toEqual([video('a').videoUrl]);
  });

  it('drops a pending retry once a new playlist took over', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('bad'), video('other')];
    service.unpreparable.add(video('bad').videoUrl);
    const { loop, load, player } = loopOver(service);
    await load();
    await settle();
    service.playlist = [video('new')];
    await loop.reload();
    await settle();
    const installed = player();
    // Runs well past the 1000 ms after which the failed entry's retry was due. Had the retry
    // survived the reload, a player for 'other' would have replaced the new one.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(player()).toBe(installed);
    expect(service.players.map((p) => p.source.split('/').pop())).toEqual(['bad.mp4', 'new.mp4']);
  });
});
