/**
 * A checkout the customer and the cashier can trust, on the built display with the simulator's
 * `PosClient` as the POS: a checkout over the idle video is seen (and its amount due), typing
 * keeps the prompt, the POS gets ASCII digits, the changed cart line comes into view marked,
 * and a cart shown while the link is down says it is reconnecting until the POS's re-sent cart
 * replaces it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { PosClient, type CartLine, type PosAnswer } from '../../tools/pos-simulator/pos_client';
import { fontsReady, newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { openPairedDisplay } from '../helpers/paired_display';
import { eventsSent, recordRealtimeSends } from '../helpers/realtime_sends';

const BRANCH = '1001';
const TOPIC = `realtime:customer_display_branch_${BRANCH}`;
const DEVICE = '7d9c2a4e-1b3f-4e8a-9c6d-2f5b8e1a0c47';

const env = useE2eEnv();
let context: BrowserContext;
let page: Page;
let errors: string[];
let pos: PosClient;
let answers: PosAnswer[] = [];

beforeAll(async () => {
  ({ context, page, errors, pos, answers } = await openPairedDisplay(env, DEVICE, { pos: { resendCart: true } }));
});

afterAll(async () => {
  await pos?.close();
  await context?.close();
});

/** The idle video, whether it plays. */
const idleVideo = () =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
    return v && { paused: v.paused };
  });
const countdown = async () => Number((await page.getByTestId('phone-countdown').textContent())?.match(/\d+/)?.[0]);

describeInBrowser('a checkout the customer can see and answer', () => {
  it('over the playing idle video: the prompt with the amount due, typing keeps it, the POS gets ASCII digits', async () => {
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
        return Boolean(v && !v.paused && v.currentTime > 0.2);
      },
      undefined,
      { timeout: 20_000, polling: 50 },
    );
    // No cart first: the case that used to end in a phone_skipped for a prompt nobody saw.
    await pos.checkoutStart(441.25);
    await page.getByTestId('phone-prompt').waitFor();
    expect(await idleVideo()).toBeNull();
    expect(await page.getByTestId('phone-amount-due').innerText()).toMatch(/المبلغ المستحق\s*441\.25/);
    const field = page.getByRole('textbox', { name: 'رقم الجوال' });
    expect(await field.evaluate((input) => [input.getAttribute('inputmode'), input.getAttribute('type')])).toEqual([
      'tel',
      'tel',
    ]);
    await fontsReady(page);
    await saveScreenshot(page, 'display-phone-prompt-amount-due');

    // One Arabic-Indic digit every 3 s: 30 s in all, past the 25 an untouched prompt gets.
    const seen: number[] = [];
    for (const digit of '٠٥٥١٢٣٤٥٦٧') {
      await page.clock.runFor(3_000);
      await page.keyboard.type(digit);
      seen.push(await countdown());
    }
    expect(answers).toEqual([]);
    expect(Math.min(...seen)).toBe(10);
    expect(Math.max(...seen)).toBeLessThanOrEqual(25);
    await page.keyboard.press('Enter');
    await expect.poll(() => answers.map((a) => [a.event, a.phone])).toEqual([['phone_submitted', '0551234567']]);
    await page.getByTestId('phone-prompt').waitFor({ state: 'detached' });

    await pos.checkoutDone();
    await page.getByTestId('idle-video').waitFor();
    await expect.poll(async () => (await idleVideo())?.paused).toBe(false);
  });

  it('an untouched prompt raised over the idle video skips after 25 s, once', async () => {
    answers.length = 0;
    await page.getByTestId('idle-video').waitFor();
    await pos.checkoutStart(12);
    await page.getByTestId('phone-prompt').waitFor();
    await page.clock.runFor(24_000);
    expect(await countdown()).toBe(1);
    expect(answers).toEqual([]);
    await page.clock.runFor(1_000);
    await expect.poll(() => answers.map((a) => a.event)).toEqual(['phone_skipped']);
    await pos.checkoutDone();
    await page.getByTestId('idle-video').waitFor();
  });
});

describeInBrowser('the prompt with its code out of reach', () => {
  const PROMPT_CODE = /phone_prompt_overlay-[^/]*\.(js|css)$/;

  it('shows when the code went out of reach after start, and sends nothing when it never came', async () => {
    const late = await newDisplayPage(env.browser);
    // No service worker either: its precache would bring the code to this display after all.
    const never = await newDisplayPage(env.browser, undefined, { serviceWorkers: 'block' });
    try {
      await never.context.route(PROMPT_CODE, (route) => route.abort());
      await never.page.clock.install();
      await recordRealtimeSends(never.page);
      const fetched = late.page.waitForResponse(PROMPT_CODE);
      for (const [display, device] of [
        [late, 'prompt-late-device'],
        [never, 'prompt-never-device'],
      ] as const) {
        await openDisplay(display.page, env.backend.url, {
          paired_branch_id: BRANCH,
          paired_company_id: 'demo-company',
          paired_device_id: device,
        });
      }
      await fetched;
      await late.context.route(PROMPT_CODE, (route) => route.abort());
      await vi.waitFor(() => expect(env.backend.realtime.memberCount(TOPIC)).toBeGreaterThanOrEqual(3), {
        timeout: 20_000,
        interval: 50,
      });
      await never.page.getByTestId('idle-video').waitFor();
      answers.length = 0;
      await pos.checkoutStart(18);
      await late.page.getByTestId('phone-prompt').waitFor();
      await late.page.getByRole('button', { name: 'لا أرغب، تجاوز' }).click();
      await expect.poll(() => answers.map((a) => a.event)).toEqual(['phone_skipped']);
      await late.context.close();

      // Another checkout, with no display that drew its prompt to answer for it: it reached the
      // display whose code never came (the idle video made way), which lets it run out unsent.
      await pos.checkoutDone();
      await never.page.getByTestId('idle-video').waitFor();
      answers.length = 0;
      await pos.checkoutStart(18);
      await never.page.getByTestId('idle-video').waitFor({ state: 'detached' });
      await never.page.clock.runFor(30_000);
      expect(await never.page.getByTestId('phone-prompt').count()).toBe(0);
      expect(await eventsSent(never.page, ['phone_skipped', 'phone_submitted'])).toEqual([]);
      expect(answers).toEqual([]);
    } finally {
      await pos.checkoutDone();
      await late.context.close();
      await never.context.close();
    }
  });
});

describeInBrowser('the cart line that changed', () => {
  const lines: CartLine[] = Array.from({ length: 26 }, (_, i) => ({ name: `صنف ${i + 1}`, qty: 1, price: 5 }));
  const inView = (name: string) =>
    page.evaluate((text) => {
      const list = document.querySelector('[data-testid="cart-lines"]')!.getBoundingClientRect();
      const name = [...document.querySelectorAll('[data-testid="cart-line-name"]')].find(
        (el) => el.textContent === text,
      );
      const row = name?.closest('[data-cart-line]');
      if (!row) return false;
      const box = row.getBoundingClientRect();
      return box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
    }, name);

  it('comes into view and is marked for under a second; the title counts the pieces', async () => {
    await pos.sendCart(lines.slice(0, 25));
    await page.getByTestId('cart-panel').waitFor();
    // A first cart: its last line is the newest.
    await page.locator('[data-changed="true"]').waitFor({ state: 'detached' });
    expect(await inView('صنف 25')).toBe(true);

    await pos.sendCart(lines);
    const marked = page.locator('[data-changed="true"]');
    await marked.waitFor();
    expect(await marked.innerText()).toContain('صنف 26');
    await expect.poll(() => inView('صنف 26')).toBe(true);
    expect(await page.getByTestId('cart-title').innerText()).toBe('سلة مشترياتك (26)');
    const fades = await marked.evaluate((row) => row.getAnimations().map((a) => a.effect?.getTiming().duration));
    expect(fades).toHaveLength(1);
    expect(fades[0]).toBeLessThan(1_000);
    await marked.waitFor({ state: 'detached' });

    // A quantity changed near the top: that line comes back into view, marked; the count follows.
    const changed = lines.map((line, i) => (i === 1 ? { ...line, qty: 3 } : line));
    await pos.sendCart(changed);
    await marked.waitFor();
    expect(await marked.innerText()).toMatch(/3\s*صنف 2\b/);
    await expect.poll(() => inView('صنف 2')).toBe(true);
    expect(await page.getByTestId('cart-count').innerText()).toBe('(28)');

    // A line removed changes no line: nothing is marked.
    await marked.waitFor({ state: 'detached' });
    await pos.sendCart(changed.slice(0, 20));
    await expect.poll(() => page.locator('[data-cart-line]').filter({ hasText: 'صنف 26' }).count()).toBe(0);
    expect(await marked.count()).toBe(0);
    await pos.checkoutDone();
    await page.getByTestId('idle-video').waitFor();
    expect(errors).toEqual([]);
  });
});

describeInBrowser('a cart shown while the link is down', () => {
  it('says it is reconnecting after 5 s, and shows the POS cart re-sent on display_ready once joined', async () => {
    // Real time from here on: the link heals by itself.
    const live = await newDisplayPage(env.browser);
    try {
      await openDisplay(live.page, env.backend.url, {
        paired_branch_id: BRANCH,
        paired_company_id: 'demo-company',
        paired_device_id: 'reconnecting-device',
      });
      await expect.poll(() => env.backend.realtime.memberCount(TOPIC), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      const before: CartLine[] = [
        { name: 'لاتيه', qty: 3, price: 14.25 },
        { name: 'كرواسون', qty: 1, price: 384 },
      ];
      await pos.sendCart(before, 426.75);
      const total = live.page.getByTestId('cart-total');
      await expect.poll(() => total.textContent()).toContain('426.75');
      const line = live.page.getByTestId('cart-reconnecting');
      expect(await line.count()).toBe(0);

      const readies: boolean[] = [];
      const stopReadies = pos.onDisplayReady((ready) => {
        if (ready.deviceId === 'reconnecting-device') readies.push(ready.cartSent);
      });
      env.backend.faults.refuseConnectionsFor(12_000);
      env.backend.faults.dropAllConnections();
      const cut = Date.now();
      await line.waitFor({ timeout: 12_000 });
      expect(Date.now() - cut).toBeGreaterThanOrEqual(4_500);
      expect(await line.textContent()).toBe('جارٍ إعادة الاتصال بنقطة البيع…');
      // The cart says it itself: no corner mark beside it.
      expect(await live.page.getByTestId('pos-link-lost').count()).toBe(0);
      await live.page.evaluate(() => document.fonts.ready);
      await saveScreenshot(live.page, 'display-cart-reconnecting');

      // The POS moves on while the display cannot hear it.
      void pos.sendCart([...before, { name: 'ماء', qty: 1, price: 14.5 }], 441.25);
      expect(await total.textContent()).toContain('426.75');
      await line.waitFor({ state: 'detached', timeout: 45_000 });
      await expect.poll(() => total.textContent(), { timeout: 10_000 }).toContain('441.25');
      expect(await live.page.getByText('ماء', { exact: true }).count()).toBe(1);
      // The display announced itself on the rejoin, and the simulator answered with its cart.
      await expect.poll(() => readies).toContain(true);
      stopReadies();
      expect(live.errors).toEqual([]);
    } finally {
      await pos.checkoutDone();
      await live.context.close();
    }
  });
});
