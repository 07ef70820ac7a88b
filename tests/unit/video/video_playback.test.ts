/*
 * Drives the idle video loop of the customer display with scripted players and a scripted playlist
 * service. Loading a playlist creates, prepares and starts a player; its end or failure leads to
 * the next entry, and a replaced player must be released exactly once. Deferred promises hold a
 * source or a preparation open, so that a reload, a pause or a removal of the screen can land in
 * the middle. Time is faked, so timeouts and the pauses after a failure pass only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failurePause,
  MAX_FAILURE_PAUSE_MS,
  PREPARE_TIMEOUT_MS,
} from '../../../src/screens/customer_display_screen/video_playback';
import { deferred, FakeVideoService, settle, video, videoRecord } from './fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives a record whose first entry is already playing, provided the list is not empty. Settling
 * after the load matters, because the first player is prepared and started in asynchronous steps.
 */
async function loaded(ids: string[], deviceId: string | null = 'device-1') {
  const service = new FakeVideoService();
  service.playlist = ids.map((id) => video(id));
  const record = videoRecord(service, deviceId);
  await record._loadVideoPlaylist();
  await settle();
  return { service, record };
}

describe('the playback loop', () => {
  it('plays the entries in order and wraps, counting the index on', async () => {
    const { service, record } = await loaded(['a', 'b', 'c']);
    const seen: Array<[string, number]> = [];
    for (let step = 0; step < 5; step++) {
      seen.push([service.current.source, record._currentVideoIndex]);
      service.current.end();
      await settle();
    }
    // The index keeps counting and is not reset on a wrap; the entry is the index modulo the
    // playlist length. With three entries, index 4 gives 4 % 3 = 1, which is b. The slice takes
    // the one character before '.mp4'.
    expect(seen.map(([source, index]) => [source.slice(-5, -4), index])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['a', 3],
      ['b', 4],
    ]);
  });

  it('starts one advance per ended video however many notifications follow its end', async () => {
    const { service, record } = await loaded(['a', 'b']);
    // Kept in a variable because service.current moves on to the next player as soon as one is
    // created.
    const first = service.current;
    first.end();
    // an element sends pause, seeked and timeupdate after its end
    for (let i = 0; i < 5; i++) first.change({});
    // The extra notifications were sent synchronously, before any awaited step of the advance
    // could run, so the ended player was still being listened to. A second advance would show up
    // as a third player or as index 2.
    await settle();
    expect(service.players).toHaveLength(2);
    expect(record._currentVideoIndex).toBe(1);
    expect(first.releaseCalls).toBe(1);
  });

  it('replays a single video with a new player each time', async () => {
    const { service, record } = await loaded(['only']);
    for (let i = 0; i < 3; i++) {
      service.current.end();
      await settle();
    }
    // One player from the load and three replays make four. The first three are released, and the
    // last is still playing.
    expect(service.players.map((p) => p.source)).toEqual(Array(4).fill(video('only').videoUrl));
    expect(record._currentVideoIndex).toBe(3);
    expect(service.players.slice(0, 3).every((p) => p.releaseCalls === 1)).toBe(true);
  });

  // A video counts as ended when its position has reached the duration, it is no longer playing,
  // and the duration is at least a millisecond. Each row breaks one of these. Without the last
  // condition, a player with next to no duration would look finished at once.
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
    const record = videoRecord(service);
    await record._loadVideoPlaylist();
    await settle();
    expect(service.current.volume).toBe(volume);
    expect(service.current.value.isPlaying).toBe(true);
  });

  it('reports each play for the stored device, and nothing without one', async () => {
    const { service } = await loaded(['a', 'b'], 'device-9');
    service.current.end();
    await settle();
    expect(service.reports).toEqual([
      ['device-9', 'a'],
      ['device-9', 'b'],
    ]);
    // Without a stored device there is nobody to report for, but the video still has to play.
    const without = await loaded(['a'], null);
    expect(without.service.reports).toEqual([]);
    expect(without.service.current.value.isPlaying).toBe(true);
  });
});

describe('loads and overlapping plays', () => {
  it('restarts at entry 0 with a new playlist and releases the old player once installed', async () => {
    const { service, record } = await loaded(['a', 'b']);
    service.current.end();
    await settle();
    const playing = service.current;
    service.playlist = [video('x'), video('y')];
    const preparing = deferred<void>();
    // Holds the new player in preparation, so the test can look at the moment when the playlist is
    // already replaced but the old player is still on screen.
    service.onCreate = (p) => (p.preparation = preparing);
    void record._loadVideoPlaylist();
    await settle();
    expect(record._playlist.map((v) => v.id)).toEqual(['x', 'y']);
    // Releasing the old player this early would leave the screen blank until the new one is ready.
    expect(playing.releaseCalls).toBe(0);
    expect(playing.value.isPlaying).toBe(true);
    preparing.resolve();
    await settle();
    expect(record._videoController).toBe(service.current);
    expect(service.current.source).toContain('/x.mp4');
    // The index stood at 1 before the load, so 0 shows that a new playlist starts over instead of
    // counting on.
    expect(record._currentVideoIndex).toBe(0);
    expect(playing.releaseCalls).toBe(1);
  });

  it('leaves the last installed player current and every replaced one released once', async () => {
    const { service, record } = await loaded(['a', 'b', 'c']);
    const gates = [deferred<void>(), deferred<void>()];
    let n = 0;
    // Gates are handed out in order of creation: the advance to b gets gate 0, the reloaded a gets
    // gate 1.
    service.onCreate = (p) => (p.preparation = gates[n++]);
    service.current.end(); // advance to b, preparing
    void record._loadVideoPlaylist(); // a again, preparing
    await settle();
    // Opens the gates in reverse. The reloaded a is installed first and replaces the original
    // player; then b finishes and replaces a. So players[1], which is b, ends up current, and
    // players[2] is the one released.
    gates[1].resolve();
    await settle();
    gates[0].resolve();
    await settle();
    const [first, ...rest] = service.players;
    expect(first.releaseCalls).toBe(1);
    expect(record._videoController).toBe(service.players[1]);
    expect(rest.filter((p) => p !== record._videoController).map((p) => p.releaseCalls)).toEqual([1]);
    // Exactly one player may be playing at the end; a forgotten one would go on playing unseen.
    expect(service.players.filter((p) => p.value.isPlaying)).toEqual([record._videoController]);
  });

  it('keeps the current player when a load gives an empty playlist, and stops at its end', async () => {
    const { service, record } = await loaded(['a']);
    const playing = service.current;
    service.playlist = [];
    await record._loadVideoPlaylist();
    expect(playing.releaseCalls).toBe(0);
    expect(playing.value.isPlaying).toBe(true);
    // The running video outlives the empty load, but at its end there is no entry to go on to, so
    // no further player is created.
    playing.end();
    await settle();
    expect(service.players).toEqual([playing]);
  });
});

describe('pause and resume around a cart', () => {
  it('pauses a playing video and plays it on at checkout', async () => {
    const { service, record } = await loaded(['a']);
    // A position in the middle shows that resuming continues from 400 rather than starting the
    // video again.
    service.current.change({ position: 400 });
    record._pauseVideoForCart();
    expect(record._videoPausedForCart).toBe(true);
    expect(service.current.value.isPlaying).toBe(false);
    record._resumeVideoAfterCart();
    expect(record._videoPausedForCart).toBe(false);
    expect(service.current.value).toMatchObject({ isPlaying: true, position: 400 });
  });

  it('pauses nothing while the first video is still being prepared; it then starts', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('a')];
    const preparing = deferred<void>();
    service.onCreate = (p) => (p.preparation = preparing);
    const record = videoRecord(service);
    void record._loadVideoPlaylist();
    await settle();
    record._pauseVideoForCart();
    // No player is installed yet, so there is nothing to pause and the flag stays false. That is
    // why the video starts by itself once it is prepared.
    expect(record._videoPausedForCart).toBe(false);
    preparing.resolve();
    await settle();
    expect(service.current.value.isPlaying).toBe(true);
  });

  it('leaves the flag false for a video that has already ended', async () => {
    const { service, record } = await loaded(['a']);
    // The next player never finishes preparing, so the ended one cannot be replaced before the
    // pause. It is not playing, and setting the flag for it would hold back the video that
    // follows.
    service.onCreate = (p) => (p.preparation = deferred<void>());
    service.current.end();
    record._pauseVideoForCart();
    expect(record._videoPausedForCart).toBe(false);
  });

  it('installs a video loaded while paused unstarted, and starts it at checkout', async () => {
    const { service, record } = await loaded(['a']);
    record._pauseVideoForCart();
    service.playlist = [video('b')];
    await record._loadVideoPlaylist();
    await settle();
    const installed = service.current;
    expect(record._videoController).toBe(installed);
    expect(installed.source).toContain('/b.mp4');
    // The flag set by the pause carries over to a player loaded meanwhile: it is installed but
    // never told to play until the cart is finished.
    expect(installed.playCalls).toBe(0);
    record._resumeVideoAfterCart();
    expect(installed.value.isPlaying).toBe(true);
  });

  it('does not pause when the tap took the customer to the menu', async () => {
    const { service, record } = await loaded(['a']);
    record._onIdleScreenTap();
    expect(record._showVideo).toBe(false);
    // The tap hides the video by clearing _showVideo, while the player behind it keeps running.
    expect(service.current.value.isPlaying).toBe(true);
  });
});

describe('the screen removed while a video is on its way', () => {
  it('creates no player when removed while the source is resolved', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('a')];
    service.resolution = deferred<void>();
    const record = videoRecord(service);
    void record._loadVideoPlaylist();
    await settle();
    // The source is still unresolved here, so the record has to check for its own removal after
    // that wait and before creating a player.
    record.dispose();
    service.resolution.resolve();
    await settle();
    expect(service.players).toEqual([]);
  });

  it('releases the player whose preparation completes after the removal', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('a')];
    const preparing = deferred<void>();
    service.onCreate = (p) => (p.preparation = preparing);
    const record = videoRecord(service);
    void record._loadVideoPlaylist();
    await settle();
    // This time the player already exists, so dropping it is not enough: it must be released,
    // never played and never installed.
    record.dispose();
    preparing.resolve();
    await settle();
    expect(service.current.releaseCalls).toBe(1);
    expect(service.current.playCalls).toBe(0);
    expect(record._videoController).toBeUndefined();
  });
});

describe('videos that cannot be played', () => {
  it.each([
    ['cannot be prepared', 'unpreparable'],
    ['cannot be created', 'uncreatable'],
  ] as const)('skips an entry that %s after a pause', async (_name, kind) => {
    const service = new FakeVideoService();
    service.playlist = [video('bad'), video('good')];
    service[kind].add(video('bad').videoUrl);
    const record = videoRecord(service);
    await record._loadVideoPlaylist();
    await settle();
    expect(record._videoController).toBeUndefined();
    // Only a failed preparation leaves a player to release. When creation throws there is none,
    // and service.current would itself throw.
    if (kind === 'unpreparable') expect(service.current.releaseCalls).toBe(1);
    // The pause is exactly 1000 ms: nothing may happen at 999, and the good entry plays one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(record._videoController).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(record._videoController?.value.isPlaying).toBe(true);
    expect(record._currentVideoIndex).toBe(1);
  });

  it('gives up a preparation that never finishes and moves on', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('stalled'), video('good')];
    service.onCreate = (player) => {
      // Only the stalled entry gets a preparation that nobody settles, so the good one prepares at
      // once.
      if (player.source === video('stalled').videoUrl) player.preparation = deferred();
    };
    const record = videoRecord(service);
    await record._loadVideoPlaylist();
    await settle();
    const stalled = service.current;
    await vi.advanceTimersByTimeAsync(PREPARE_TIMEOUT_MS - 1);
    expect(stalled.releaseCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stalled.releaseCalls).toBe(1);
    // After the timeout the entry counts as failed, so the usual pause of 1000 ms still has to
    // pass before the next one is tried.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(record._videoController?.value.isPlaying).toBe(true);
    expect(record._currentVideoIndex).toBe(1);
    // The abandoned preparation completes late. Its player was already released, so it must not
    // push out the good video.
    stalled.preparation!.resolve();
    await settle();
    expect(record._videoController).not.toBe(stalled);
  });

  it('keeps trying at a calm pace when every entry fails', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('x'), video('y')];
    for (const v of service.playlist) service.unpreparable.add(v.videoUrl);
    const record = videoRecord(service);
    await record._loadVideoPlaylist();
    await settle();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // two quick tries, then doubling pauses up to the cap: about 25 tries in ten minutes
    expect(service.players.length).toBeGreaterThan(15);
    expect(service.players.length).toBeLessThan(30);
    expect(service.players.every((p) => p.releaseCalls === 1)).toBe(true);
    // Whether a player fails is fixed when it is created, so clearing the set helps from the next
    // try on. No pause is longer than the cap, so advancing by the cap is sure to reach that try.
    service.unpreparable.clear();
    await vi.advanceTimersByTimeAsync(MAX_FAILURE_PAUSE_MS);
    expect(record._videoController?.value.isPlaying).toBe(true);
  });

  it('grows the pause once a whole round has failed, up to the cap', () => {
    // With three entries the first three failures wait 1000 ms each, giving every entry one quick
    // try. After that the pause doubles per failure: the fourth waits 2000, the fifth 4000, the
    // sixth 8000. By the twelfth the doubling has run into the cap.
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

  it('moves on after a video that fails while playing', async () => {
    const { service, record } = await loaded(['a', 'b']);
    // A duration of 0 keeps the end-of-video rule from applying, so only the error can cause the
    // move. The empty change that follows repeats the notification, which must not schedule a
    // second advance.
    service.current.change({ hasError: true, duration: 0 });
    service.current.change({});
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(service.players).toHaveLength(2);
    expect(record._currentVideoIndex).toBe(1);
  });

  it('drops a pending retry once a new playlist took over', async () => {
    const service = new FakeVideoService();
    service.playlist = [video('bad'), video('other')];
    service.unpreparable.add(video('bad').videoUrl);
    const record = videoRecord(service);
    await record._loadVideoPlaylist();
    await settle();
    // The clock has not been advanced since the failure, so the retry for the bad entry is still
    // waiting when this playlist is loaded.
    service.playlist = [video('new')];
    await record._loadVideoPlaylist();
    await settle();
    const installed = record._videoController;
    // Far beyond the 1000 ms at which the old retry was due. Had it survived, it would have
    // created a third player and replaced the one installed by the new playlist.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(record._videoController).toBe(installed);
    expect(service.players.map((p) => p.source.split('/').pop())).toEqual(['bad.mp4', 'new.mp4']);
  });
});
