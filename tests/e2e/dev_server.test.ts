/**
 * `npm run dev` as a developer meets it: the display and the POS simulator from Vite's dev
 * server (React's development build, no service worker) against the backend it starts on
 * another origin. The whole journey runs with the console watched: React's development build
 * reports its warnings there, and none may appear.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/server';
import { DEMO_ADMIN_PIN, DIST_DIR } from '../../scripts/app_build';
import { startDevServer, type DevServer } from '../../scripts/dev_server';
import { launchBrowser, newDisplayPage } from '../helpers/browser';
import { describeInBrowser } from '../helpers/e2e_env';

/** The demo's product whose picture is missing on purpose: the browser reports its 404. */
const expected = (message: ConsoleMessage) =>
  message.text().startsWith('Failed to load resource: the server responded with a status of 404') &&
  message.location().url.endsWith('/media/missing_picture.jpg');

let server: DevServer;
let browser: import('playwright-core').Browser;
// Vite's pre-bundled dependencies of these servers only, apart from any other dev server's.
const cacheDir = mkdtempSync(join(tmpdir(), 'dev-server-test-'));
/**
 * Port 0 lets the system pick a free port, for the backend as well. The service worker test passes
 * a real port instead, to take over an origin already used.
 */
const devServer = (port: number) =>
  startDevServer({ port, backendPort: 0, channelMode: 'public', quiet: true, cacheDir });

beforeAll(async () => {
  // The browser path is provided by the test run's setup; null becomes undefined, which leaves the
  // choice to launchBrowser.
  [server, browser] = await Promise.all([devServer(0), launchBrowser({ binary: inject('e2eBrowser') ?? undefined })]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // Removed after the server has stopped, since a running Vite may still use the directory.
  // `force` accepts that it may not exist.
  rmSync(cacheDir, { recursive: true, force: true });
});

/** Console warnings and errors of `page`, and its uncaught errors; `development` once React's development build has spoken. */
function watchConsole(page: Page): { seen: string[]; development: boolean } {
  // Callers must keep this object and read `development` from it later: the listener sets it after
  // the function has returned, and a destructured copy would stay false.
  const watched = { seen: [] as string[], development: false };
  const { seen } = watched;
  page.on('console', (message: ConsoleMessage) => {
    // Only React's development build invites to install its developer tools.
    if (message.text().includes('Download the React DevTools')) watched.development = true;
    // This filter stands after the DevTools check because React logs that invitation as
    // information, not as a warning. In the other order `development` would never become true.
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    if (!expected(message)) seen.push(`${message.type()}: ${message.text()} (${message.location().url})`);
  });
  // Uncaught exceptions reach Playwright as page errors, not console messages, so they need their
  // own listener.
  page.on('pageerror', (error) => seen.push(`uncaught: ${error.message}`));
  return watched;
}

/**
 * Takes a page or a part of one, so that a name used in several places, such as "إغلاق", can be
 * sought inside one dialog.
 */
const button = (scope: Page | import('playwright-core').Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

describeInBrowser('npm run dev', () => {
  it('serves the development build against its backend: pairing, menu, POS, prompt, admin, video, no warnings', async () => {
    const display = await newDisplayPage(browser);
    const sim = await newDisplayPage(browser, { width: 1000, height: 800 });
    // Both watchers are attached before the first navigation, so that messages logged while
    // loading are not missed.
    const displayConsole = watchConsole(display.page);
    const simConsole = watchConsole(sim.page);
    const page = display.page;
    try {
      await page.goto(`${server.origin}/`);
      // Counted inside the page, because registration objects cannot be passed out of it.
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
      const field = page.getByLabel('رمز المنشأة (Company Code)');
      await field.fill('Demo-Cafe');
      await field.press('Enter');
      await page.getByLabel('فرع العليا').check();
      await button(page, 'تأكيد الاقتران').click();
      await page.getByTestId('pairing-card').waitFor({ state: 'detached' });

      // An element that exists may still be stalled. Unpaused and past 0.2 seconds, the video is
      // really playing.
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
        return video !== null && !video.paused && video.currentTime > 0.2;
      });
      await page.getByTestId('idle-screen').click();
      await page.getByTestId('product-card').first().waitFor();
      await page.getByTestId('category-chip').getByText('مشروبات ساخنة', { exact: true }).click();
      await page.getByTestId('product-card').filter({ hasText: 'لاتيه' }).first().click();
      const details = page.getByTestId('product-details');
      await details.waitFor();
      await button(details, 'إغلاق').click();
      await details.waitFor({ state: 'detached' });
      await button(page, 'مسببات الحساسية').click();
      await page.getByTestId('allergen-card').first().waitFor();
      await button(page, 'رجوع').click();
      await page.getByTestId('allergen-card').first().waitFor({ state: 'detached' });

      // The volume-down key brings up the admin PIN field.
      await page.keyboard.press('AudioVolumeDown');
      const pin = page.getByRole('textbox', { name: 'دخول الإدارة' });
      await pin.pressSequentially('12');
      await pin.press('Enter');
      await page.getByText('رقم سري غلط').waitFor();
      // `fill` replaces whatever the field holds, so the wrong "12" cannot end up in front of the
      // right PIN.
      await pin.fill(DEMO_ADMIN_PIN);
      await pin.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'خيارات الإدارة' });
      await sheet.getByRole('button', { name: /عدد الأصناف بالصف/ }).click();
      const columns = page.getByRole('dialog', { name: 'عدد الأصناف بالصف' });
      await button(columns, '4').click();
      await button(columns, 'تم').click();
      await columns.waitFor({ state: 'detached' });
      // The admin is entered afresh for the second setting, with the key and the PIN again.
      await page.keyboard.press('AudioVolumeDown');
      await pin.fill(DEMO_ADMIN_PIN);
      await pin.press('Enter');
      await sheet.getByRole('button', { name: 'اختيار الفيديوهات المعروضة' }).click();
      const videos = page.getByRole('dialog', { name: 'الفيديوهات المعروضة' });
      await videos.getByRole('switch').first().click();
      // The second click undoes the first, so the choice of videos ends as it began.
      await videos.getByRole('switch').first().click();
      await button(videos, 'إغلاق').click();
      await videos.waitFor({ state: 'detached' });

      await sim.page.goto(`${server.origin}/tools/pos-simulator/`);
      // Must be the branch the display was paired with above, or the carts would go out on a
      // channel it does not hear.
      await sim.page.getByTestId('branch').selectOption('1001');
      await sim.page.getByText('متصل').waitFor();
      // Product buttons start with "+ ". The lookahead leaves out those where "سطر" follows, so "+
      // لاتيه" matches and "+ سطر" does not.
      await sim.page
        .getByRole('button', { name: /^\+ (?!سطر)/ })
        .first()
        .click();
      await sim.page
        .getByRole('button', { name: /^\+ (?!سطر)/ })
        .nth(1)
        .click();
      await button(sim.page, 'cart_update').click();
      // Waiting for the second line, index 1, shows that both products arrived.
      await page.getByTestId('cart-panel').getByTestId('cart-line-name').nth(1).waitFor();
      await button(sim.page, 'checkout_start (with total)').click();
      // A locator is looked up anew at each use, so this one also serves the second checkout
      // below.
      const prompt = page.getByTestId('phone-prompt');
      await prompt.locator('input').fill('0551234567');
      await button(prompt, 'تأكيد').click();
      // The simulator's log shows the number only after the answer has made the way back from the
      // display.
      await sim.page.getByTestId('log').getByText('phone_submitted: 0551234567').waitFor();
      await button(sim.page, 'checkout_start (no total)').click();
      await button(prompt, 'لا أرغب، تجاوز').click();
      await sim.page.getByTestId('log').getByText('⇐ phone_skipped').waitFor();
      await button(sim.page, 'checkout_done').click();
      await page.getByTestId('idle-screen').waitFor();

      // Checked before the empty lists, which prove little unless both pages ran the build that
      // reports warnings.
      expect([displayConsole.development, simConsole.development]).toEqual([true, true]);
      expect(displayConsole.seen).toEqual([]);
      expect(simConsole.seen).toEqual([]);
    } finally {
      await display.context.close();
      await sim.context.close();
    }
  });

  it('removes the service worker a production build left on its origin, which then serves the dev build', async () => {
    const earlier = await startLocalBackend({ port: 0, seed: 'empty', appDir: DIST_DIR, quiet: true });
    const { context, page } = await newDisplayPage(browser);
    try {
      await page.goto(`${earlier.url}/`);
      // Once the worker controls the page it can answer the next reload, even with its server
      // gone.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await earlier.stop();
      // A service worker belongs to one origin, port included. The dev server therefore has to
      // take the very port the stopped backend has just freed.
      const dev = await devServer(earlier.port);
      try {
        // The stale shell answers this reload; the browser's update check then finds the dev server's sw.js.
        await page.reload();
        const devBuild = () =>
          page.evaluate(async () => {
            const registrations = await navigator.serviceWorker.getRegistrations();
            // Both conditions are needed: the worker is gone, and the page shown is the dev
            // server's, told by its Vite client script, not the old shell.
            return registrations.length === 0 && document.querySelector('script[src="/@vite/client"]') !== null;
          });
        // The page may navigate during the check, which makes evaluate reject. That counts as "not
        // yet", and the poll tries again for up to 20 seconds.
        await expect.poll(() => devBuild().catch(() => false), { timeout: 20_000 }).toBe(true);
      } finally {
        await dev.stop();
      }
    } finally {
      await context.close();
    }
  });
});
