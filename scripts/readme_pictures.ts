/**
 * Photographs the demo for the README: docs/display.png (the menu beside a mirrored cart),
 * docs/display_english.png (the same in English, with milk avoided) and docs/idle_video.png (the
 * idle screen playing a café video), all 1280 × 800, from the production build served by a
 * local backend with the demo data. Run it again whenever the
 * demo or the screens change: `npx tsx scripts/readme_pictures.ts`.
 */
import { resolve } from 'node:path';
import { PosClient } from '../tools/pos-simulator/pos_client.ts';
import { fontsReady, launchBrowser, newDisplayPage, openDisplay } from '../tests/helpers/browser.ts';
import { startTestBackend } from '../tests/helpers/local_backend.ts';
import { buildAppForLocalBackend, DIST_DIR, ROOT } from './app_build.ts';

const BRANCH = '1001';
const CART = [
  { name: 'لاتيه', qty: 2, price: 14.5 },
  { name: 'كرواسون بالزبدة', qty: 1, price: 9 },
  { name: 'عصير برتقال', qty: 1, price: 12 },
];

async function main(): Promise<void> {
  buildAppForLocalBackend();
  const backend = await startTestBackend({ appDir: DIST_DIR });
  const browser = await launchBrowser();
  try {
    const { page } = await newDisplayPage(browser);
    await openDisplay(page, backend.url, { paired_branch_id: BRANCH, paired_company_id: 'demo-company' });
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
      return video !== null && !video.paused && video.currentTime > 2;
    });
    await fontsReady(page);
    await page.screenshot({ path: resolve(ROOT, 'docs/idle_video.png') });

    const pos = new PosClient(backend.anonClient(), BRANCH);
    await pos.joined();
    while (backend.realtime.memberCount(`realtime:customer_display_branch_${BRANCH}`) < 2) {
      await new Promise((done) => setTimeout(done, 50));
    }
    await pos.sendCart(CART);
    await page.getByTestId('cart-panel').waitFor();
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(ROOT, 'docs/display.png') });

    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByTestId('allergen-filter-button').click();
    await page.getByRole('checkbox', { name: /Milk and milk products/ }).click();
    await page.getByRole('button', { name: 'Show the menu', exact: true }).click();
    await page.getByTestId('menu-filter-bar').waitFor();
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(ROOT, 'docs/display_english.png') });
    await pos.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
