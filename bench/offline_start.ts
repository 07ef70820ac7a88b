/**
 * A start with the backend down: 5,000 products and 200 categories kept on the device from an
 * earlier run, then the display reloaded with no network. Prints the time from the navigation
 * to the product grid painted from the kept menu, over several reloads.
 */
import type { Page } from 'playwright-core';
import { buildAppForLocalBackend, DIST_DIR } from '../scripts/app_build';
import { launchBrowser, openDisplay } from '../tests/helpers/browser';
import { startTestBackend } from '../tests/helpers/local_backend';

const PRODUCTS = 5000;
const CATEGORIES = 200;
const LOADS = 7;
const COMPANY = 'bench-company';

/** Runs in the page before the app: notes when the first product card is painted. */
function instrument(): void {
  const w = window as unknown as Record<string, number>;
  new MutationObserver(() => {
    // Setting -1 closes this guard, so later mutations cannot restart the timing while the frames
    // are pending. `painted` waits for a value above 0, so -1 still reads there as not painted.
    if (w.__gridPaintedAt === undefined && document.querySelector('[data-testid=product-card]')) {
      w.__gridPaintedAt = -1;
      w.__cardBuiltAt = performance.now();
      // The first callback runs before the frame holding the card is painted; the second runs at
      // the start of the following frame, so its timestamp includes that paint.
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__gridPaintedAt = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
}

const painted = async (page: Page) => {
  await page.waitForFunction(
    () => ((window as unknown as { __gridPaintedAt?: number }).__gridPaintedAt ?? -1) > 0,
    null,
    {
      timeout: 60_000,
    },
  );
  // Both marks come from the page's `performance.now()`, which counts from the start of that
  // document's navigation. They are therefore already durations and need no start time subtracted.
  return page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    return {
      built: w.__cardBuiltAt!,
      painted: w.__gridPaintedAt!,
      cards: document.querySelectorAll('[data-testid=product-card]').length,
    };
  });
};

/**
 * Sorts a copy, so the caller's samples keep their order. With 7 loads the index is floor(3.5) =
 * 3, the fourth smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main(): Promise<void> {
  buildAppForLocalBackend();
  const backend = await startTestBackend({ seed: 'empty', appDir: DIST_DIR });
  const browser = await launchBrowser();
  try {
    await backend.db.pg.query(
      `insert into product_categories (id, company_id, name_ar, sort_order)
       select 'c' || i, $1, 'فئة ' || i, i from generate_series(1, $2::int) i`,
      [COMPANY, CATEGORIES],
    );
    // Product i joins category 1 + i % 200, so product 200 lands in category 1 and each category
    // gets 25 products. The text must match the `name_ar` inserted above. Product 7 costs 17 + 3 ×
    // 0.25 = 17.75. Postgres arrays start at 1, hence 1 + i % 4 for the badge; a quarter of the
    // products get null.
    await backend.db.pg.query(
      `insert into products (id, company_id, category, name_ar, selling_price, calories, allergen_keys, badge_type)
       select 'p' || i, $1, 'فئة ' || (1 + i % $3::int), 'منتج رقم ' || i, (10 + i % 40) + (i % 4) * 0.25, i % 500,
              case when i % 2 = 0 then '["milk","gluten"]'::jsonb else '[]'::jsonb end,
              (array['new','offer','best_seller',null])[1 + i % 4]
       from generate_series(1, $2::int) i`,
      [COMPANY, PRODUCTS, CATEGORIES],
    );
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });
    const page = await context.newPage();
    // Functions handed to the page travel as source text, so a `__name` call that tsx put in them
    // needs a global of that name there. Init scripts run again on every navigation, which also
    // gives each reload its own observer.
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript(instrument);
    await openDisplay(page, backend.url, {
      paired_branch_id: 'b1',
      paired_company_id: COMPANY,
      paired_device_id: 'd1',
    });
    await painted(page);
    // The offline reloads get the app from the service worker, so it must be active before the
    // network goes. `void` keeps the registration object from being sent back to Node.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // The kept menu is written a moment after it arrives.
    await page.waitForTimeout(4000);

    await context.setOffline(true);
    const loads: number[] = [];
    const built: number[] = [];
    let cards = 0;
    for (let n = 0; n < LOADS; n++) {
      // A reload creates a new document, which drops the marks of the previous round and restarts
      // its clock. Without that, `painted` would return at once with old figures.
      await page.reload();
      const result = await painted(page);
      loads.push(result.painted);
      built.push(result.built);
      cards = result.cards;
    }
    console.log(
      `products ${PRODUCTS}, categories ${CATEGORIES}, viewport 1920×1080, network off, app from the service worker`,
    );
    console.log(
      `navigation → grid painted from the kept menu: median ${ms(median(loads))}, max ${ms(Math.max(...loads))} over ${LOADS} reloads ` +
        `(cards in the DOM after ${ms(median(built))}; ${cards} cards rendered)`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
