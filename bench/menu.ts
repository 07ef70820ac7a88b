/**
 * The live menu at scale, a paired display in headless Chromium on the local backend: three
 * companies of 500, 5,000 and 20,000 products in 200 categories. Prints, each beside its goal:
 * the time from the products body arriving to the grid painted per size, navigation → menu
 * painted, a product update committed → painted, the frame times of a fast scroll, and a
 * cheap-tablet row with the CPU throttled 4× (first paint, product update, a 20-line cart).
 */
import type { Browser, Page } from 'playwright-core';
import { buildAppForLocalBackend, DIST_DIR } from '../scripts/app_build';
import { launchBrowser, openDisplay } from '../tests/helpers/browser';
import { startTestBackend, type TestBackend } from '../tests/helpers/local_backend';
import { PosClient, type CartLine } from '../tools/pos-simulator/pos_client';

const SIZES = [500, 5000, 20_000] as const;
const CATEGORIES = 200;
const UPDATES = 20;
const LOADS = 5;
const THROTTLE = 4;
const CART_UPDATES = 60;
const BRANCH = 'b1';

/**
 * Runs in the page before the app: notes when the products body has arrived (resource timing),
 * the main thread's JSON parsing of large bodies, and when the first cards are built and painted.
 * "Painted" is the end of the frame that first draws them: a task queued from that frame's
 * animation callback runs once its style, layout and paint are done. The next frame's start
 * (two animation callbacks, which adds the idle rest of a frame) is noted beside it. Once both
 * are noted, the page says so on its console: waiting for that leaves the page alone, where
 * polling it would run the harness's own scripts on its main thread during the start.
 */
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
  w.__parseMs = 0;
  let depth = 0;
  const timed = (parse: typeof JSON.parse) =>
    function (this: unknown, source: string, reviver?: Parameters<typeof JSON.parse>[1]) {
      const started = performance.now();
      depth += 1;
      try {
        return parse.call(JSON, source, reviver) as unknown;
      } finally {
        depth -= 1;
        if (depth === 0 && source.length > 100_000 && w.__cardBuiltAt === undefined)
          w.__parseMs = (w.__parseMs as number) + performance.now() - started;
      }
    };
  let current = timed(JSON.parse);
  Object.defineProperty(JSON, 'parse', {
    configurable: true,
    get: () => current,
    set: (parse: typeof JSON.parse) => (current = timed(parse)),
  });
  const afterPaint = (done: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  w.__afterPaint = afterPaint;
  new MutationObserver(() => {
    if (w.__gridPaintedAt === undefined && document.querySelector('[data-testid=product-card]')) {
      w.__gridPaintedAt = -1;
      w.__cardBuiltAt = performance.now();
      let awaited = 2;
      const noted = () => {
        awaited -= 1;
        if (awaited === 0) setTimeout(() => console.debug('bench: menu painted'));
      };
      afterPaint((at) => {
        w.__gridPaintedAt = at;
        noted();
      });
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          w.__nextFrameAt = performance.now();
          noted();
        }),
      );
    }
  }).observe(document, { childList: true, subtree: true });
}

interface FirstPaint {
  arrived: number;
  reads: number;
  parse: number;
  built: number;
  painted: number;
  nextFrame: number;
}

/** How the bench learns that the menu is painted: from the page's console, or by polling the page (as measured before). */
type PaintWatch = 'console' | 'polling';
const consolePaint = new WeakMap<Page, Promise<unknown>>();

/** Listens, from before the next navigation, for the page's word that its menu is painted. */
function watchPaint(page: Page): void {
  consolePaint.set(
    page,
    page.waitForEvent('console', { predicate: (m) => m.text() === 'bench: menu painted', timeout: 120_000 }),
  );
}

async function openInstrumentedDisplay(
  browser: Browser,
  url: string,
  company: string,
  throttle = 1,
  watch: PaintWatch = 'console',
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });
  const page = await context.newPage();
  page.on('crash', () => console.log('  (a display page crashed)'));
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  // tsx names the functions it compiles through a `__name` helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(instrument);
  if (watch === 'console') watchPaint(page);
  await openDisplay(page, url, { paired_branch_id: BRANCH, paired_company_id: company, paired_device_id: 'bench' });
  return page;
}

async function firstPaint(page: Page): Promise<FirstPaint> {
  const painted = consolePaint.get(page);
  if (painted) await painted;
  else
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __gridPaintedAt?: number; __nextFrameAt?: number };
        return (w.__gridPaintedAt ?? -1) > 0 && w.__nextFrameAt !== undefined;
      },
      null,
      { timeout: 120_000 },
    );
  return page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    // The products reads whose bodies had arrived when the first cards were built.
    const reads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.name.includes('/rest/v1/products') && entry.responseEnd <= w.__cardBuiltAt!,
    );
    return {
      arrived: Math.max(...reads.map((entry) => entry.responseEnd)),
      reads: reads.length,
      parse: w.__parseMs!,
      built: w.__cardBuiltAt!,
      painted: w.__gridPaintedAt!,
      nextFrame: w.__nextFrameAt!,
    };
  });
}

async function loads(
  browser: Browser,
  url: string,
  company: string,
  count: number,
  throttle = 1,
  watch: PaintWatch = 'console',
) {
  const results: FirstPaint[] = [];
  let page: Page | undefined;
  for (let n = 0; n < count; n++) {
    await page?.context().close();
    page = await openInstrumentedDisplay(browser, url, company, throttle, watch);
    results.push(await firstPaint(page));
  }
  return { results, page: page! };
}

/**
 * A paired display started again, as it starts every day: its service worker, the menu kept on
 * the device and the browser's caches are in place. Navigation → menu painted, per reload.
 */
async function restarts(browser: Browser, url: string, company: string, count: number): Promise<number[]> {
  const page = await openInstrumentedDisplay(browser, url, company);
  await firstPaint(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The menu is kept on the device shortly after it is shown.
  await page.waitForTimeout(2000);
  const painted: number[] = [];
  for (let n = 0; n < count; n++) {
    watchPaint(page);
    await page.reload();
    painted.push((await firstPaint(page)).painted);
    await page.waitForTimeout(500);
  }
  await page.context().close();
  return painted;
}

/** Renames the first card on screen `UPDATES` times; commit → painted and message → painted. */
async function productUpdates(page: Page, backend: TestBackend, productId: string) {
  const commit: number[] = [];
  const message: number[] = [];
  const nextFrame: number[] = [];
  for (let n = 0; n < UPDATES; n++) {
    const name = `تحديث ${n} ${Math.random()}`;
    const wait = page.evaluate(
      (text) =>
        new Promise<{ at: number; sinceMessage: number; nextFrame: number }>((done) => {
          const seen = () =>
            [...document.querySelectorAll('[data-testid=product-name]')].some((e) => e.textContent === text);
          const observer = new MutationObserver(() => {
            if (!seen()) return;
            observer.disconnect();
            const w = window as unknown as {
              __wsMessageAt: number;
              __afterPaint: (done: (at: number) => void) => void;
            };
            const messageAt = w.__wsMessageAt;
            let painted: number | undefined;
            w.__afterPaint((at) => (painted = at));
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const next = performance.now();
                const at = painted ?? next;
                done({ at: performance.timeOrigin + at, sinceMessage: at - messageAt, nextFrame: next - messageAt });
              }),
            );
          });
          observer.observe(document, { childList: true, subtree: true, characterData: true });
        }),
      name,
    );
    await page.waitForTimeout(50);
    const start = Date.now();
    await backend.db.pg.query('update products set name_ar = $1 where id = $2', [name, productId]);
    const result = await Promise.race([
      wait,
      new Promise<never>((_, fail) => setTimeout(() => void notShown(page, n).then(fail, fail), 20_000)),
    ]);
    commit.push(result.at - start);
    message.push(result.sinceMessage);
    nextFrame.push(result.nextFrame);
  }
  return { commit, message, nextFrame };
}

/**
 * The error for an update the page never showed, with what tells a lost change from a moved row:
 * a fresh read puts an updated row last (off screen), so the page's products reads are counted.
 */
async function notShown(page: Page, n: number): Promise<Error> {
  const seen = await page.evaluate(() => ({
    reads: performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/rest/v1/products')).length,
    first: document.querySelector('[data-testid=product-name]')?.textContent,
  }));
  return new Error(`update ${n} not shown within 20 s (products reads so far ${seen.reads}, first card ${seen.first})`);
}

/** A cart of `size` lines sent `CART_UPDATES` times from the POS; send → total in the DOM. */
async function cartShown(page: Page, pos: PosClient, size: number): Promise<number[]> {
  await page.evaluate(`(() => {
    const w = window;
    const check = () => {
      if (w.__expected === undefined || w.__shownAt !== undefined) return;
      const total = document.querySelector('[data-testid=cart-total]');
      if (total && total.textContent.includes(w.__expected)) w.__shownAt = performance.timeOrigin + performance.now();
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  const lines: CartLine[] = Array.from({ length: size }, (_, i) => ({
    name: `صنف ${i + 1}`,
    qty: 1 + (i % 3),
    price: 4.5 + i,
  }));
  const shown: number[] = [];
  for (let i = 0; i < CART_UPDATES + 5; i++) {
    const total = 2000 + i + 0.25;
    await page.evaluate(`window.__expected = ${JSON.stringify(total.toFixed(2))}; window.__shownAt = undefined;`);
    const sentAt = performance.timeOrigin + performance.now();
    void pos.sendCart(lines, total);
    await page.waitForFunction('window.__shownAt !== undefined', undefined, { polling: 5, timeout: 20_000 });
    const at = await page.evaluate<number>('window.__shownAt');
    if (i >= 5) shown.push(at - sentAt);
  }
  return shown;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * p) - 1)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const goal = (text: string) => `(goal ${text})`;

async function seed(backend: TestBackend, company: string, products: number): Promise<void> {
  const media = `${backend.url}/media`;
  await backend.db.pg.query(
    `insert into product_categories (id, company_id, name_ar, sort_order, branches)
     select $1 || '-c' || i, $1, 'فئة ' || i, i, case when i % 10 = 0 then '{"option":"selected","branch_ids":["b2"]}'::jsonb else null end
     from generate_series(1, $2::int) i`,
    [company, CATEGORIES],
  );
  await backend.db.pg.query(
    `insert into products (id, company_id, category, name_ar, selling_price, calories, image_url, allergen_keys, modifiers, badge_type)
     select $1 || '-p' || i, $1, 'فئة ' || (1 + i % $3::int), 'منتج رقم ' || i, (10 + i % 40) + (i % 4) * 0.25, i % 500,
            case when i % 3 = 0 then '' else $4 || '/' || (array['latte.svg','cookie.svg','salad.svg','tea.svg'])[1 + i % 4] end,
            case when i % 2 = 0 then '["milk","gluten"]'::jsonb else '[]'::jsonb end,
            case when i % 3 = 0 then '[{"group_name":"الحجم","options":[{"name":"كبير","price_extra":2.5}]}]'::jsonb else null end,
            (array['new','offer','best_seller',null])[1 + i % 4]
     from generate_series(1, $2::int) i`,
    [company, products, CATEGORIES, media],
  );
}

async function scrollFrames(page: Page): Promise<number[]> {
  return page.getByTestId('product-grid').evaluate(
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
}

async function main(): Promise<void> {
  if (process.env.APP_BUILT_FOR_TESTS !== '1') buildAppForLocalBackend();
  const backend = await startTestBackend({ seed: 'empty', appDir: DIST_DIR });
  const browser = await launchBrowser();
  try {
    for (const size of SIZES) await seed(backend, `bench-${size}`, size);
    console.log(
      `categories ${CATEGORIES} (20 hidden from this branch), viewport 1920×1080, ${LOADS} page loads per size`,
    );

    console.log('products body received → grid painted, by menu size:');
    const bySize = new Map<number, { results: FirstPaint[]; page: Page }>();
    for (const size of SIZES) {
      const run = await loads(browser, backend.url, `bench-${size}`, LOADS);
      bySize.set(size, run);
      const paint = run.results.map((l) => l.painted - l.arrived);
      const goals: Record<number, string> = { 5000: goal('≤ 120 ms median'), 20_000: goal('≤ 200 ms median') };
      console.log(
        `  ${String(size).padStart(6)} products: median ${ms(median(paint))}, max ${ms(Math.max(...paint))} ` +
          `(cards in the DOM after ${ms(median(run.results.map((l) => l.built - l.arrived)))}, next frame after ` +
          `${ms(median(run.results.map((l) => l.nextFrame - l.arrived)))}, JSON parsing on the main thread ` +
          `${ms(median(run.results.map((l) => l.parse)))}, products read ${median(run.results.map((l) => l.reads))}× ` +
          `before the first paint) ${goals[size] ?? ''}`,
      );
      if (size !== 20_000 && size !== 5000) await run.page.context().close();
    }
    const m5 = median(bySize.get(5000)!.results.map((l) => l.painted - l.arrived));
    const m20 = median(bySize.get(20_000)!.results.map((l) => l.painted - l.arrived));
    const m500 = median(bySize.get(500)!.results.map((l) => l.painted - l.arrived));
    console.log(
      `  growth: 500 → 5,000 ×${(m5 / m500).toFixed(2)}, 5,000 → 20,000 ×${(m20 / m5).toFixed(2)} ${goal('no worse than linear: ≤ ×10, ≤ ×4')}`,
    );
    const startup = bySize.get(5000)!.results.map((l) => l.painted);
    console.log(
      `navigation → menu painted, 5,000 products: median ${ms(median(startup))}, max ${ms(Math.max(...startup))} ${goal('≤ 400 ms median')}`,
    );
    const polled = await loads(browser, backend.url, 'bench-5000', LOADS, 1, 'polling');
    await polled.page.context().close();
    console.log(
      `  the same two with the harness polling the page during the start (the earlier measure): body → painted ` +
        `${ms(median(polled.results.map((l) => l.painted - l.arrived)))}, navigation → painted ${ms(median(polled.results.map((l) => l.painted)))}`,
    );
    const restarted = await restarts(browser, backend.url, 'bench-5000', LOADS);
    console.log(
      `  a paired display started again (its service worker and kept menu in place): navigation → menu painted ` +
        `median ${ms(median(restarted))}, max ${ms(Math.max(...restarted))}`,
    );

    for (const size of [5000, 20_000]) {
      const page = bySize.get(size)!.page;
      const { commit, message, nextFrame } = await productUpdates(page, backend, `bench-${size}-p1`);
      console.log(
        `product update at ${size} products, commit → painted: median ${ms(median(commit))}, p95 ${ms(percentile(commit, 0.95))}; ` +
          `change message → painted: median ${ms(median(message))}, p95 ${ms(percentile(message, 0.95))} ${goal('≤ 16 ms p95, message → painted')}; ` +
          `→ next frame: p95 ${ms(percentile(nextFrame, 0.95))}`,
      );
    }
    const page5 = bySize.get(5000)!.page;
    const elements = await page5.evaluate(() => document.getElementsByTagName('*').length);
    const frames = await scrollFrames(page5);
    console.log(
      `scroll at 5,000 products, frame gaps: median ${ms(median(frames))}, p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(...frames))}; ` +
        `DOM elements ${elements} before scrolling`,
    );
    await page5.context().close();
    await bySize.get(20_000)!.page.context().close();

    const throttled = await loads(browser, backend.url, 'bench-5000', 3, THROTTLE);
    const tPaint = throttled.results.map((l) => l.painted - l.arrived);
    const pos = new PosClient(backend.anonClient(), BRANCH);
    try {
      await pos.joined();
      while (backend.realtime.memberCount(`realtime:customer_display_branch_${BRANCH}`) < 2)
        await new Promise((r) => setTimeout(r, 50));
      // p1 was updated above, and an updated row comes last in a fresh read (off screen): another product.
      const { message: tUpdate } = await productUpdates(throttled.page, backend, 'bench-5000-p2');
      const cart = await cartShown(throttled.page, pos, 20);
      console.log(`cheap tablet, CPU throttled ${THROTTLE}×, 5,000 products:`);
      console.log(
        `  products body → grid painted: median ${ms(median(tPaint))} (unthrottled ${ms(m5)}); navigation → menu painted: median ${ms(median(throttled.results.map((l) => l.painted)))}`,
      );
      console.log(
        `  product update, message → painted: median ${ms(median(tUpdate))}, p95 ${ms(percentile(tUpdate, 0.95))}`,
      );
      console.log(
        `  20-line cart, send → shown: median ${ms(median(cart))}, p99 ${ms(percentile(cart, 0.99))}, worst ${ms(Math.max(...cart))} of ${cart.length} ${goal('≤ 50 ms p99')}`,
      );
    } finally {
      await pos.close();
      await throttled.page.context().close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
