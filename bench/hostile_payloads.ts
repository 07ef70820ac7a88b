/**
 * Hostile POS payloads: for each, the longest main-thread task while the display handles it
 * and a valid cart sent after it, and how long that valid cart took to show. In Chromium on the
 * local backend; tasks are the browser's own long-task entries (over 50 ms), so "none" means
 * no task reached 50 ms. The valid cart follows the payload after a second. Each payload
 * gets a fresh page: one that froze stays frozen.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, newDisplayPage, openDisplay } from '../tests/helpers/browser';
import { startTestBackend } from '../tests/helpers/local_backend';
import { PosClient } from '../tools/pos-simulator/pos_client';
import { buildAppForLocalBackend, DIST_DIR } from '../scripts/app_build';

const BRANCH = '1001';
/** How long a valid cart may take to show before the display counts as frozen. */
const SHOW_TIMEOUT_MS = 60_000;
const TAKE_IN_MS = 1000;

/** An unbroken run of Arabic letters taking `bytes` bytes in UTF-8 (two each). */
const arabic = (bytes: number) => 'ش'.repeat(bytes / 2);
const line = (name: string) => ({ name, qty: 1, price: 1 });

const PAYLOADS: Array<{ label: string; carts: Array<Array<{ name: string; qty: number; price: number }>> }> = [
  { label: '20 KB unbroken Arabic name', carts: [[line(arabic(20_000))]] },
  { label: '200 KB unbroken Arabic name', carts: [[line(arabic(200_000))]] },
  { label: '1 MB unbroken Arabic name', carts: [[line(arabic(1_000_000))]] },
  { label: 'five 1 MB Arabic names', carts: Array.from({ length: 5 }, () => [line(arabic(1_000_000))]) },
  { label: '10,000-line cart', carts: [Array.from({ length: 10_000 }, (_, i) => line(`صنف ${i + 1}`))] },
  { label: '3,000-line cart (under the cap)', carts: [Array.from({ length: 3000 }, (_, i) => line(`صنف ${i + 1}`))] },
];

if (process.env.APP_BUILT_FOR_TESTS !== '1') buildAppForLocalBackend();

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
    }).observe({ type: 'longtask' });
  })()`);
}

const totalShown = (page: Page, total: string, timeout: number) =>
  page.waitForFunction(
    (text) => document.querySelector('[data-testid=cart-total]')?.textContent?.includes(text) ?? false,
    total,
    { polling: 20, timeout },
  );

const backend = await startTestBackend({ appDir: DIST_DIR });
const browser = await launchBrowser();
const pos = new PosClient(backend.anonClient(), BRANCH);
const topic = `realtime:customer_display_branch_${BRANCH}`;
try {
  await pos.joined();
  console.log('payload                              longest task (ms)   valid cart after it shown in (ms)');
  for (const { label, carts } of PAYLOADS) {
    const { context, page, errors } = await newDisplayPage(browser);
    try {
      await openDisplay(page, backend.url, { paired_branch_id: BRANCH, paired_company_id: 'demo-company' });
      while (backend.realtime.memberCount(topic) < 2) await new Promise((r) => setTimeout(r, 50));
      await pos.sendCart([line('شاي')], 1.25);
      await totalShown(page, '1.25', 10_000);
      await watchLongTasks(page);

      for (const cart of carts) await pos.sendCart(cart, 2);
      // Time to take the payload in: sent at once, the valid cart would be rendered in its place.
      await new Promise((r) => setTimeout(r, TAKE_IN_MS));
      const sentAt = Date.now();
      await pos.sendCart([line('قهوة')], 3.75);
      let shown: string;
      try {
        await totalShown(page, '3.75', SHOW_TIMEOUT_MS);
        shown = String(Date.now() - sentAt);
        await new Promise((r) => setTimeout(r, 500));
      } catch {
        shown = `not within ${SHOW_TIMEOUT_MS / 1000} s`;
      }
      const longest = shown.startsWith('not')
        ? 'page unresponsive'
        : (await page.evaluate<number>('window.__longest')) || 'none';
      const task = typeof longest === 'number' ? longest.toFixed(0) : longest;
      console.log(`${label.padEnd(36)} ${task.padStart(17)}   ${shown.padStart(10)}`);
      if (errors.length > 0) console.log(`  page errors: ${errors.join('; ')}`);
    } finally {
      await context.close().catch(() => {});
    }
  }
} finally {
  await pos.close();
  await browser.close();
  await backend.stop();
}
