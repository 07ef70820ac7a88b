/**
 * The built display against what a bad day and a bad actor do: hostile POS payloads, a
 * network that goes away while the customer answers, a captive portal in front of a video,
 * a backend read that never answers, two displays on one branch, and direction overrides in
 * names. Each case opens its own display on the local backend, whose fault switches (and the
 * browser's routing) make the faults.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { DIST_DIR } from '../../scripts/app_build';
import { ANSWER_RETRY_MS } from '../../src/services/answer_outbox';
import { DEFAULT_READ_DEADLINE_MS } from '../../src/services/live_table';
import { ANSWER_EVENTS, PosClient, type CartLine, type PosAnswer } from '../../tools/pos-simulator/pos_client';
import { launchBrowser, newDisplayPage, openDisplay } from '../helpers/browser';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';
import { eventsSent, recordRealtimeSends } from '../helpers/realtime_sends';

const BRANCH = '1001';
const TOPIC = `realtime:customer_display_branch_${BRANCH}`;
const PROMPT = 'phone-prompt';

let backend: TestBackend;
let browser: Browser;
let pos: PosClient;
let answers: PosAnswer[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend({ appDir: DIST_DIR }), launchBrowser()]);
  pos = new PosClient(backend.anonClient(), BRANCH);
  pos.onAnswer((answer) => answers.push(answer));
  await pos.joined();
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  backend.faults.reset();
  // Only the POS left on the channel, so the next case counts its own displays.
  await until(() => backend.realtime.memberCount(TOPIC) === 1, 'the displays to leave', 30_000);
  answers = [];
});

afterAll(async () => {
  await pos?.close();
  await browser?.close();
  await backend?.stop();
});

async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Display {
  page: Page;
  errors: string[];
  /** Broadcasts over HTTP that failed in an outage so far. */
  failedSends(): number;
  /**
   * Takes the realtime service away from this display: its websocket is dropped and new ones
   * are refused, and the HTTP broadcast route fails, so no send gets through. Returns the way
   * back, which also moves the display's clock (installed with `clock`) past its longest wait
   * before a new try, once the display has heard of every send the outage failed. The POS's
   * connection is dropped too; the way back waits for it to rejoin first.
   */
  outage(): Promise<() => Promise<void>>;
}

/** A display of the branch, joined to its channel; `clock` installs a clock the test can move on. */
async function display(options: { company?: string; clock?: boolean } = {}): Promise<Display> {
  const members = backend.realtime.memberCount(TOPIC);
  const { context, page, errors } = await newDisplayPage(browser);
  contexts.push(context);
  if (options.clock) await page.clock.install();
  await recordRealtimeSends(page);
  // Routing takes effect for pages loaded after it is set up, so it is set up before: passing
  // everything through until an outage.
  let down = false;
  let failedSends = 0;
  const failing = new Set<Request>();
  page.on('requestfailed', (request) => {
    if (failing.delete(request)) failedSends += 1;
  });
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (down) void ws.close({ code: 1011, reason: 'outage' });
    else ws.connectToServer();
  });
  await page.route(/\/realtime\/v1\/api\/broadcast/, (route) => {
    if (!down) return route.continue();
    failing.add(route.request());
    return route.abort('internetdisconnected');
  });
  await openDisplay(page, backend.url, {
    paired_branch_id: BRANCH,
    paired_company_id: options.company ?? 'demo-company',
    paired_device_id: crypto.randomUUID(),
  });
  await until(() => backend.realtime.memberCount(TOPIC) > members, 'the display to join the branch channel');
  return {
    page,
    errors,
    failedSends: () => failedSends,
    outage: async () => {
      down = true;
      backend.faults.dropAllConnections();
      return async () => {
        // Broadcasts are not kept for later: the POS, dropped too, is back before the display is.
        await until(() => backend.realtime.memberCount(TOPIC) >= 1, 'the POS to rejoin the branch channel');
        down = false;
        await until(() => failing.size === 0, 'the sends failed in the outage to end');
        if (options.clock) await page.clock.fastForward(Math.max(...ANSWER_RETRY_MS));
      };
    },
  };
}

const totalShows = (page: Page, total: string, timeout = 10_000) =>
  page.waitForFunction(
    (text) => document.querySelector('[data-testid=cart-total]')?.textContent?.includes(text) ?? false,
    total,
    { polling: 50, timeout },
  );

/** A cart (which turns the idle video to the menu, where the prompt is seen), then the checkout. */
async function raisePrompt(...pages: Page[]): Promise<void> {
  await pos.sendCart([line('قهوة')], 12);
  await Promise.all(pages.map((page) => totalShows(page, '12.00')));
  await pos.checkoutStart(12);
  await Promise.all(pages.map((page) => page.getByTestId(PROMPT).waitFor()));
}

/** A run of Arabic letters taking `bytes` bytes in UTF-8, with no break opportunity. */
const arabic = (bytes: number) => 'ش'.repeat(bytes / 2);
const line = (name: string): CartLine => ({ name, qty: 1, price: 1 });

/** Serves a video address that answers as a captive portal until told to serve the video. */
async function portalServer(): Promise<{ url: string; serveVideo(): void; requests: () => number; close(): void }> {
  const video = readFileSync(resolve(import.meta.dirname, '../../local-backend/media/files/promo_bars.mp4'));
  let portal = true;
  let requests = 0;
  const server: Server = createServer((_req, res) => {
    requests += 1;
    res.setHeader('access-control-allow-origin', '*');
    if (portal) {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><h1>Sign in to the Wi-Fi</h1>');
    } else {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length }).end(video);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/promo.mp4`,
    serveVideo: () => void (portal = false),
    requests: () => requests,
    close: () => server.close(),
  };
}

async function addCompanyVideo(company: string, url: string): Promise<void> {
  const { error } = await backend.serviceClient().from('company_display_videos').insert({
    id: crypto.randomUUID(),
    company_id: company,
    video_url: url,
    is_active: true,
    is_muted: true,
    download_locally: true,
    display_order: 1,
  });
  if (error) throw new Error(error.message);
}

const playingVideo = (page: Page, timeout = 30_000) =>
  page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
      return Boolean(v && !v.paused && v.currentTime > 0.2);
    },
    undefined,
    { polling: 100, timeout },
  );

/** Whether, in the element's first text, the character at `first` lies left of the one at `second`. */
function leftOf(page: Page, selector: string, first: number, second: number): Promise<boolean> {
  return page.evaluate(
    ({ selector, first, second }) => {
      const node = document.querySelector(selector)?.firstChild;
      if (!node) throw new Error(`no text in ${selector}`);
      const x = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().x;
      };
      return x(first) < x(second);
    },
    { selector, first, second },
  );
}

const cases: Array<[string, () => Promise<void>]> = [
  ...(
    [
      // Whether the display shows it (a payload over the cap is dropped unread, unseen).
      ['a 200 KB unbroken Arabic name, under the payload cap', [[line(arabic(200_000))]], true],
      ['a 1 MB unbroken Arabic name', [[line(arabic(1_000_000))]], false],
      ['five 1 MB unbroken Arabic names', Array.from({ length: 5 }, () => [line(arabic(1_000_000))]), false],
      ['a 10,000-line cart', [Array.from({ length: 10_000 }, (_, i) => line(`صنف ${i + 1}`))], false],
    ] as Array<[string, CartLine[][], boolean]>
  ).map(([name, carts, shown]): [string, () => Promise<void>] => [
    `${name}: the next valid cart shows`,
    async () => {
      const { page, errors } = await display();
      for (const cart of carts) await pos.sendCart(cart, 2);
      // Messages arrive in the order sent: the valid cart shown comes after the others.
      if (shown) await totalShows(page, '2.00');
      await pos.sendCart([line('قهوة')], 3.75);
      await totalShows(page, '3.75');
      expect(errors).toEqual([]);
    },
  ]),

  [
    'a name under the payload cap is shown cut to what a line needs',
    async () => {
      const { page } = await display();
      await pos.sendCart([line(arabic(200_000))], 2);
      await totalShows(page, '2.00');
      const name = await page.locator('[data-cart-line="line"] [data-testid="cart-line-name"]').first().textContent();
      expect(name).toBe('ش'.repeat(200));
    },
  ],

  [
    'an oversized payload is dropped whole: the cart shown stays',
    async () => {
      const { page } = await display();
      await pos.sendCart([line('شاي')], 1.25);
      await totalShows(page, '1.25');
      await pos.sendCart(
        Array.from({ length: 8000 }, (_, i) => line(`صنف ${i}`)),
        9,
      );
      // The checkout sent after it arrives after it: by then the payload has come and gone.
      await pos.checkoutStart(1.25);
      await page.getByTestId(PROMPT).waitFor();
      expect(await page.getByTestId('cart-total').textContent()).toContain('1.25');
      expect(await page.locator('[data-cart-line="line"]').count()).toBe(1);
    },
  ],

  [
    'an answer given during an outage reaches the POS after it',
    async () => {
      const shown = await display({ clock: true });
      const { page } = shown;
      await raisePrompt(page);
      const end = await shown.outage();
      await page.keyboard.type('0551234567');
      await page.keyboard.press('Enter');
      await page.getByTestId(PROMPT).waitFor({ state: 'detached' });
      // Sent and sent again while the outage lasts, and none got through.
      await until(() => shown.failedSends() >= 2, 'a second try in the outage');
      expect(answers).toEqual([]);
      await end();
      await until(() => answers.length > 0, 'the answer after the outage', 40_000);
      expect(answers.map((a) => [a.event, a.phone])).toEqual([['phone_submitted', '0551234567']]);
    },
  ],

  [
    'a countdown that ends during an outage delivers its skip after it',
    async () => {
      const shown = await display({ clock: true });
      const { page } = shown;
      await raisePrompt(page);
      const end = await shown.outage();
      await page.clock.runFor(25_000);
      await page.getByTestId(PROMPT).waitFor({ state: 'detached' });
      await end();
      await until(() => answers.length > 0, 'the skip after the outage', 40_000);
      expect(answers.map((a) => a.event)).toEqual(['phone_skipped']);
    },
  ],

  [
    'an answer pending across a reload during the outage reaches the POS after it',
    async () => {
      const shown = await display({ clock: true });
      const { page } = shown;
      await raisePrompt(page);
      const end = await shown.outage();
      await page.keyboard.type('0559876543');
      await page.keyboard.press('Enter');
      await page.getByTestId(PROMPT).waitFor({ state: 'detached' });
      await page.reload();
      await page.getByText('المس الشاشة لاستعراض القائمة').waitFor();
      await end();
      await until(() => answers.length > 0, 'the answer after the reload', 40_000);
      expect(answers.map((a) => [a.event, a.phone])).toEqual([['phone_submitted', '0559876543']]);
    },
  ],

  [
    'a captive portal answering for a cached video is not kept; the video is cached once it is back',
    async () => {
      const portal = await portalServer();
      try {
        await addCompanyVideo('portal-company', portal.url);
        const { page } = await display({ company: 'portal-company' });
        await until(() => portal.requests() >= 2, 'the portal to be asked twice', 20_000);
        portal.serveVideo();
        await playingVideo(page);
        const cached = await page.evaluate(
          async (name) => {
            const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('display_videos');
            return (await (await dir.getFileHandle(name)).getFile()).size;
          },
          `${createHash('md5').update(portal.url).digest('hex')}.mp4`,
        );
        expect(cached).toBeGreaterThan(1000);
      } finally {
        portal.close();
      }
    },
  ],

  [
    'a cached file that does not play is removed and downloaded afresh',
    async () => {
      const portal = await portalServer();
      portal.serveVideo();
      try {
        await addCompanyVideo('poisoned-company', portal.url);
        const { page } = await display({ company: 'poisoned-company' });
        await playingVideo(page);
        expect(portal.requests()).toBe(1);
        // Poison the cache as an older display did (a portal page stored as the video), then reload.
        await page.evaluate(
          async (name) => {
            const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('display_videos');
            const writable = await (await dir.getFileHandle(name)).createWritable();
            await writable.write('<!doctype html><h1>Sign in</h1>');
            await writable.close();
          },
          `${createHash('md5').update(portal.url).digest('hex')}.mp4`,
        );
        await page.reload();
        await until(() => portal.requests() === 2, 'the video to be fetched afresh', 20_000);
        await playingVideo(page);
      } finally {
        portal.close();
      }
    },
  ],

  [
    'a products re-read that never answers heals: the outage change and later ones show',
    async () => {
      const { page } = await display({ clock: true });
      await page.getByText('المس الشاشة لاستعراض القائمة').click();
      await page.getByTestId('product-card').first().waitFor();
      const admin = backend.serviceClient();
      const { data: rows } = await admin.from('products').select('id,category').eq('name_ar', 'لاتيه');
      const latte = String(rows?.[0]?.id);
      // A re-read lists an updated row last, below the fold of the whole menu: show its category only.
      await page.getByRole('button', { name: String(rows?.[0]?.category) }).click();
      const rename = async (name: string) => {
        const { error } = await admin.from('products').update({ name_ar: name }).eq('id', latte);
        if (error) throw new Error(error.message);
      };
      const reread = page.waitForRequest((request) => new URL(request.url()).pathname === '/rest/v1/products', {
        timeout: 30_000,
      });
      backend.faults.refuseConnectionsFor(1500);
      backend.faults.dropAllConnections();
      await rename('تغيّر أثناء الانقطاع');
      backend.faults.failNextRequests('products', 1, 'hang');
      // The re-read after the way back hangs: on to its deadline on the display's clock.
      await reread;
      await page.clock.runFor(DEFAULT_READ_DEADLINE_MS);
      await page.getByText('تغيّر أثناء الانقطاع').waitFor({ timeout: 45_000 });
      await rename('تغيّر بعد العودة');
      await page.getByText('تغيّر بعد العودة').waitFor();
    },
  ],

  [
    'two displays and one answer: the other closes its prompt without sending',
    async () => {
      const first = await display();
      const second = await display({ clock: true });
      await raisePrompt(first.page, second.page);
      await first.page.keyboard.type('0551112222');
      await first.page.keyboard.press('Enter');
      await second.page.getByTestId(PROMPT).waitFor({ state: 'detached' });
      await second.page.clock.runFor(30_000);
      // Past its countdown, the other display has sent nothing (its record is in step with it);
      // the first one's record holds its answer.
      expect(await eventsSent(second.page, ANSWER_EVENTS)).toEqual([]);
      expect(await eventsSent(first.page, ANSWER_EVENTS)).toEqual(['phone_submitted']);
      await until(() => answers.length > 0, 'the answer');
      expect(answers.map((a) => [a.event, a.phone])).toEqual([['phone_submitted', '0551112222']]);
    },
  ],

  [
    'a direction override inside a name stays inside it',
    async () => {
      const { page } = await display();
      // A left-to-right override left open at the end of the name, beside a badge and an amount of digits.
      await pos.sendCart([{ name: 'شاي\u202d', qty: 12, price: 1 }], 12);
      await totalShows(page, '12.00');
      expect(await leftOf(page, '[data-testid="cart-line-amount"]', 0, 1)).toBe(true);
      expect(await leftOf(page, '[data-testid="cart-total"] [data-testid="price-amount"]', 0, 1)).toBe(true);
      const isolation = await page
        .locator('[data-testid="cart-line-name"]')
        .evaluate((span) => getComputedStyle(span).unicodeBidi);
      expect(isolation).toBe('isolate');
    },
  ],
];

it.each(cases)('%s', async (_name, run) => run(), 90_000);
