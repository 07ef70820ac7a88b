/**
 * The display as it starts with nobody at the counter: the app kept by its service worker
 * for a reload with no network, and the recovery from a fault at start.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { MIN_RELOAD_INTERVAL_MS, RECOVERY_DELAY_MS } from '../../src/platform/recovery_reload';
import { newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { appText } from '../../src/texts/catalogue';

const PAIRED = { paired_branch_id: '1001', paired_company_id: 'demo-company' };

const env = useE2eEnv();

/** Waits until the service worker is active, so that the next load goes through it. */
function shellInstalled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r()));
    }
  });
}

describeInBrowser('the offline app shell', () => {
  it('starts the display on a reload with no network, and never keeps backend answers or media', async () => {
    const { context, page } = await newDisplayPage(env.browser);
    await openDisplay(page, env.backend.url, PAIRED);
    await page.locator('[data-page-stack-entry]').first().waitFor();
    await shellInstalled(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-page-stack-entry]').first().waitFor({ timeout: 15_000 });
    expect(await page.title()).toBe('شاشة عرض العميل');
    // The font comes from the shell too: loading it with no network finds its faces.
    expect(
      await page.evaluate(async () => (await document.fonts.load('700 16px Cairo', 'الكل')).length),
    ).toBeGreaterThan(0);
    await saveScreenshot(page, 'offline-reload');

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => path.endsWith('.woff2'))).toBe(true);
    expect(cached.filter((path) => /^\/(rest|realtime|auth|media)\//.test(path))).toEqual([]);
    await context.close();
  });
});

/** Makes the start fail on the loads listed (1 = the first), by breaking what the entry point runs first. */
function failingStart(failOnLoads: number[]) {
  const load = Number(sessionStorage.getItem('__loads') ?? '0') + 1;
  sessionStorage.setItem('__loads', String(load));
  (window as unknown as { __loadedAt: number }).__loadedAt = Date.now();
  if (!failOnLoads.includes(load)) return;
  // The entry point wraps JSON.parse first thing, taking it bound: that is where it fails.
  const parse = JSON.parse;
  const broken = ((text: string) => parse(text) as unknown) as typeof JSON.parse;
  broken.bind = () => {
    throw new Error('injected start-up fault');
  };
  JSON.parse = broken;
}

const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('__loads')));

describeInBrowser('a fatal fault at start', () => {
  it('shows the calm screen instead of a blank page, then reloads into a working display', async () => {
    const { context, page } = await newDisplayPage(env.browser);
    await page.clock.install();
    await page.addInitScript(failingStart, [1]);
    await openDisplay(page, env.backend.url, PAIRED);
    await page.getByText(appText('fatal.title')).waitFor();
    await saveScreenshot(page, 'fatal-error-screen');
    await page.clock.runFor(RECOVERY_DELAY_MS);
    await page.locator('[data-page-stack-entry]').first().waitFor({ timeout: 15_000 });
    expect(await loads(page)).toBe(2);
    expect(await page.getByText(appText('fatal.title')).count()).toBe(0);
    await context.close();
  });

  it('reloads at most once a minute when the fault comes back at every start', async () => {
    const { context, page } = await newDisplayPage(env.browser);
    await page.clock.install();
    await page.addInitScript(failingStart, [1, 2, 3, 4]);
    await openDisplay(page, env.backend.url, PAIRED);
    await page.getByText(appText('fatal.title')).waitFor();
    await page.clock.runFor(RECOVERY_DELAY_MS);
    await page.waitForFunction(() => sessionStorage.getItem('__loads') === '2', undefined, { timeout: 15_000 });
    await page.getByText(appText('fatal.title')).waitFor();
    // Short of a minute since the first reload: no second one.
    await page.clock.runFor(MIN_RELOAD_INTERVAL_MS - 2 * RECOVERY_DELAY_MS);
    expect(await loads(page)).toBe(2);
    await expect(page.getByText(appText('fatal.title')).isVisible()).resolves.toBe(true);
    // A minute after it, the next one.
    await page.clock.runFor(2 * RECOVERY_DELAY_MS);
    await page.waitForFunction(() => sessionStorage.getItem('__loads') === '3', undefined, { timeout: 15_000 });
    await context.close();
  });
});
