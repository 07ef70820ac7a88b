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
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DIST_DIR } from '../../scripts/app_build';
import type { Database } from '../../src/database';
import { SETTINGS_PREFIX } from '../../src/platform/settings_store';
import { ANSWER_RETRY_MS } from '../../src/services/answer_outbox';
import { DEFAULT_READ_DEADLINE_MS } from '../../src/services/live_table';
import { settingsKeys } from '../../src/settings_keys';
import { ANSWER_EVENTS, PosClient, type CartLine, type PosAnswer } from '../../tools/pos-simulator/pos_client';
import { launchBrowser, newDisplayPage, openDisplay } from '../helpers/browser';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';
import { eventsSent, recordRealtimeSends } from '../helpers/realtime_sends';
import { until } from '../helpers/async';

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

interface Display {
  page: Page;
  errors: string[];
  /**
   * Takes the realtime service away from this display: its websocket is dropped and new ones
   * are refused, and the HTTP broadcast route fails, so no send gets through. Returns the way
   * back, which also moves the display's clock (installed with `clock`) past its longest wait
   * before a new try. The POS's connection is dropped too; the way back waits for it to rejoin
   * first, so that what the display sends on its own rejoin has a listener.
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
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (down) void ws.close({ code: 1011, reason: 'outage' });
    else ws.connectToServer();
  });
  await page.route(/\/realtime\/v1\/api\/broadcast/, (route) =>
    down ? route.abort('internetdisconnected') : route.continue(),
  );
  await openDisplay(page, backend.url, {
    paired_branch_id: BRANCH,
    paired_company_id: options.company ?? 'demo-company',
    paired_device_id: crypto.randomUUID(),
  });
  await until(() => backend.realtime.memberCount(TOPIC) > members, 'the display to join the branch channel');
  return {
    page,
    errors,
    outage: async () => {
      down = true;
      backend.faults.dropAllConnections();
      return async () => {
        // Broadcasts are not kept for later: the POS, dropped too, is back before the display is.
        await until(() => backend.realtime.memberCount(TOPIC) >= 1, 'the POS to rejoin the branch channel');
        down = false;
        if (options.clock) await page.clock.fastForward(Math.max(...ANSWER_RETRY_MS));
      };
    },
  };
}

/** A POS whose network the test can cut; it acknowledges answers and sends its cart again as a POS may. */
interface Till {
  pos: PosClient;
  answers: PosAnswer[];
  /** Drops its socket and refuses new ones until `restore`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

async function till(): Promise<Till> {
  let cut = false;
  const open = new Set<WebSocket>();
  class CuttableSocket extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      // Nothing listens on the discard port: a refused connection, as with the network down.
      super(cut ? 'ws://127.0.0.1:9/' : address, protocols);
      open.add(this);
      this.on('close', () => open.delete(this));
    }
  }
  const client = createClient<Database>(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: CuttableSocket as never },
  });
  const pos = new PosClient(client, BRANCH, { acknowledge: true, resendCart: true });
  const heard: PosAnswer[] = [];
  pos.onAnswer((answer) => heard.push(answer));
  await pos.joined();
  return {
    pos,
    answers: heard,
    cut: () => {
      cut = true;
      for (const socket of open) socket.terminate();
    },
    restore: () => void (cut = false),
    close: async () => {
      await pos.close();
      await client.realtime.disconnect();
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

async function addCompanyVideo(company: string, url: string, order = 1): Promise<void> {
  const { error } = await backend.serviceClient().from('company_display_videos').insert({
    id: crypto.randomUUID(),
    company_id: company,
    video_url: url,
    is_active: true,
    is_muted: true,
    download_locally: true,
    display_order: order,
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

/**
 * The whole café offline: the display and the POS both cut off, the customer answers meanwhile,
 * `outageMs` pass on the display's clock (its wall clock moved `wallShiftMs` as well), and the
 * two come back one after the other. The answer must reach the POS, however the order falls.
 */
async function cafeOutage(outageMs: number, comesBackFirst: 'display' | 'POS', wallShiftMs = 0): Promise<void> {
  const cashier = await till();
  try {
    const shown = await display({ clock: true });
    const { page } = shown;
    await cashier.pos.sendCart([line('قهوة')], 12);
    await totalShows(page, '12.00');
    await cashier.pos.checkoutStart(12);
    await page.getByTestId(PROMPT).waitFor();

    const backDisplay = await shown.outage();
    cashier.cut();
    await page.keyboard.type('0551234567');
    await page.keyboard.press('Enter');
    await page.getByTestId(PROMPT).waitFor({ state: 'detached' });
    if (wallShiftMs) await page.clock.setSystemTime(Date.now() + wallShiftMs);
    await page.clock.runFor(outageMs);
    expect(cashier.answers).toEqual([]);

    // Only the untouched POS of the other cases is on the channel now; each side back adds one.
    const onChannel = (n: number, what: string) => until(() => backend.realtime.memberCount(TOPIC) === n, what, 30_000);
    await onChannel(1, 'both sides to be off the channel');
    if (comesBackFirst === 'display') {
      await backDisplay();
      await onChannel(2, 'the display to rejoin');
      // Its tries go out on the joined channel while nobody there is listening for them.
      await page.clock.runFor(60_000);
      cashier.restore();
    } else {
      cashier.restore();
      await onChannel(2, 'the POS to rejoin');
      await backDisplay();
    }
    await until(() => cashier.answers.length > 0, 'the answer after the outage', 40_000);
    expect(new Set(cashier.answers.map((a) => `${a.event} ${a.phone}`))).toEqual(
      new Set(['phone_submitted 0551234567']),
    );

    // Acknowledged, the display forgets the answer, and a later rejoin sends it no more.
    await page.waitForFunction(
      (key) => localStorage.getItem(key) === null,
      `${SETTINGS_PREFIX}${settingsKeys.pendingPhoneAnswer}`,
      { polling: 50, timeout: 10_000 },
    );
    const arrived = cashier.answers.length;
    const sent = (await eventsSent(page, ANSWER_EVENTS)).length;
    const again = await shown.outage();
    await again();
    await onChannel(3, 'both sides to rejoin again');
    // A cart after the rejoin shows once the display has its join answered; then past any retry.
    await cashier.pos.sendCart([line('شاي')], 5);
    await totalShows(page, '5.00');
    await page.clock.runFor(Math.max(...ANSWER_RETRY_MS));
    expect(await eventsSent(page, ANSWER_EVENTS)).toHaveLength(sent);
    expect(cashier.answers).toHaveLength(arrived);
  } finally {
    await cashier.close();
  }
}

const cases: Array<[string, () => Promise<void>]> = [
  ...(
    [
      ['10 s', 10_000, 'display', 0],
      ['10 s', 10_000, 'POS', 0],
      ['2 min, the wall clock moved a day ahead meanwhile', 120_000, 'display', 24 * 60 * 60_000],
      ['2 min', 120_000, 'POS', 0],
    ] as const
  ).map(([length, ms, first, shift]): [string, () => Promise<void>] => [
    `the whole café offline for ${length}, the ${first} back first: the answer reaches the POS`,
    () => cafeOutage(ms, first, shift),
  ]),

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
      // Its first tries come and go in the outage, and nothing goes out.
      await page.clock.runFor(ANSWER_RETRY_MS[0] + ANSWER_RETRY_MS[1]);
      expect(await eventsSent(page, ANSWER_EVENTS)).toEqual([]);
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
    'a video switched off leaves the device: its cached file is removed, the playing one stays',
    async () => {
      const portal = await portalServer();
      portal.serveVideo();
      try {
        const kept = portal.url;
        const dropped = portal.url.replace('promo.mp4', 'dropped.mp4');
        // Highest display_order first: the one kept plays first.
        await addCompanyVideo('pruned-company', kept, 2);
        await addCompanyVideo('pruned-company', dropped, 1);
        const { page } = await display({ company: 'pruned-company' });
        await playingVideo(page);
        const cached = () =>
          page.evaluate(async () => {
            const names: string[] = [];
            const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('display_videos');
            for await (const [name] of dir.entries()) names.push(name);
            return names.sort();
          });
        const md5 = (address: string) => `${createHash('md5').update(address).digest('hex')}.mp4`;
        // The one playing and the one made ready to come next.
        const both = [md5(kept), md5(dropped)].sort();
        await until(async () => JSON.stringify(await cached()) === JSON.stringify(both), 'both videos cached', 30_000);
        const { error } = await backend
          .serviceClient()
          .from('company_display_videos')
          .update({ is_active: false })
          .eq('video_url', dropped);
        if (error) throw new Error(error.message);
        await until(async () => (await cached()).join() === md5(kept), 'the switched-off video to leave', 30_000);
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
