/**
 * The video adapter and cache in Chromium, on a small page that drives them directly, with
 * the local backend's demo media. Chromium runs with the autoplay policy of a tablet's
 * browser: no sound before the first user gesture.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startDevPageServer, type DevPageServer } from '../helpers/dev_page_server';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';

const env = useE2eEnv({
  backend: { seed: 'empty' },
  browserArgs: ['--autoplay-policy=document-user-activation-required'],
});
/**
 * The server lives for the whole file, while context and page are replaced by each test. The `kit`
 * helper reads `page` from here, so the tests must not run at the same time.
 */
let pages: DevPageServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  pages = await startDevPageServer();
});
afterAll(async () => {
  // Undefined if the server failed to start; the optional call keeps teardown from adding a second
  // error to the first.
  await pages?.close();
});
afterEach(async () => {
  await context?.close();
});

/**
 * Returns once the page's module has put `kit` on `window`; a `kit` call made earlier would pass
 * undefined to its function.
 */
async function openKit(): Promise<void> {
  context = await env.browser.newContext();
  page = await context.newPage();
  await page.goto(`${pages.origin}/tests/e2e/video_kit/index.html`);
  await page.waitForFunction(() => 'kit' in window);
}

/**
 * The tests are type-checked against this copy, not against the object built in video_kit/kit.ts,
 * so a member changed there has to be changed here as well.
 */
type Kit = {
  create(source: string): number;
  /**
   * A live object of the page, usable only inside a function sent there. Plain values alone come
   * back to the test, which is why players are passed around by number.
   */
  player(n: number): { play(): Promise<void>; setVolume(v: number): Promise<void>; release(): Promise<void> };
  prepare(n: number): Promise<string>;
  value(n: number): {
    isPrepared: boolean;
    isPlaying: boolean;
    position: number;
    duration: number;
    width: number;
    height: number;
  };
  element(): HTMLVideoElement | null;
  /**
   * Counts the video elements in the document, wherever they are, while `hosted` looks inside the
   * host element only.
   */
  mediaElements(): number;
  attach(n: number): void;
  detach(n: number): void;
  follow(n: number, previous: number): void;
  hosted(): Array<{ src: string; playing: boolean; time: number; unseen: boolean }>;
  resolve(url: string): Promise<string>;
  cachedNames(): Promise<string[]>;
};
/**
 * For functions given straight to `page.evaluate` or `page.waitForFunction`, which receive no kit
 * argument and take it from `window`.
 */
type KitWindow = Window & { kit: Kit };
/** Runs `fn` in the page with the kit; `fn` is sent as its source, so it may use only its arguments. */
const kit = <T, A>(fn: (kit: Kit, arg: A) => T | Promise<T>, arg: A): Promise<T> =>
  page.evaluate<T>(`(${fn.toString()})(window.kit, ${JSON.stringify(arg)})`);

const media = (name: string) => `${env.backend.url}/media/${name}`;

describeInBrowser('the video player adapter', () => {
  it('prepares a network video to its first frame and reads as ended after playing through', async () => {
    await openKit();
    const n = await kit((k, url) => k.create(url), media('promo_bars.mp4'));
    expect(await kit((k, i) => k.prepare(i), n)).toBe('prepared');
    const prepared = await kit((k, i) => k.value(i), n);
    expect(prepared).toMatchObject({ isPrepared: true, isPlaying: false, position: 0, width: 640, height: 360 });
    expect(prepared.duration).toBeGreaterThan(3900);
    expect(prepared.duration).toBeLessThan(4100);
    await kit(async (k, i) => {
      await k.player(i).setVolume(0);
      await k.player(i).play();
    }, n);
    // Both conditions are needed: a video paused half-way is not playing either, and only the
    // position tells the two apart.
    await page.waitForFunction(
      (i) => {
        const v = (window as unknown as KitWindow).kit.value(i);
        return v.position >= v.duration && !v.isPlaying;
      },
      n,
      { timeout: 10_000 },
    );
    // A looping element starts over and never fires `ended`, the event that the handover tests
    // below wait for.
    expect(await kit((k) => k.element()?.loop, null)).toBe(false);
  });

  it.each([
    ['a mouse click', false, (p: Page) => p.mouse.click(20, 20)],
    ['a touch', true, (p: Page) => p.touchscreen.tap(20, 20)],
  ])(
    'starts a video with sound muted when the browser refuses sound, and unmutes it at %s',
    async (_name, hasTouch, gesture) => {
      // `openKit` does not fit here: the touch option belongs to the context, and tapping fails
      // without it, while the autoplay address must be in the first navigation.
      context = await env.browser.newContext({ hasTouch });
      page = await context.newPage();
      // Listening starts before the navigation, since the page may log its line before `goto`
      // returns.
      const logged = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('autoplay ') });
      await page.goto(
        `${pages.origin}/tests/e2e/video_kit/index.html?autoplay=${encodeURIComponent(media('promo_pattern.mp4'))}`,
      );
      // The text reads 'autoplay {"muted":true,...}'; cutting the 9 characters of the prefix
      // leaves plain JSON.
      const started: unknown = JSON.parse((await logged).text().slice('autoplay '.length));
      // Volume stays at the requested 1 and only the mute flag is set, so lifting the flag is
      // enough to bring back full sound.
      expect(started).toEqual({ muted: true, volume: 1, playing: true });
      // No `kit` call may come before this one, because a function evaluated in the page would
      // itself count as a user gesture.
      await gesture(page);
      // Player 0 is the one the page created from its query. Polling allows for the unmuting to
      // land some time after the input event.
      await expect
        .poll(() => kit((k) => ({ muted: k.element()!.muted, playing: k.value(0).isPlaying }), null))
        .toEqual({ muted: false, playing: true });
    },
  );

  // The sources are functions so that `media` reads the backend's address when a test runs, not
  // while this table is being built.
  it.each([
    ['an address that answers 404', () => media('missing.mp4')],
    ['a file that is not a video', () => media('tea.svg')],
    ['a cache path with no file', () => '/display_videos/0123456789abcdef0123456789abcdef.mp4'],
    ['the address "null"', () => 'null'],
  ])('fails to prepare %s, and its release leaves no element', async (_name, source) => {
    await openKit();
    const n = await kit((k, url) => k.create(url), source());
    // The kit turns a rejected `prepare` into text beginning with 'failed', so the expected
    // failure arrives as a value instead of an exception.
    expect(await kit((k, i) => k.prepare(i), n)).toMatch(/^failed/);
    await kit((k, i) => k.player(i).release(), n);
    expect(await kit((k) => k.mediaElements(), null)).toBe(0);
  });

  it('keeps a detached video playing, and its release frees the element and the file URL', async () => {
    await openKit();
    const url = media('promo_bars.mp4');
    const path = await kit((k, u) => k.resolve(u), url);
    const n = await kit((k, p) => k.create(p), path);
    await kit(async (k, i) => {
      await k.prepare(i);
      k.attach(i);
      await k.player(i).setVolume(0);
      await k.player(i).play();
      k.detach(i);
    }, n);
    // Detached, its time still moves on.
    const detachedAt = await kit((k, i) => k.value(i).position, n);
    // The wait passes only if the position goes beyond the value read after detaching; a frozen
    // video would stay equal to it and time out. The two numbers travel in one array because the
    // function takes a single argument.
    await page.waitForFunction(
      ([i, from]) => (window as unknown as KitWindow).kit.value(i).position > from,
      [n, detachedAt] as const,
      { polling: 50, timeout: 10_000 },
    );
    expect(await kit((k, i) => k.value(i), n)).toMatchObject({ isPlaying: true });
    // Has to be read before the release, which removes the element that holds it.
    const src = await kit((k) => k.element()!.src, null);
    expect(src).toMatch(/^blob:/);
    await kit((k, i) => k.player(i).release(), n);
    expect(await kit((k) => k.mediaElements(), null)).toBe(0);
    // Fetching a blob URL rejects once the URL is revoked. Both outcomes are mapped to a boolean,
    // so the rejection does not end the evaluation.
    const readable = await page.evaluate(
      (blob) =>
        fetch(blob).then(
          () => true,
          () => false,
        ),
      src,
    );
    expect(readable).toBe(false);
  });
});

describeInBrowser('a video following the shown one', () => {
  /** A kit page showing `first`, muted, with `next` prepared to follow it; their player numbers. */
  async function showFollowed(first: string, next: string): Promise<readonly [number, number]> {
    await openKit();
    return kit(
      async (k, [x, y]) => {
        const made = [k.create(x!), k.create(y!)];
        for (const n of made) {
          await k.prepare(n);
          await k.player(n).setVolume(0);
        }
        // Only the first player is attached. The second is merely told to follow, yet the tests
        // expect to find it in the host.
        k.attach(made[0]!);
        await k.player(made[0]!).play();
        k.follow(made[1]!, made[0]!);
        return [made[0]!, made[1]!] as const;
      },
      [first, next],
    );
  }

  it('waits drawn but unseen over it, plays by its end, shows over it at the end, and is never moved', async () => {
    const [first, next] = [media('promo_bars.mp4'), media('promo_pattern.mp4')];
    const [a, b] = await showFollowed(first, next);
    expect(await kit((k) => k.hosted(), null)).toMatchObject([
      { src: first, playing: true, unseen: false },
      { src: next, playing: false, unseen: true },
    ]);
    // Behind the menu the follower leaves the document, and comes back with the shown video.
    await kit((k, i) => k.detach(i), a);
    // The one left is the detached video itself, which stays in the document to keep playing.
    expect(await kit((k) => k.mediaElements(), null)).toBe(1);
    await kit((k, i) => k.attach(i), a);
    // The order matters below, where index 0 is read as the shown video and index 1 as its
    // follower.
    expect((await kit((k) => k.hosted(), null)).map((v) => v.src)).toEqual([first, next]);

    // By the shown video's end the follower plays from its start, on top: on a quiet machine it
    // started before the end; on a busy one whose timers run late, at the end itself.
    const atEnd = await page.evaluate(
      () =>
        new Promise<{ playing: boolean; time: number; unseen: boolean }[]>((done) => {
          // The state is captured inside the `ended` event, because a separate call from the test
          // would arrive later and see a follower that had already moved on.
          const [shown] = document.querySelectorAll<HTMLVideoElement>('#host video');
          shown!.addEventListener('ended', () => done((window as unknown as KitWindow).kit.hosted()), { once: true });
        }),
    );
    expect(atEnd[1]).toMatchObject({ playing: true, unseen: false });
    // Element time is in seconds, so the follower may have run for less than 0.2 s when the shown
    // video ends.
    expect(atEnd[1]!.time).toBeLessThan(0.2);

    // The handover takes the ended one out; the follower stays the same element in place.
    await page.evaluate(() => {
      const names: string[] = [];
      // Moving a node within the host is reported as a removal followed by an insertion. The list
      // therefore reveals a follower that was taken out and put back, which `hosted` alone could
      // not show.
      new MutationObserver((records) =>
        records.forEach((r) => r.removedNodes.forEach((n) => names.push((n as HTMLVideoElement).src))),
      ).observe(document.getElementById('host')!, { childList: true });
      (window as unknown as { removed: string[] }).removed = names;
    });
    await kit(
      async (k, [x, y]) => {
        // The follower is already in the host, so attaching it must leave it in place;
        // re-inserting it would add its address to the removed list.
        k.attach(y!);
        k.detach(x!);
        await k.player(y!).play();
        await k.player(x!).release();
      },
      [a, b],
    );
    expect(await kit((k) => k.hosted(), null)).toMatchObject([{ src: next, playing: true, unseen: false }]);
    // Exactly one entry: the ended video left once and the follower never did.
    expect(await page.evaluate(() => (window as unknown as { removed: string[] }).removed)).toEqual([first]);
    expect(await kit((k) => k.mediaElements(), null)).toBe(1);
  });

  it('takes over at the end on a page too busy to start it before', async () => {
    await showFollowed(media('promo_bars.mp4'), media('promo_pattern.mp4'));
    // The page is blocked from 0.4 s before the end until after it: no frame or timer runs there.
    const atEnd = await page.evaluate(
      () =>
        new Promise<{ playing: boolean; time: number; unseen: boolean }[]>((done) => {
          const [shown] = document.querySelectorAll<HTMLVideoElement>('#host video');
          shown!.addEventListener('ended', () => done((window as unknown as KitWindow).kit.hosted()), { once: true });
          const blockNearEnd = () => {
            // Checks again on each frame until at most 0.4 s is left. The 700 ms block that
            // follows then lasts at least 0.3 s past the end.
            if (shown!.duration - shown!.currentTime > 0.4) return requestAnimationFrame(blockNearEnd);
            const until = performance.now() + 700;
            // The empty loop is deliberate: it holds the page's main thread, whereas awaiting a
            // timer would let the follower's callbacks run.
            while (performance.now() < until);
          };
          requestAnimationFrame(blockNearEnd);
        }),
    );
    expect(atEnd[1]).toMatchObject({ playing: true, unseen: false });
    expect(atEnd[1]!.time).toBeLessThan(0.2);
  });
});

describeInBrowser('the video cache', () => {
  it('downloads an address once, then plays it from the file without any request', async () => {
    await openKit();
    const url = media('promo_pattern.mp4');
    const md5 = createHash('md5').update(url).digest('hex');
    // The backend keeps a running total, so the test compares differences: a count of 2 before
    // must read 3 after one download.
    const requests = () => env.backend.requestCount('/media/promo_pattern.mp4');
    const before = requests();
    // Both calls start before either has finished, so they have to share one download; the count
    // of 1 below would otherwise be 2.
    const [first, second] = await kit((k, u) => Promise.all([k.resolve(u), k.resolve(u)]), url);
    expect([first, second]).toEqual([`/display_videos/${md5}.mp4`, `/display_videos/${md5}.mp4`]);
    expect(requests() - before).toBe(1);
    // A new browser context has its own empty storage, so the list can be compared exactly.
    expect(await kit((k) => k.cachedNames(), null)).toEqual([`${md5}.mp4`]);

    expect(await kit((k, u) => k.resolve(u), url)).toBe(first);
    const n = await kit((k, p) => k.create(p), first);
    expect(await kit((k, i) => k.prepare(i), n)).toBe('prepared');
    await kit(async (k, i) => {
      await k.player(i).setVolume(0);
      await k.player(i).play();
    }, n);
    // A position past 500 shows that the file really plays, and the count after it shows that
    // playback asked the backend for nothing.
    await page.waitForFunction((i) => (window as unknown as KitWindow).kit.value(i).position > 500, n);
    expect(requests() - before).toBe(1);
  });

  it('keeps the address and writes nothing when the download is not answered with 200', async () => {
    await openKit();
    const url = media('missing.mp4');
    // Returning the address unchanged leaves the caller with a source to try over the network, and
    // the empty list below shows that the error body was not stored as a video.
    expect(await kit((k, u) => k.resolve(u), url)).toBe(url);
    expect(await kit((k) => k.cachedNames(), null)).toEqual([]);
  });
});
