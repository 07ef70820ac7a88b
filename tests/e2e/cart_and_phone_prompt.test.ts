/**
 * The display as a customer sees it while a POS drives it: the mirrored cart, the checkout
 * phone prompt with its answers, and the end of the checkout. The POS peer is the simulator's
 * `PosClient` on the same local backend.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fontsReady, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { openPairedDisplay } from '../helpers/paired_display';
import { ANSWER_EVENTS, PosClient, type CartLine, type PosAnswer } from '../../tools/pos-simulator/pos_client';
import { eventsSent, recordRealtimeSends } from '../helpers/realtime_sends';
import { scrollToEnd } from '../helpers/virtual_lists';
import { until } from '../helpers/async';

/**
 * The lines add up to 29 + 9 + 7.5 = 45.50. The first test sends 62.5 as the total, so the panel
 * must show the POS's figure and not its own sum.
 */
const cart: CartLine[] = [
  { name: 'لاتيه بالحليب', qty: 2, price: 14.5 },
  { name: 'كرواسون زبدة', qty: 1, price: 9 },
  { name: 'ماء معدني', qty: 3, price: 2.5 },
];

const env = useE2eEnv();
let context: BrowserContext;
let page: Page;
let errors: string[];
let pos: PosClient;
/**
 * beforeAll replaces this with the array that collects the POS's answers. Tests empty it in place
 * with length = 0, because assigning a new array would cut them off from later answers.
 */
let answers: PosAnswer[] = [];

beforeAll(async () => {
  // recordRealtimeSends goes in through beforeOpen, and answersSent() reads its record. That shows
  // what the page itself sent, next to what the POS received in answers.
  ({ context, page, errors, pos, answers } = await openPairedDisplay(env, '9d3c2a51-7f0e-4b8e-a6c4-2e1f0d9b8a77', {
    beforeOpen: recordRealtimeSends,
  }));
});

afterAll(async () => {
  await pos?.close();
  await context?.close();
});

const countdownText = (n: number) => `سيتم التجاوز تلقائياً خلال ${n} ثانية`;
/** The phone answers this page has sent so far, in order. */
const answersSent = () => eventsSent(page, ANSWER_EVENTS);

describeInBrowser('a paired display mirrors the POS', () => {
  it('shows a cart_update in the cart panel on the right 35 % of the page', async () => {
    await pos.sendCart(cart, 62.5);
    const column = page.getByTestId('cart-column');
    await column.waitFor();
    await expect.poll(() => page.getByTestId('cart-total').textContent()).toContain('62.50');
    const box = (await column.boundingBox())!;
    expect(box.x + box.width).toBeCloseTo(1280, 0);
    // 35 % of 1280 is 448 px. With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(box.width).toBeCloseTo(1280 * 0.35, 0);
    const lines = page.locator('[data-cart-line="line"]');
    await expect.poll(() => lines.count()).toBe(3);
    // Quantity, name and line total, 2 × 14.50 = 29.00. The \s* takes in the line breaks innerText
    // may put between them.
    expect(await lines.first().innerText()).toMatch(/2\s*لاتيه بالحليب\s*29\.00/);
    await fontsReady(page);
    await saveScreenshot(page, 'display-cart-three-lines');
  });

  it('raises the prompt at 25 on checkout_start and sends the typed number trimmed on Enter', async () => {
    await pos.checkoutStart();
    await page.getByTestId('phone-prompt').waitFor();
    expect(await page.getByTestId('phone-countdown').textContent()).toBe(countdownText(25));
    // Typed with a leading space, which must be missing from the answer. The keys go to whatever
    // has focus, so this also needs the prompt to focus its field unasked.
    await page.keyboard.type(' 0551234567');
    await saveScreenshot(page, 'display-phone-prompt');
    await page.keyboard.press('Enter');
    await until(() => answers.length > 0, 'the phone answer');
    expect(answers.map((a) => [a.event, a.phone])).toEqual([['phone_submitted', '0551234567']]);
    await page.getByTestId('phone-prompt').waitFor({ state: 'detached' });
    // Answering ends only the prompt: the cart from the first test is still mirrored.
    await page.getByTestId('cart-column').waitFor();
  });

  it('a checkout_start left alone sends exactly one phone_skipped after 25 s', async () => {
    answers.length = 0;
    // The page's record keeps growing, so this test looks only past the current length. With one
    // answer sent before, slice(1) leaves just the new ones.
    const sentBefore = (await answersSent()).length;
    await pos.checkoutStart();
    await page.getByTestId('phone-prompt').waitFor();
    // The number typed at the previous checkout must not carry over to this customer.
    expect(await page.locator('input').inputValue()).toBe('');
    // Moves the page's clock without a real wait: 25 − 24 leaves 1 on the countdown, and nothing
    // may have been sent yet.
    await page.clock.runFor(24_000);
    expect(await page.getByTestId('phone-countdown').textContent()).toBe(countdownText(1));
    expect((await answersSent()).slice(sentBefore)).toEqual([]);
    expect(answers).toEqual([]);
    await page.clock.runFor(1_000);
    await until(() => answers.length > 0, 'the skip');
    await page.getByTestId('phone-prompt').waitFor({ state: 'detached' });
    // Longer than a whole 25 s countdown, so a timer left running would send its second skip
    // within it.
    await page.clock.runFor(30_000);
    // Sent once, and the once only (the record is in step with the page).
    expect((await answersSent()).slice(sentBefore)).toEqual(['phone_skipped']);
    expect(answers.map((a) => a.event)).toEqual(['phone_skipped']);
    // A skip carries no phone key at all, not even an empty one.
    expect(answers.map((a) => Object.keys(a.row).sort())).toEqual([['event', 'type']]);
  });

  it('checkout_done clears the cart', async () => {
    await pos.checkoutDone();
    await page.getByTestId('cart-column').waitFor({ state: 'detached' });
    expect(await page.getByTestId('cart-panel').count()).toBe(0);
  });

  it('keeps mirroring beneath the allergen page and shows the change, and the prompt with its field focused, when it is closed', async () => {
    await page.getByText('المس الشاشة لاستعراض القائمة').click();
    await page.getByRole('button', { name: /مسببات الحساسية/ }).click();
    await page.getByRole('heading', { name: 'مسببات الحساسية' }).waitFor();
    expect(await page.getByTestId('allergen-card').count()).toBe(14);
    await fontsReady(page);
    await saveScreenshot(page, 'allergens-reference');
    // One line and no total given, so the 29.00 expected below is 2 × 14.50 and can't be left over
    // from the earlier 62.50.
    await pos.sendCart(cart.slice(0, 1));
    await pos.checkoutStart();
    // Both arrived beneath the allergen page before it is closed.
    await page.getByTestId('phone-prompt').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('heading', { name: 'مسببات الحساسية' }).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('cart-total').textContent()).toContain('29.00');
    expect(await page.locator('[data-cart-line="line"]').count()).toBe(1);
    await page.getByTestId('phone-prompt').waitFor();
    // Polled, since focus may arrive a moment after the prompt is visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('رقم الجوال');
    await page.getByRole('button', { name: 'لا أرغب، تجاوز' }).click();
    await page.getByTestId('phone-prompt').waitFor({ state: 'detached' });
  });

  it('shrugs off malformed messages and goes on with the next good one', async () => {
    const junk: [string, unknown][] = [
      ['cart_update', { items: 'not a list', total: 1 }],
      ['cart_update', { items: [{ name: 'x', qty: 1, price: 1 }], total: '99.00' }],
      ['cart_update', { items: [null, 7, { qty: 'two' }, [1]], total: 3 }],
      ['checkout_start', { total: 'soon' }],
      ['cart_update', { items: [{ name: { nested: [1, { deep: null }] }, qty: 1.5, price: new Array(3).fill(0) }] }],
    ];
    // Sent one after another, so the last cart decides what the panel ends up showing: a single
    // placeholder row for an item whose name and price are unusable.
    for (const [event, payload] of junk) await pos.send(event, payload);
    await expect.poll(() => page.locator('[data-cart-line="placeholder"]').count()).toBe(1);
    // The bad checkout_start went out before the cart just seen on screen, so the missing prompt
    // is not merely a late one.
    expect(await page.getByTestId('phone-prompt').count()).toBe(0);
    // 77 matches no earlier total, so seeing it proves that this cart was taken.
    await pos.sendCart(cart, 77);
    await expect.poll(() => page.getByTestId('cart-total').textContent()).toContain('77.00');
    expect(await page.locator('[data-cart-line="line"]').count()).toBe(3);
  });

  it('builds only the cart rows in view for a long cart', async () => {
    const long: CartLine[] = Array.from({ length: 500 }, (_, i) => ({ name: `صنف ${i + 1}`, qty: 1, price: 1 }));
    await pos.sendCart(long, 500);
    await expect.poll(() => page.getByTestId('cart-total').textContent()).toContain('500.00');
    // Of 500 rows fewer than 40 may exist in the DOM, so the last one can be found only after
    // scrolling.
    expect(await page.locator('[data-cart-line]').count()).toBeLessThan(40);
    await scrollToEnd(page.getByTestId('cart-lines'), '[data-cart-line]');
    await page.getByText('صنف 500', { exact: true }).waitFor();
    // Still under 40 at the end of the list: rows scrolled past must be dropped, not piled up.
    expect(await page.locator('[data-cart-line]').count()).toBeLessThan(40);
    // The same page also took the malformed messages, so they must have raised no error either.
    expect(errors).toEqual([]);
  });
});
