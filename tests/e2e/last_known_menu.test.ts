/**
 * The menu of a display that starts while the backend cannot be reached: the one kept on the
 * device with an offline mark, then the live one; a silent spinner never, a message instead.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it, vi } from 'vitest';
import { DEVICE_DB_NAME, DEVICE_STORE_NAME } from '../../src/platform/device_storage';
import { UNREACHABLE_AFTER_MS } from '../../src/screens/customer_display/menu/menu_feed';
import { DEFAULT_READ_RETRY_MS } from '../../src/services/live_table';
import { newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { appText } from '../../src/texts/catalogue';

/**
 * The same id goes into the row upserted below and into the pairing, so the `last_seen_at` test
 * can reset and read back the row of the display it opens.
 */
const DEVICE = 'c0ffee00-0000-4000-8000-000000000001';
const PAIRED = { paired_branch_id: '1001', paired_company_id: 'demo-company', paired_device_id: DEVICE };

const env = useE2eEnv();

beforeAll(async () => {
  // The menu, not the idle video, is what these tests look at.
  await env.backend
    .serviceClient()
    .from('company_display_videos')
    .update({ is_active: false })
    .eq('company_id', 'demo-company');
  // The row has to exist before the tests run, because the last one only updates it, and an update
  // that matches no row creates none. An upsert also copes with a row already there.
  await env.backend
    .anonClient()
    .from('customer_display_devices')
    .upsert({ id: DEVICE, company_id: 'demo-company', branch_id: '1001' });
});

/**
 * Reads the names at once without waiting, so callers first wait for a card or poll.
 */
const cardNames = (page: Page) => page.getByTestId('product-name').allTextContents();

/** The menu kept in the device's store: product names and the number of categories (never creating the store). */
function keptMenu(page: Page): Promise<{ products: string[]; categories: number }> {
  // The callback runs inside the browser and cannot see this module's constants, so the database
  // and store names are handed over as its argument.
  return page.evaluate(
    async ({ db, store }) => {
      const none = { products: [], categories: 0 };
      // `indexedDB.open` creates a database that does not exist yet. Looking through the list
      // first keeps this probe from leaving behind an empty one the app did not make.
      if (!(await indexedDB.databases()).some((info) => info.name === db)) return none;
      const connection = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens at its current version and no upgrade
        // runs.
        const open = indexedDB.open(db);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('no database'));
      });
      try {
        // Starting a transaction on a store that does not exist throws, so a database without the
        // store counts as nothing kept.
        if (!connection.objectStoreNames.contains(store)) return none;
        // Records are objects with the content under `value`. A missing key, a value that is not
        // an array and a failed request all come back as an empty list, so the poll in the test
        // goes on instead of failing.
        const read = (key: string) =>
          new Promise<unknown[]>((resolve) => {
            const request = connection.transaction(store).objectStore(store).get(key);
            request.onsuccess = () => {
              const value = (request.result as { value?: unknown } | undefined)?.value;
              resolve(Array.isArray(value) ? value : []);
            };
            request.onerror = () => resolve([]);
          });
        const products = (await read('menu.products')).map((row) => String((row as { name_ar?: unknown }).name_ar));
        return { products, categories: (await read('menu.product_categories')).length };
      } finally {
        // The page lives on after the probe, and a connection left open would block a later
        // upgrade or deletion of the database.
        connection.close();
      }
    },
    { db: DEVICE_DB_NAME, store: DEVICE_STORE_NAME },
  );
}

describeInBrowser('the menu while the backend cannot be reached', () => {
  it('starts from the menu kept on the device with an offline mark, then shows the live menu without it', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    await openDisplay(page, env.backend.url, PAIRED);
    await page.getByTestId('product-card').first().waitFor();
    const liveNames = await cardNames(page);
    expect(await page.getByText(appText('menu.offline')).count()).toBe(0);
    // `ready` resolves once a service worker is active. The reload without a network relies on the
    // page being served from the device, so going offline must wait for this.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // The kept menu is written a moment after it arrives.
    await expect
      .poll(
        async () => {
          const kept = await keptMenu(page);
          return kept.categories > 0 && liveNames.every((name) => kept.products.includes(name));
        },
        { timeout: 10_000 },
      )
      .toBe(true);

    // This cuts off only the browser context. The test's own connection to the database still
    // works, which is how a product can be deleted while the display is offline.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('product-card').first().waitFor({ timeout: 10_000 });
    // Compares the order too: the kept menu must show the same cards in the same sequence as the
    // live one.
    expect(await cardNames(page)).toEqual(liveNames);
    await page.getByText(appText('menu.offline')).waitFor();
    await saveScreenshot(page, 'menu-kept-offline');

    // Back online: a product taken off the menu meanwhile goes, and so does the mark.
    await env.backend.db.pg.query("delete from products where company_id = 'demo-company' and name_ar = $1", [
      liveNames[0],
    ]);
    // Comes after the delete, so any menu read from here on already lacks the product.
    await context.setOffline(false);
    await expect.poll(() => page.getByText(appText('menu.offline')).count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => cardNames(page), { timeout: 5000 }).not.toContain(liveNames[0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says in Arabic that the backend cannot be reached when there is nothing kept, and shows the menu once it answers', async () => {
    // The failures have to be set up before the display opens, or its first read would bring the
    // menu. The count is high enough to outlast the whole wait and is set back to 0 further down.
    env.backend.faults.failNextRequests('products', 1000);
    const { context, page, errors } = await newDisplayPage(env.browser);
    try {
      // Installed before the app loads, so that its timers belong to the controlled clock and
      // `runFor` can fire them without waiting in real time.
      await page.clock.install();
      await openDisplay(page, env.backend.url, PAIRED);
      await page.getByTestId('menu-loading').waitFor();
      expect(await page.getByText(appText('menu.unreachable')).count()).toBe(0);
      await page.clock.runFor(UNREACHABLE_AFTER_MS);
      await page.getByText(appText('menu.unreachable')).waitFor({ timeout: 15_000 });
      await saveScreenshot(page, 'menu-backend-unreachable');
      env.backend.faults.failNextRequests('products', 0);
      // On to the next read, however far the retries have backed off.
      await page.clock.runFor(Math.max(...DEFAULT_READ_RETRY_MS));
      await page.getByTestId('product-card').first().waitFor({ timeout: 20_000 });
      expect(await page.getByText(appText('menu.unreachable')).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      // The backend is shared by the tests of this file. Resetting in `finally` keeps a failed
      // assertion here from leaving product reads broken for the next test.
      env.backend.faults.reset();
      await context.close();
    }
  });

  it('writes the device row last_seen_at and the build version while running', async () => {
    const { context, page } = await newDisplayPage(env.browser);
    // Earlier tests ran with the same device id, so both columns are emptied first; whatever is
    // found later was written by this run.
    await env.backend
      .serviceClient()
      .from('customer_display_devices')
      .update({ last_seen_at: null, app_version: null })
      .eq('id', DEVICE);
    await openDisplay(page, env.backend.url, PAIRED);
    // `vi.waitFor` tries again as long as the callback throws, so the assertions inside act as the
    // condition. A missing row gives undefined and is retried as well.
    await vi.waitFor(
      async () => {
        const { data } = await env.backend
          .serviceClient()
          .from('customer_display_devices')
          .select('last_seen_at, app_version')
          .eq('id', DEVICE);
        expect(data?.[0]?.last_seen_at).toBeTruthy();
        // Anchored at both ends: `0.1.0+12345678.1234` matches, while a version without the part
        // after the plus sign does not.
        expect(data?.[0]?.app_version).toMatch(/^0\.1\.0\+\d{8}\.\d{4}$/);
      },
      { timeout: 10_000, interval: 200 },
    );
    await context.close();
  });
});
