/**
 * The idle video of a display whose playlist read fails at start, and whose playlist changes
 * in the back office while a video plays.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';

// No device id: the playlist is the two videos for every device, cafe_coffee then cafe_sweets.
const PAIRED = { paired_branch_id: '1001', paired_company_id: 'demo-company' };

const env = useE2eEnv();

/** The source and time of the idle screen's video, if one plays. */
function playing(page: Page): Promise<{ src: string; time: number } | null> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
    return v && !v.paused ? { src: v.src, time: v.currentTime } : null;
  });
}

/** Waits until the idle video plays past `from` or plays another source; what it then plays. */
async function playingOnFrom(page: Page, from: { src: string; time: number }): Promise<{ src: string; time: number }> {
  const handle = await page.waitForFunction(
    ({ src, time }) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
      const moved = v && !v.paused && (v.src !== src || v.currentTime > time);
      return moved ? { src: v.src, time: v.currentTime } : false;
    },
    from,
    { polling: 50, timeout: 10_000 },
  );
  return (await handle.jsonValue()) as { src: string; time: number };
}

async function waitForPlaying(page: Page, pattern: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (p) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
      return Boolean(v && new RegExp(p).test(v.src) && !v.paused && v.currentTime > 0.1);
    },
    pattern,
    { timeout, polling: 50 },
  );
}

describeInBrowser('the playlist', () => {
  it('heals: reads that fail at start are retried, and the idle video comes', async () => {
    env.backend.faults.failNextRequests('company_display_videos', 3);
    const { context, page, errors } = await newDisplayPage(env.browser);
    try {
      await openDisplay(page, env.backend.url, PAIRED);
      await waitForPlaying(page, 'cafe_coffee\\.mp4$', 30_000);
      expect(errors).toEqual([]);
    } finally {
      env.backend.faults.reset();
      await context.close();
    }
  });

  it('follows a video added in the back office without cutting the one that plays', async () => {
    const admin = env.backend.serviceClient();
    const { context, page, errors } = await newDisplayPage(env.browser);
    try {
      await openDisplay(page, env.backend.url, PAIRED);
      await waitForPlaying(page, 'cafe_coffee\\.mp4$');
      const before = (await playing(page))!;
      const reread = page.waitForResponse((r) => new URL(r.url()).pathname === '/rest/v1/company_display_videos');
      // Between the playing video (order 3) and cafe_sweets (order 2): next in the new list.
      const added = await admin.from('company_display_videos').insert({
        id: 'video-added',
        company_id: 'demo-company',
        video_url: `${env.backend.url}/media/cafe_fresh.mp4`,
        display_order: 2.5,
        is_active: true,
      });
      expect(added.error).toBeNull();
      // The new list is in; the video then goes on (or, wrongly, another one plays).
      await reread;
      const during = await playingOnFrom(page, before);
      expect(during.src).toBe(before.src);
      expect(during.time).toBeGreaterThan(before.time);
      await waitForPlaying(page, 'cafe_fresh\\.mp4$', 15_000);
      await saveScreenshot(page, 'playlist-followed');
      expect(errors).toEqual([]);
    } finally {
      await admin.from('company_display_videos').delete().eq('id', 'video-added');
      await context.close();
    }
  });

  it('plays the video kept on the device with no network at start, from the kept playlist', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    await openDisplay(page, env.backend.url, PAIRED);
    // cafe_sweets is downloaded once and then played from the device (a blob address).
    await waitForPlaying(page, '^blob:', 30_000);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await context.setOffline(true);
    await page.reload();
    await waitForPlaying(page, '^blob:', 30_000);
    await saveScreenshot(page, 'idle-video-offline');
    expect(errors).toEqual([]);
    await context.close();
  });
});
