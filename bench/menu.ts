/**
 * The live menu at scale, a paired display in headless Chromium on the local backend: three
 * companies of 500, 5,000 and 20,000 products in 200 categories. Prints, each beside its goal and,
 * where it has one, beside the browser's floor (a page with no framework that reads the same JSON
 * and draws the same first screen, loaded in turn with the display): the time from the first
 * products body to the first screen painted and to the whole menu ready, navigation → painted on
 * a first start and on a restart, the same over an emulated WAN, a product update committed →
 * painted, the frame times of a fast scroll, and a cheap-tablet row with the CPU throttled 4×.
 */
import { loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { buildAppForLocalBackend, DIST_DIR } from '../scripts/app_build';
import { launchBrowser, openDisplay } from '../tests/helpers/browser';
import { startTestBackend, type TestBackend } from '../tests/helpers/local_backend';
import { PosClient, type CartLine } from '../tools/pos-simulator/pos_client';
import { appDirWithFloor, FLOOR_PAGE } from './menu_parts/floor_page';

const SIZES = [500, 5000, 20_000] as const;
const CATEGORIES = 200;
const UPDATES = 20;
const LOADS = 7;
const THROTTLE = 4;
const CART_UPDATES = 60;
const BRANCH = 'b1';
/** A counter's connection as the issue puts it: 60 ms each way's latency, 20 Mbit/s down (5 up). */
const WAN = { offline: false, latency: 60, downloadThroughput: 20e6 / 8, uploadThroughput: 5e6 / 8 };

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
  w.__socketsOpened = 0;
  // Every products read is counted, however long the page stays open.
  performance.setResourceTimingBufferSize(100_000);
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      w.__socketsOpened = (w.__socketsOpened as number) + 1;
      this.addEventListener('message', () => {
        w.__wsMessageAt = performance.now();
        w.__wsFirstMessageAt ??= w.__wsMessageAt;
      });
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
  // Painted, the next frame's start and the whole menu ready (the grid no longer busy with a
  // partial list) are awaited before the page says so.
  let awaited = 3;
  const noted = () => {
    awaited -= 1;
    if (awaited === 0) setTimeout(() => console.debug('bench: menu painted'));
  };
  new MutationObserver(() => {
    const card = document.querySelector('[data-testid=product-card]');
    if (w.__gridPaintedAt === undefined && card) {
      w.__gridPaintedAt = -1;
      w.__cardBuiltAt = performance.now();
      // The offline mark says that the cards come from the menu kept on the device.
      w.__fromKeptMenu = document.querySelector('[data-testid=offline-mark]') !== null;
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
    if (w.__wholeAt === undefined && card && !document.querySelector('[data-testid=product-grid][aria-busy=true]')) {
      w.__wholeAt = -1;
      w.__wholeBuiltAt = performance.now();
      afterPaint((at) => {
        w.__wholeAt = at;
        noted();
      });
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
}

interface FirstPaint {
  /** The first products body's last byte. */
  arrived: number;
  /** The last byte of the products body the whole menu came from. */
  wholeArrived: number;
  reads: number;
  parse: number;
  built: number;
  painted: number;
  nextFrame: number;
  /** The end of the frame that first drew the whole menu (the same as `painted` without a partial list). */
  whole: number;
  /** The first answer from the backend, REST or realtime (Infinity: none yet). */
  firstAnswer: number;
  /** The first cards were those of the menu kept on the device. */
  fromKeptMenu: boolean;
}

interface LoadOptions {
  throttle?: number;
  watch?: PaintWatch;
  wan?: boolean;
  /** The floor page instead of the display. */
  floor?: boolean;
  /** Another build's backend (an A/B run) instead of the bench's. */
  backend?: TestBackend;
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
  backend: TestBackend,
  company: string,
  { throttle = 1, watch = 'console', wan = false, floor = false }: LoadOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });
  const page = await context.newPage();
  page.on('crash', () => console.log('  (a display page crashed)'));
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  if (wan) await emulateWan(page);
  // tsx names the functions it compiles through a `__name` helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(instrument);
  if (watch === 'console') watchPaint(page);
  if (floor) {
    const query = new URLSearchParams({ key: backend.anonKey, company, branch: BRANCH });
    await page.goto(`${backend.url}/${FLOOR_PAGE}?${query}`);
  } else
    await openDisplay(page, backend.url, {
      paired_branch_id: BRANCH,
      paired_company_id: company,
      paired_device_id: 'bench',
    });
  return page;
}

async function emulateWan(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', WAN);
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
    const rest = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
      entry.name.includes('/rest/v1/'),
    );
    const productsBy = (at: number) =>
      rest.filter((entry) => entry.name.includes('/rest/v1/products') && entry.responseEnd <= at);
    // The products reads whose bodies had arrived when the first cards were built.
    const reads = productsBy(w.__cardBuiltAt!);
    const answers = [...rest.map((entry) => entry.responseEnd), w.__wsFirstMessageAt ?? Infinity];
    return {
      arrived: Math.min(...reads.map((entry) => entry.responseEnd)),
      wholeArrived: Math.max(...productsBy(w.__wholeBuiltAt!).map((entry) => entry.responseEnd)),
      reads: reads.length,
      parse: w.__parseMs!,
      built: w.__cardBuiltAt!,
      painted: w.__gridPaintedAt!,
      nextFrame: w.__nextFrameAt!,
      whole: w.__wholeAt!,
      firstAnswer: Math.min(...answers),
      fromKeptMenu: (w as unknown as Record<string, boolean>).__fromKeptMenu === true,
    };
  });
}

/**
 * `count` page loads of each variant, in turn (display, floor, display, …), so that the machine's
 * moods fall on both alike. The last page of the first variant is left open for the rows after.
 */
async function loads(
  browser: Browser,
  backend: TestBackend,
  company: string,
  count: number,
  variants: LoadOptions[] = [{}],
) {
  const results: FirstPaint[][] = variants.map(() => []);
  let kept: Page | undefined;
  for (let n = 0; n < count; n++) {
    for (const [i, options] of variants.entries()) {
      const page = await openInstrumentedDisplay(browser, options.backend ?? backend, company, options);
      results[i]!.push(await firstPaint(page));
      if (i === 0 && n === count - 1) kept = page;
      else await page.context().close();
    }
  }
  return { results, page: kept! };
}

/**
 * A paired display started again, as it starts every day: its service worker, the menu kept on
 * the device and the browser's caches are in place. Navigation → menu painted per reload, and
 * whether the menu was painted before any answer from the backend arrived.
 */
async function restarts(browser: Browser, backend: TestBackend, company: string, count: number, wan = false) {
  const page = await openInstrumentedDisplay(browser, backend, company);
  await firstPaint(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The menu is kept on the device shortly after it is shown.
  await page.waitForTimeout(2000);
  if (wan) await emulateWan(page);
  const runs: FirstPaint[] = [];
  for (let n = 0; n < count; n++) {
    watchPaint(page);
    await page.reload();
    runs.push(await firstPaint(page));
    await page.waitForTimeout(500);
  }
  await page.context().close();
  return {
    painted: runs.map((r) => r.painted),
    beforeAnswers: runs.filter((r) => r.painted < r.firstAnswer).length,
    fromKeptMenu: runs.filter((r) => r.fromKeptMenu).length,
    firstAnswer: runs.map((r) => r.firstAnswer),
  };
}

/**
 * Renames the first card on screen `UPDATES` times; commit → painted and message → painted. The
 * card is the first one each time: a fresh read (after a reconnect) puts an updated row last.
 */
async function productUpdates(page: Page, backend: TestBackend, company: string) {
  const commit: number[] = [];
  const message: number[] = [];
  const nextFrame: number[] = [];
  const renamed = new Map<string, string>();
  for (let n = 0; n < UPDATES; n++) {
    const first = await page.evaluate(() => document.querySelector('[data-testid=product-name]')?.textContent ?? '');
    const productId = renamed.get(first) ?? `${company}-p${/رقم (\d+)$/.exec(first)?.[1]}`;
    const name = `تحديث ${n} ${Math.random()}`;
    renamed.set(name, productId);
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
      new Promise<never>((_, fail) => setTimeout(() => void notShown(page, n, name).then(fail, fail), 20_000)),
    ]);
    commit.push(result.at - start);
    message.push(result.sinceMessage);
    nextFrame.push(result.nextFrame);
  }
  return { commit, message, nextFrame };
}

/**
 * The error for an update the page never showed, with what tells a lost change from a late or
 * moved one: the page's sockets and products reads, and whether the name is anywhere in the grid
 * (scrolled through to its end, where a fresh read puts an updated row).
 */
async function notShown(page: Page, n: number, name: string): Promise<Error> {
  const seen = await page.evaluate(async (text) => {
    const w = window as unknown as { __socketsOpened: number };
    const first = document.querySelector('[data-testid=product-name]')?.textContent;
    const grid = document.querySelector('[data-testid=product-grid]');
    let found = false;
    for (let top = 0; grid && !found && top <= grid.scrollHeight; top += grid.clientHeight / 2) {
      grid.scrollTop = top;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      found = [...document.querySelectorAll('[data-testid=product-name]')].some((e) => e.textContent === text);
    }
    return {
      reads: performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/rest/v1/products'))
        .length,
      sockets: w.__socketsOpened,
      first,
      found,
    };
  }, name);
  return new Error(
    `update ${n} not shown within 20 s (products reads so far ${seen.reads}, sockets opened ${seen.sockets}, ` +
      `first card ${seen.first}; the name is ${seen.found ? 'further down the grid: late or moved, not lost' : 'nowhere in the grid'})`,
  );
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
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : 'none yet');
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

const ratio = (app: number, floor: number) => `×${(app / floor).toFixed(1)}`;
const paintedAfterBody = (runs: FirstPaint[]) => median(runs.map((l) => l.painted - l.arrived));
const navigation = (runs: FirstPaint[]) => median(runs.map((l) => l.painted));

/** One row of display and floor figures: body → first screen painted and navigation → painted. */
function printFirstStart(
  label: string,
  app: FirstPaint[],
  floor: FirstPaint[],
  goals: { body?: string; nav?: string },
) {
  const body = paintedAfterBody(app);
  console.log(
    `  ${label}: body → first screen painted ${ms(body)} (floor ${ms(paintedAfterBody(floor))}, ` +
      `${ratio(body, paintedAfterBody(floor))}) ${goals.body ?? ''}; navigation → painted ${ms(navigation(app))} ` +
      `(floor ${ms(navigation(floor))}, ${ratio(navigation(app), navigation(floor))}) ${goals.nav ?? ''}`,
  );
}

/** What one build's runs say beside the measured one's (an A/B run). */
function printBefore(runs: FirstPaint[] | undefined): void {
  if (!runs) return;
  console.log(
    `         before (BENCH_BEFORE_DIR, same run, in turn): body → first screen painted ${ms(paintedAfterBody(runs))}, ` +
      `whole menu ready ${ms(median(runs.map((l) => l.whole - l.wholeArrived)))} after its body, navigation → ` +
      `painted ${ms(navigation(runs))}, navigation → whole menu ready ${ms(median(runs.map((l) => l.whole)))}`,
  );
}

/** The built app to measure: dist/ (built first unless the tests' build is there), or BENCH_APP_DIR. */
function appToMeasure(): string {
  if (process.env.BENCH_APP_DIR) return process.env.BENCH_APP_DIR;
  if (process.env.APP_BUILT_FOR_TESTS !== '1') buildAppForLocalBackend();
  return DIST_DIR;
}

async function main(): Promise<void> {
  const app = appDirWithFloor(appToMeasure());
  const backend = await startTestBackend({ seed: 'empty', appDir: app.dir });
  const browser = await launchBrowser();
  // BENCH_BEFORE_DIR: another build, on its own backend, loaded in turn with the measured one.
  const before = process.env.BENCH_BEFORE_DIR
    ? await startTestBackend({ seed: 'empty', appDir: process.env.BENCH_BEFORE_DIR })
    : undefined;
  const withBefore = (options: LoadOptions[]) => (before ? [...options, { ...options[0], backend: before }] : options);
  const both = withBefore([{}, { floor: true }]);
  try {
    for (const size of SIZES) await seed(backend, `bench-${size}`, size);
    if (before) for (const size of SIZES) await seed(before, `bench-${size}`, size);
    console.log(
      `categories ${CATEGORIES} (20 hidden from this branch), viewport 1920×1080, ${LOADS} page loads per size ` +
        `of the display and of the floor page in turn; medians; load average ${loadavg()[0]!.toFixed(1)}`,
    );

    console.log('first start over loopback, by menu size (floor: no framework, same JSON, same first screen):');
    const bySize = new Map<number, { results: FirstPaint[]; page: Page }>();
    for (const size of SIZES) {
      const run = await loads(browser, backend, `bench-${size}`, LOADS, both);
      const [appRuns, floorRuns] = run.results as [FirstPaint[], FirstPaint[]];
      bySize.set(size, { results: appRuns, page: run.page });
      const goals = {
        body: size === 500 ? '' : goal('≤ 100 ms median'),
        nav: size === 5000 ? goal('≤ 300 ms median') : '',
      };
      printFirstStart(`${String(size).padStart(6)} products`, appRuns, floorRuns, goals);
      printBefore(run.results[2]);
      const whole = appRuns.map((l) => l.whole - l.wholeArrived);
      console.log(
        `         whole menu ready ${ms(median(whole))} after its body, ${ms(median(appRuns.map((l) => l.whole - l.arrived)))} ` +
          `after the first ${size === 20_000 ? goal('≤ 250 ms median') : ''}, ${ms(median(appRuns.map((l) => l.whole)))} ` +
          `after navigation; first screen painted max ` +
          `${ms(Math.max(...appRuns.map((l) => l.painted - l.arrived)))}, cards in the DOM after ` +
          `${ms(median(appRuns.map((l) => l.built - l.arrived)))}, next frame after ` +
          `${ms(median(appRuns.map((l) => l.nextFrame - l.arrived)))}, JSON parsing on the main thread before the ` +
          `first cards ${ms(median(appRuns.map((l) => l.parse)))}, products bodies in before the first cards ` +
          `${median(appRuns.map((l) => l.reads))}`,
      );
      if (size !== 20_000 && size !== 5000) await run.page.context().close();
    }
    const m500 = paintedAfterBody(bySize.get(500)!.results);
    const m5 = paintedAfterBody(bySize.get(5000)!.results);
    const m20 = paintedAfterBody(bySize.get(20_000)!.results);
    console.log(
      `  first screen by size: 500 → 5,000 ×${(m5 / m500).toFixed(2)}, 5,000 → 20,000 ×${(m20 / m5).toFixed(2)} ` +
        `${goal('the first screen does not grow with the menu: about ×1')}`,
    );
    const polled = await loads(browser, backend, 'bench-5000', 5, [{ watch: 'polling' }]);
    await polled.page.context().close();
    console.log(
      `  5,000 products with the harness polling the page during the start (the earlier measure): body → painted ` +
        `${ms(paintedAfterBody(polled.results[0]!))}, navigation → painted ${ms(navigation(polled.results[0]!))}`,
    );
    const restarted = await restarts(browser, backend, 'bench-5000', LOADS);
    console.log(
      `  restart, 5,000 products (service worker and kept menu in place): navigation → painted ` +
        `${ms(median(restarted.painted))}, max ${ms(Math.max(...restarted.painted))} ${goal('≤ 150 ms median')}` +
        (before ? `; before ${ms(median((await restarts(browser, before, 'bench-5000', LOADS)).painted))}` : ''),
    );

    console.log(
      `over an emulated WAN (Chromium's network emulation: ${WAN.latency} ms latency, 20 Mbit/s down, 5 up), ` +
        `the backend compressing as the hosted gateway does:`,
    );
    for (const size of [500, 5000]) {
      const wan = await loads(
        browser,
        backend,
        `bench-${size}`,
        5,
        withBefore([{ wan: true }, { wan: true, floor: true }]),
      );
      await wan.page.context().close();
      const [appRuns, floorRuns] = wan.results as [FirstPaint[], FirstPaint[]];
      printFirstStart(`${String(size).padStart(6)} products, first start`, appRuns, floorRuns, {
        nav: size === 5000 ? goal('≤ 600 ms median') : '',
      });
      printBefore(wan.results[2]);
      const again = await restarts(browser, backend, `bench-${size}`, 5, true);
      console.log(
        `  ${String(size).padStart(6)} products, restart: navigation → painted ${ms(median(again.painted))}, first ` +
          `answer from the backend ${ms(median(again.firstAnswer))}; painted from the kept menu in ` +
          `${again.fromKeptMenu} of ${again.painted.length}, before any answer in ${again.beforeAnswers} ` +
          `${goal('every restart paints from the kept menu before any answer')}`,
      );
    }

    for (const size of [5000, 20_000]) {
      const page = bySize.get(size)!.page;
      const { commit, message, nextFrame } = await productUpdates(page, backend, `bench-${size}`);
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

    const throttled = await loads(
      browser,
      backend,
      'bench-5000',
      3,
      withBefore([{ throttle: THROTTLE }, { throttle: THROTTLE, floor: true }]),
    );
    const [tApp, tFloor] = throttled.results as [FirstPaint[], FirstPaint[]];
    const pos = new PosClient(backend.anonClient(), BRANCH);
    try {
      await pos.joined();
      while (backend.realtime.memberCount(`realtime:customer_display_branch_${BRANCH}`) < 2)
        await new Promise((r) => setTimeout(r, 50));
      const { message: tUpdate } = await productUpdates(throttled.page, backend, 'bench-5000');
      const cart = await cartShown(throttled.page, pos, 20);
      const unthrottled = bySize.get(5000)!.results;
      console.log(`cheap tablet, CPU throttled ${THROTTLE}×, 5,000 products:`);
      console.log(
        `  body → first screen painted ${ms(paintedAfterBody(tApp))} (unthrottled ${ms(m5)}; floor ` +
          `${ms(paintedAfterBody(tFloor))}); navigation → painted ${ms(navigation(tApp))} (unthrottled ` +
          `${ms(navigation(unthrottled))}; floor ${ms(navigation(tFloor))}, ${ratio(navigation(tApp), navigation(tFloor))})`,
      );
      printBefore(throttled.results[2]);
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
    await before?.stop();
    app.remove();
  }
}

await main();
