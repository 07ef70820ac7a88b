/**
 * The idle video on the built display, against the local backend's demo company and a POS
 * peer: the loop in order, pause for a cart and resume at checkout, the cached video fetched
 * once and then played from the device.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PosClient } from '../../tools/pos-simulator/pos_client';
import { fontsReady, newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { animationFrames } from '../helpers/transitions';

const BRANCH = '1001';
const DEVICE = '7d9c2a4e-1b3f-4e8a-9c6d-2f5b8e1a0c47';
const PROMPT = 'المس الشاشة لاستعراض القائمة';

const env = useE2eEnv();

interface Shown {
  src: string;
  paused: boolean;
  time: number;
}

/** The video the idle screen shows, if any. */
function shown(page: Page): Promise<Shown | null> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
    return v && { src: v.src, paused: v.paused, time: v.currentTime };
  });
}

/** Waits until the idle screen shows a playing video whose source passes `test`. */
async function waitForPlaying(page: Page, test: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (pattern) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
      return Boolean(v && new RegExp(pattern).test(v.src) && !v.paused && v.currentTime > 0.2);
    },
    test,
    { timeout, polling: 50 },
  );
}

describeInBrowser('the idle video screen', () => {
  it('loops the playlist, pauses for a cart, resumes at checkout, and plays the cached video from the device', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    const cachedRequests = () => env.backend.requestCount('/media/cafe_sweets.mp4');
    await openDisplay(page, env.backend.url, {
      paired_branch_id: BRANCH,
      paired_company_id: 'demo-company',
      paired_device_id: DEVICE,
    });

    // Entry 0: the video with sound, highest display_order, from its address.
    await waitForPlaying(page, 'cafe_coffee\\.mp4$');
    await page.getByText(PROMPT).waitFor();
    await fontsReady(page);
    await saveScreenshot(page, 'idle-video-screen');

    // A cart pauses it and shows the menu and the cart.
    const pos = new PosClient(env.backend.anonClient(), BRANCH);
    await pos.joined();
    await expect
      .poll(() => env.backend.realtime.memberCount(`realtime:customer_display_branch_${BRANCH}`))
      .toBeGreaterThanOrEqual(2);
    await pos.sendCart([{ name: 'لاتيه مثلج', qty: 2, price: 14.5 }]);
    await page.getByText('لاتيه مثلج').waitFor();
    expect(await page.getByText(PROMPT).count()).toBe(0);
    expect(await page.getByText('الكل').count()).toBeGreaterThan(0);
    const paused = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('video')!;
      return { src: v.src, paused: v.paused, time: v.currentTime };
    });
    expect(paused.paused).toBe(true);
    expect(paused.src).toMatch(/cafe_coffee\.mp4$/);
    // Thirty painted frames on, the paused video has not moved.
    await animationFrames(page, 30);
    expect(await page.evaluate(() => document.querySelector('video')!.currentTime)).toBe(paused.time);
    await saveScreenshot(page, 'idle-video-paused-for-cart');

    // Checkout done: the idle screen returns and the same video plays on from where it stopped.
    await pos.checkoutDone();
    await waitForPlaying(page, 'cafe_coffee\\.mp4$');
    const resumed = (await shown(page))!;
    expect(resumed.time).toBeGreaterThanOrEqual(paused.time);
    expect(resumed.time).toBeLessThan(paused.time + 2);

    // Entry 1: the muted video kept on the device, played from a file after one download.
    await waitForPlaying(page, '^blob:');
    expect(cachedRequests()).toBe(1);
    // Round the loop (the device-targeted entry, entry 0 again) back to the cached one.
    await waitForPlaying(page, 'cafe_fresh\\.mp4$');
    await waitForPlaying(page, 'cafe_coffee\\.mp4$');
    await waitForPlaying(page, '^blob:');
    expect(cachedRequests()).toBe(1);

    const { data: syncs } = await env.backend
      .serviceClient()
      .from('video_device_syncs')
      .select('video_id')
      .eq('device_id', DEVICE)
      .overrideTypes<{ video_id: string }[], { merge: false }>();
    expect((syncs ?? []).map((r) => r.video_id).sort()).toEqual([
      'video-muted-cached',
      'video-sound',
      'video-targeted',
    ]);
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
    await pos.close();
    await context.close();
  });

  it('covers the page with the video under the pill, and on a tap shows the menu while the video plays on', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    await openDisplay(page, env.backend.url, { paired_branch_id: BRANCH, paired_company_id: 'demo-company' });
    await waitForPlaying(page, 'cafe_coffee\\.mp4$');
    const layout = await page.evaluate((prompt) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video')!;
      const text = [...document.querySelectorAll('span')].find((el) => el.textContent === prompt)!;
      const pill = text.parentElement!.getBoundingClientRect();
      const style = getComputedStyle(text.parentElement!);
      return {
        fit: getComputedStyle(video).objectFit,
        video: video.getBoundingClientRect().toJSON() as DOMRectInit,
        pillBottom: pill.bottom,
        pillCentre: (pill.left + pill.right) / 2,
        pillStyle: [style.backgroundColor, style.borderTopWidth, style.borderTopColor, style.borderTopLeftRadius],
      };
    }, PROMPT);
    expect(layout.fit).toBe('cover');
    expect(layout.video).toMatchObject({ x: 0, y: 0, width: 1280, height: 800 });
    expect(layout.pillBottom).toBeCloseTo(760, 0);
    expect(layout.pillCentre).toBeCloseTo(640, 0);
    expect(layout.pillStyle).toEqual(['rgba(0, 0, 0, 0.6)', '1px', 'rgba(255, 255, 255, 0.38)', '30px']);
    await page.mouse.click(200, 200);
    await page.getByText('الكل').first().waitFor();
    expect(await page.getByText(PROMPT).count()).toBe(0);
    const before = await page.evaluate(() => document.querySelector('video')!.currentTime);
    // Plays on: its time moves past where it was (or it stops, which fails below).
    const after = await page
      .waitForFunction(
        (from) => {
          const v = document.querySelector('video')!;
          return v.paused || v.currentTime > from ? { time: v.currentTime, paused: v.paused } : false;
        },
        before,
        { polling: 50, timeout: 10_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<{ time: number; paused: boolean }>);
    expect(after.paused).toBe(false);
    expect(after.time).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
