/*
 * Runs followPlaylist against a fake realtime client and a fake clock. Each test queues the
 * results of coming reads, then moves the clock or sends a change through the client, and compares
 * the number of reads with the id lists passed on. The queue, the counter and the collected lists
 * are shared by the tests and start afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followPlaylist } from '../../src/services/playlist_feed';
import { PlaylistUnavailable, type DisplayVideoInfo } from '../../src/services/video_playlist_service';
import { FakeClient } from './support/fake_realtime';

const v = (id: string): DisplayVideoInfo => ({
  id,
  videoUrl: `https://m/${id}.mp4`,
  isMuted: true,
  downloadLocally: false,
});

let client: FakeClient;
/**
 * Read results in the order they are used up; 'down' stands for a read that fails.
 */
let answers: Array<DisplayVideoInfo[] | 'down'>;
let reads: number;
let emitted: string[][];

/**
 * Moving the clock by 0 ms lets pending promises settle without reaching any retry wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  client = new FakeClient();
  answers = [];
  reads = 0;
  emitted = [];
});
afterEach(() => vi.useRealTimers());

function follow() {
  return followPlaylist(
    {
      client: client.asClient(),
      companyId: 'c1',
      deviceId: 'dev',
      read: async () => {
        reads++;
        // An empty queue also counts as a failed read, so a test that queues nothing starts with a
        // failure.
        const answer = answers.shift() ?? 'down';
        if (answer === 'down') throw new PlaylistUnavailable(new Error('offline'));
        return answer;
      },
      retryMs: [1000, 5000],
    },
    (playlist) => emitted.push(playlist.map((e) => e.id)),
  );
}

describe('the followed playlist', () => {
  it('retries a failed read with a growing wait and never reports it as an empty playlist', async () => {
    follow();
    await flush();
    expect([reads, emitted]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toBe(2);
    // The second wait is 5000 ms counted from the second read: after 4999 ms there are still 2
    // reads, and 1 ms more brings the third.
    await vi.advanceTimersByTimeAsync(4999);
    expect(reads).toBe(2);
    // The answer has to be queued before the last millisecond, because the read takes it as soon
    // as the wait ends.
    answers.push([v('a')]);
    await vi.advanceTimersByTimeAsync(1);
    expect(emitted).toEqual([['a']]);
  });

  it('reads again on every change of the company videos and on a rejoin, passing on only a different list', async () => {
    answers.push([v('a')]);
    follow();
    await flush();
    expect(client.live.changes[0]?.filter).toMatchObject({
      table: 'company_display_videos',
      filter: 'company_id=eq.c1',
    });
    // The first answer equals the list already passed on, so the change causes no new emission.
    // The second holds b before a and is passed on when the channel reports SUBSCRIBED again.
    answers.push([v('a')], [v('b'), v('a')]);
    client.live.change('UPDATE', { id: 'x' });
    await flush();
    expect(emitted).toEqual([['a']]);
    client.live.status('SUBSCRIBED');
    await flush();
    expect(emitted).toEqual([['a'], ['b', 'a']]);
  });

  it('reads once more after a read that a change overtook, so the last change is never missed', async () => {
    // Does nothing until the first read replaces it with its own resolver, so the test works only
    // if followPlaylist starts that read before it returns.
    let release: (list: DisplayVideoInfo[]) => void = () => {};
    let calls = 0;
    followPlaylist(
      {
        client: client.asClient(),
        companyId: 'c1',
        deviceId: undefined,
        read: () => {
          calls++;
          return calls === 1 ? new Promise((r) => (release = r)) : Promise.resolve([v('new')]);
        },
      },
      (playlist) => emitted.push(playlist.map((e) => e.id)),
    );
    // Both changes arrive while the first read is still open. They lead to one further read
    // together, so calls ends at 2 and not 3.
    client.live.change('INSERT', { id: 'new' });
    client.live.change('UPDATE', { id: 'new' });
    release([v('old')]);
    await flush();
    expect([calls, emitted]).toEqual([2, [['old'], ['new']]]);
  });

  it('stops reading and leaves the channel when cancelled', async () => {
    const feed = follow();
    await flush();
    feed.cancel();
    // The queue was empty, so the first read failed and a retry was due after 1000 ms. A minute is
    // longer than both waits, and reads staying at 1 shows that the cancel dropped the retry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([reads, client.live.removed]).toEqual([1, true]);
  });
});
