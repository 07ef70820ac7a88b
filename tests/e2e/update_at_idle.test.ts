/**
 * A new build reaching a display that runs day and night: it waits while a customer is served
 * and takes over by a reload at the next quiet moment, keeping the pairing.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { DIST_DIR } from '../../scripts/app_build';
import { QUIET_FOR_MS } from '../../src/services/quiet_update';
import { PosClient } from '../../tools/pos-simulator/pos_client';
import { newDisplayPage, openDisplay } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';

// A copy of the build, so that this file can publish a "new" one without touching the others'.
const appDir = mkdtempSync(join(tmpdir(), 'display-build-'));
cpSync(DIST_DIR, appDir, { recursive: true });
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

const env = useE2eEnv({ backend: { appDir } });
const BRANCH = '1001';

/** Counts, from the first script on, the page's requests that a waiting build take over. */
function countTakeOverRequests() {
  const w = window as unknown as { __takeOvers: number };
  w.__takeOvers = 0;
  const post = Reflect.get<ServiceWorker, 'postMessage'>(ServiceWorker.prototype, 'postMessage');
  ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: Parameters<typeof post>) {
    if ((args[0] as { type?: unknown } | null)?.type === 'SKIP_WAITING') w.__takeOvers++;
    post.apply(this, args);
  } as typeof post;
}

const takeOverRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { __takeOvers: number }).__takeOvers);

describeInBrowser('a new build', () => {
  it('waits while a cart is on the display, then takes over by a reload once the display is quiet', async () => {
    const { context, page } = await newDisplayPage(env.browser);
    const pos = new PosClient(env.backend.anonClient(), BRANCH);
    try {
      // Real time until the test moves the display's clock on past its looks for a quiet moment.
      await page.clock.install();
      await page.addInitScript(countTakeOverRequests);
      await openDisplay(page, env.backend.url, { paired_branch_id: BRANCH, paired_company_id: 'demo-company' });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
      await pos.joined();
      await expect
        .poll(() => env.backend.realtime.memberCount(`realtime:customer_display_branch_${BRANCH}`))
        .toBeGreaterThanOrEqual(2);
      await pos.sendCart([{ name: 'لاتيه مثلج', qty: 1, price: 14.5 }]);
      await page.getByTestId('cart-panel').getByText('لاتيه مثلج').waitFor();
      let reloads = 0;
      page.on('load', () => reloads++);

      appendFileSync(join(appDir, 'sw.js'), '\n// the next build\n');
      // Resolves at the new build's `installed`, heard after the display's own listener (added
      // when it registered): the display has then set off its clock tick for the news.
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        const installed = new Promise<void>((resolve) =>
          registration.addEventListener('updatefound', () => {
            const worker = registration.installing!;
            worker.addEventListener('statechange', () => worker.state === 'installed' && resolve());
          }),
        );
        await registration.update();
        await installed;
      });
      // Busy through two looks: no take-over asked for, no reload, the cart stays.
      await page.clock.runFor(2 * QUIET_FOR_MS + 2000);
      expect(await takeOverRequests(page)).toBe(0);
      expect(reloads).toBe(0);
      expect(await page.getByTestId('cart-panel').getByText('لاتيه مثلج').count()).toBe(1);

      await pos.checkoutDone();
      await page.getByTestId('cart-panel').waitFor({ state: 'detached' });
      // Quiet at one look and still at the next: the new build takes over.
      const reloaded = page.waitForEvent('load', { timeout: 40_000 });
      await page.clock.runFor(2 * QUIET_FOR_MS);
      await reloaded;
      expect(reloads).toBe(1);
      // The pairing survived: the display, not the pairing screen.
      await page.waitForFunction(() => {
        const top = document.querySelector('[data-page-stack-entry]');
        return Boolean(top?.textContent?.includes('الكل') || top?.querySelector('video'));
      });
      expect(await page.getByLabel('رمز المنشأة (Company Code)').count()).toBe(0);
      const waiting = await page.evaluate(async () =>
        Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      );
      expect(waiting).toBe(false);
    } finally {
      await pos.close();
      await context.close();
    }
  });
});
