/**
 * The live menu at scale: 5,000 products in 200 categories in the local backend, a paired
 * display in headless Chromium. Prints the time from the products arriving to the grid
 * painted, the time a product update takes to show, the page's element count, and the frame
 * times of a fast scroll through the grid.
 */
import type { Browser, Page } from 'playwright-core';
import { buildAppForLocalBackend, DIST_DIR } from '../scripts/app_build';
import { launchBrowser, openDisplay } from '../tests/helpers/browser';
import { startTestBackend } from '../tests/helpers/local_backend';

const PRODUCTS = 5000;
const CATEGORIES = 200;
const UPDATES = 20;
const LOADS = 5;
const COMPANY = 'bench-company';

/** Runs in the page before the app: notes when the products arrive and when cards change. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__wsMessageAt = 0;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', () => (w.__wsMessageAt = performance.now()));
    }
  };
  // Time spent parsing large bodies (the app's real-keeping reviver included, as it wraps this).
  const parse = JSON.parse;
  w.__parseMs = 0;
  JSON.parse = function (source: string, reviver?: Parameters<typeof JSON.parse>[1]) {
    const started = performance.now();
    const value: unknown = parse(source, reviver);
    if (source.length > 100_000 && w.__cardBuiltAt === undefined)
      w.__parseMs = (w.__parseMs as number) + performance.now() - started;
    return value;
  };
  // The stream reads again once its channel has joined and keeps only its latest read, so the
  // list shown first may come from a later response: note when each products body is in.
  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const body = await text.call(this);
    if (this.url.includes('/rest/v1/products') && w.__cardBuiltAt === undefined) {
      w.__productReads = ((w.__productReads as number | undefined) ?? 0) + 1;
      w.__productsArrivedAt = performance.now();
    }
    return body;
  };
  new MutationObserver(() => {
    if (w.__gridPaintedAt === undefined && document.querySelector('[data-testid=product-card]')) {
      w.__gridPaintedAt = -1;
      w.__cardBuiltAt = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__gridPaintedAt = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
}

interface FirstPaint {
  arrived: number;
  reads: number;
  parse: number;
  built: number;
  painted: number;
  elements: number;
}

async function openInstrumentedDisplay(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });
  const page = await context.newPage();
  // tsx names the functions it compiles through a `__name` helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(instrument);
  await openDisplay(page, url, {
    paired_branch_id: 'b1',
    paired_company_id: COMPANY,
    paired_device_id: 'bench-device',
  });
  return page;
}

async function firstPaint(page: Page): Promise<FirstPaint> {
  await page.waitForFunction(
    () => ((window as unknown as { __gridPaintedAt?: number }).__gridPaintedAt ?? -1) > 0,
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    return {
      arrived: w.__productsArrivedAt!,
      reads: w.__productReads!,
      parse: w.__parseMs!,
      built: w.__cardBuiltAt!,
      painted: w.__gridPaintedAt!,
      elements: document.getElementsByTagName('*').length,
    };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main(): Promise<void> {
  buildAppForLocalBackend();
  const backend = await startTestBackend({ seed: 'empty', appDir: DIST_DIR });
  const browser = await launchBrowser();
  try {
    const media = `${backend.url}/media`;
    await backend.db.pg.query(
      `insert into product_categories (id, company_id, name_ar, sort_order, branches)
       select 'c' || i, $1, 'فئة ' || i, i, case when i % 10 = 0 then '{"option":"selected","branch_ids":["b2"]}'::jsonb else null end
       from generate_series(1, $2::int) i`,
      [COMPANY, CATEGORIES],
    );
    await backend.db.pg.query(
      `insert into products (id, company_id, category, name_ar, selling_price, calories, image_url, allergen_keys, modifiers, badge_type)
       select 'p' || i, $1, 'فئة ' || (1 + i % $3::int), 'منتج رقم ' || i, (10 + i % 40) + (i % 4) * 0.25, i % 500,
              case when i % 3 = 0 then '' else $4 || '/' || (array['latte.svg','cookie.svg','salad.svg','tea.svg'])[1 + i % 4] end,
              case when i % 2 = 0 then '["milk","gluten"]'::jsonb else '[]'::jsonb end,
              case when i % 3 = 0 then '[{"group_name":"الحجم","options":[{"name":"كبير","price_extra":2.5}]}]'::jsonb else null end,
              (array['new','offer','best_seller',null])[1 + i % 4]
       from generate_series(1, $2::int) i`,
      [COMPANY, PRODUCTS, CATEGORIES, media],
    );

    const loads: FirstPaint[] = [];
    let page: Page | undefined;
    for (let n = 0; n < LOADS; n++) {
      await page?.context().close();
      page = await openInstrumentedDisplay(browser, backend.url);
      loads.push(await firstPaint(page));
    }
    page = page!;
    const first = loads[loads.length - 1]!;
    const cardsInDom = await page.getByTestId('product-card').count();
    const chipsInDom = await page.getByTestId('category-chip').count();

    // Each update renames the first card on screen; timed from the commit to the text painted.
    const updates: number[] = [];
    const inPage: number[] = [];
    for (let n = 0; n < UPDATES; n++) {
      const name = `تحديث ${n}`;
      const wait = page.evaluate(
        (text) =>
          new Promise<{ at: number; sinceMessage: number }>((done) => {
            const seen = () =>
              [...document.querySelectorAll('[data-testid=product-name]')].some((e) => e.textContent === text);
            const observer = new MutationObserver(() => {
              if (!seen()) return;
              observer.disconnect();
              const w = window as unknown as Record<string, number>;
              const messageAt = w.__wsMessageAt!;
              requestAnimationFrame(() =>
                requestAnimationFrame(() =>
                  done({ at: performance.timeOrigin + performance.now(), sinceMessage: performance.now() - messageAt }),
                ),
              );
            });
            observer.observe(document, { childList: true, subtree: true, characterData: true });
          }),
        name,
      );
      await page.waitForTimeout(50);
      const start = Date.now();
      await backend.db.pg.query('update products set name_ar = $1 where id = $2', [name, 'p1']);
      const result = await wait;
      updates.push(result.at - start);
      inPage.push(result.sinceMessage);
    }

    // A fast scroll through the grid: frame gaps while scrolling 150 px per frame.
    const frames = await page.getByTestId('product-grid').evaluate(
      (grid) =>
        new Promise<number[]>((done) => {
          const gaps: number[] = [];
          let last = performance.now();
          const step = () => {
            const now = performance.now();
            gaps.push(now - last);
            last = now;
            grid.scrollTop += 150;
            if (gaps.length < 240) requestAnimationFrame(step);
            else done(gaps.slice(1));
          };
          requestAnimationFrame(step);
        }),
    );
    const afterScroll = await page.evaluate(() => document.getElementsByTagName('*').length);

    console.log(`products ${PRODUCTS}, categories ${CATEGORIES} (20 hidden from this branch), viewport 1920×1080`);
    const toPaint = loads.map((l) => l.painted - l.arrived);
    const toDom = loads.map((l) => l.built - l.arrived);
    console.log(
      `products body received → grid painted: median ${ms(median(toPaint))}, max ${ms(Math.max(...toPaint))} over ${LOADS} page loads ` +
        `(cards in the DOM after ${ms(median(toDom))}; JSON parsing of the products bodies ${ms(median(loads.map((l) => l.parse)))}, ` +
        `products read ${median(loads.map((l) => l.reads))}× before the first paint)`,
    );
    console.log(
      `product update, database commit → painted: median ${ms(median(updates))}, p95 ${ms(percentile(updates, 0.95))} (${UPDATES} updates)`,
    );
    console.log(
      `product update, change message received → painted: median ${ms(median(inPage))}, p95 ${ms(percentile(inPage, 0.95))}`,
    );
    console.log(
      `DOM elements on the page: ${first.elements} after first paint, ${afterScroll} after scrolling; cards built ${cardsInDom}, chips built ${chipsInDom}`,
    );
    console.log(
      `scroll frame gaps: median ${ms(median(frames))}, p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(...frames))}`,
    );
    await page.context().close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
