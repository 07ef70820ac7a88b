/**
 * A customer who reads English and avoids an allergen, at the counter while the cashier rings
 * them up: the language switch and the allergen filter on the built app, the POS simulator's
 * client as the POS, and the return to Arabic with nothing filtered at checkout_done and after
 * two minutes without a touch (on the page's clock).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PosClient, type CartLine, type PosAnswer } from '../../tools/pos-simulator/pos_client';
import { fontsReady, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { openPairedDisplay } from '../helpers/paired_display';
import { until } from '../helpers/async';

/**
 * 1 × 16 + 2 × 9 = 34, the total the tests send with it; the bottle of water added later at 2.5
 * makes 36.5. One name is English and one Arabic, to show that the display leaves POS names as
 * they were sent.
 */
const cart: CartLine[] = [
  { name: 'Flat white', qty: 1, price: 16 },
  { name: 'كرواسون بالزبدة', qty: 2, price: 9 },
];
/**
 * The demo menu of this branch avoiding milk: 21 products name it; 4 give no allergen list
 * (the berry smoothie's unknown "truffle" beside its milk still counts as milk).
 */
const MILK_CONTAINS = 21;
const MILK_UNLISTED = 4;

const env = useE2eEnv();
let context: BrowserContext;
let page: Page;
let errors: string[];
let pos: PosClient;
/**
 * Replaced in beforeAll by the array that openPairedDisplay returns. The checkout test polls its
 * length, so it relies on answers being added to that same array.
 */
let answers: PosAnswer[] = [];

/**
 * The exact match matters: a loose "Latte" would also find "Iced latte". Being a function, it
 * reads `page` when called, after beforeAll has set it.
 */
const card = (name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });
/**
 * Anchored at both ends so that a label does not match a longer one containing it. The label goes
 * into the pattern unescaped, so it must hold no special regular expression characters.
 */
const chip = (label: string) => page.getByTestId('category-chip').filter({ hasText: new RegExp(`^${label}$`) });
/**
 * Reads the `dir` attribute of the panel itself or its nearest ancestor that has one; undefined
 * when there is none.
 */
const menuDir = () => page.getByTestId('menu-panel').evaluate((el) => el.closest('[dir]')?.getAttribute('dir'));
/**
 * Sorted because localStorage promises no key order, and two snapshots are compared with toEqual.
 * It takes the key names, not their values.
 */
const storedKeys = () => page.evaluate(() => Object.keys(localStorage).sort());

// One display serves all four tests, and each starts from the language, category and cart the one
// before left behind. They must run in order.
beforeAll(async () => {
  ({ context, page, errors, pos, answers } = await openPairedDisplay(env, '6a1e4f0b-3c2d-4e9a-8b7f-1d0c5e2a9f63'));
  await page.getByTestId('idle-screen').click();
  await page.getByTestId('product-card').first().waitFor();
});

afterAll(async () => {
  // Either variable is still unset if beforeAll failed, hence the optional calls.
  await pos?.close();
  await context?.close();
});

describeInBrowser('a customer reading English and avoiding milk', () => {
  it('switches the menu to English, left to right, while chips still match by the Arabic name', async () => {
    const keysBefore = await storedKeys();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    // The switch is labelled with the language it leads to. Once it reads "العربية" the menu is in
    // English, so the direction and texts below are read after the change.
    await page.getByRole('button', { name: 'العربية', exact: true }).waitFor();
    expect(await menuDir()).toBe('ltr');
    expect(await page.getByTestId('calorie-notice').textContent()).toContain('Adults need 2000 calories');
    expect((await page.getByTestId('category-chip').allTextContents()).slice(0, 3)).toEqual([
      'All',
      'Offers',
      'Hot drinks',
    ]);
    await chip('Hot drinks').click();
    await card('Latte').waitFor();
    expect(await page.getByTestId('product-name').allTextContents()).toEqual([
      'Latte',
      'Cappuccino',
      'Espresso',
      'Arabic coffee',
      'Mint tea',
      'Hot chocolate',
    ]);
    // Filled from the reading side: the first card stands at the left.
    const [first, second] = await Promise.all([card('Latte').boundingBox(), card('Cappuccino').boundingBox()]);
    expect(first!.x).toBeLessThan(second!.x);
    await card('Latte').click();
    const details = page.getByTestId('product-details');
    await details.waitFor();
    expect(await details.getByTestId('product-details-name').textContent()).toBe('Latte');
    expect(await details.getByText('Contains the following allergens:', { exact: false }).count()).toBe(1);
    expect(await details.getAttribute('lang')).toBe('en');
    // The computed direction is what the layout follows, whichever element the `dir` attribute
    // sits on.
    expect(await details.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await details.getByRole('button', { name: 'Close', exact: true }).click();
    await details.waitFor({ state: 'detached' });
    // The choice lives in memory only.
    expect(await storedKeys()).toEqual(keysBefore);
  });

  it('shows the cart the POS sends in English, the total with the same riyal sign and digits', async () => {
    await pos.sendCart(cart, 34);
    await page.getByTestId('cart-panel').waitFor();
    expect(await page.getByTestId('cart-panel').getByText('Your order', { exact: true }).count()).toBe(1);
    // Polled, because textContent reads once and does not wait for the expected amount.
    await expect.poll(() => page.getByTestId('cart-total').textContent()).toContain('34.00');
    expect(await page.getByTestId('cart-line-name').allTextContents()).toEqual(['Flat white', 'كرواسون بالزبدة']);
    // The cart stays on the right, as in Arabic.
    const column = (await page.getByTestId('cart-column').boundingBox())!;
    // The right edge of the column meets x = 1280, with less than half a pixel of tolerance.
    expect(column.x + column.width).toBeCloseTo(1280, 0);
    expect(await menuDir()).toBe('ltr');
  });

  it('avoids milk from the control beside the chips: dimmed and marked in every category, counted, unknown never shown as free', async () => {
    await page.getByTestId('allergen-filter-button').click();
    await page.getByRole('heading', { name: 'Allergens' }).waitFor();
    await page.getByRole('checkbox', { name: /Milk and milk products/ }).click();
    const pageBar = page.getByTestId('allergen-filter-bar');
    // "Hot drinks" is still the chosen category, with six cards, yet 21 are counted: the figure
    // covers the menu as a whole, not the category in view.
    expect(await pageBar.getByTestId('filter-contains').textContent()).toBe(
      `${MILK_CONTAINS} items contain what you avoid`,
    );
    expect(await pageBar.getByTestId('filter-unlisted').textContent()).toBe(`Allergens not listed: ${MILK_UNLISTED}`);
    // The POS goes on meanwhile, beneath the page.
    await pos.sendCart([...cart, { name: 'Mineral water', qty: 1, price: 2.5 }], 36.5);
    await page.getByRole('button', { name: 'Show the menu' }).click();
    await page.getByRole('heading', { name: 'Allergens' }).waitFor({ state: 'detached' });
    // The cart already showed 34.00 before the allergen page opened, so this waits for the newer
    // total, 34 + 2.5, to replace it.
    await expect.poll(() => page.getByTestId('cart-total').textContent()).toContain('36.50');

    const bar = page.getByTestId('menu-filter-bar');
    expect(await bar.getByTestId('menu-filter-contains').textContent()).toBe(
      `${MILK_CONTAINS} items contain what you avoid`,
    );
    expect(await page.getByTestId('allergen-filter-button').getAttribute('aria-pressed')).toBe('true');
    // The attribute is "contains" for an avoided allergen, "unlisted" when the product gives no
    // list, and absent (null) when neither applies, as for the espresso.
    const verdict = (name: string) => card(name).getAttribute('data-allergens');
    // Still under "Hot drinks": every card stays in its place.
    expect(await page.getByTestId('product-card').count()).toBe(6);
    // Promise.all keeps the order of the names, so each verdict lines up with its product.
    expect(await Promise.all(['Latte', 'Hot chocolate', 'Espresso', 'Arabic coffee'].map(verdict))).toEqual([
      'contains',
      'contains',
      null,
      'unlisted',
    ]);
    expect(await card('Latte').getByText('Contains what you avoid').count()).toBe(1);
    expect(await card('Arabic coffee').getByText('Allergens not listed').count()).toBe(1);
    // Changing category must not drop the filter. The choice also carries into the next test,
    // which expects this same chip to be pressed under its Arabic name after checkout_done.
    await chip('Cold drinks').click();
    expect(
      await Promise.all(['Iced latte', 'Berry smoothie', 'Fresh orange juice', 'Mint lemonade'].map(verdict)),
    ).toEqual(['contains', 'contains', null, 'unlisted']);
    await fontsReady(page);
    await saveScreenshot(page, 'customer-english-milk-filtered');
  });

  it('takes a checkout in English, and checkout_done returns to Arabic with nothing filtered', async () => {
    await pos.checkoutStart();
    const prompt = page.getByTestId('phone-prompt');
    await prompt.waitFor();
    expect(await prompt.getByText('Add your mobile number and earn loyalty points').count()).toBe(1);
    // Read as soon as the prompt is up, while the countdown still stands at its starting 25.
    expect(await page.getByTestId('phone-countdown').textContent()).toBe('Skipping automatically in 25 seconds');
    await prompt.getByRole('button', { name: 'No thanks, skip' }).click();
    // The skip travels back over the channel after the click, so it is awaited before the list is
    // compared. The comparison then also fails on a second answer.
    await until(() => answers.length > 0, 'the skip');
    expect(answers.map((a) => a.event)).toEqual(['phone_skipped']);

    await pos.checkoutDone();
    await page.getByTestId('cart-column').waitFor({ state: 'detached' });
    // checkout_done leaves the idle screen in front; a touch opens the menu again so that its
    // language and filter can be checked.
    await page.getByTestId('idle-screen').click();
    await page.getByRole('button', { name: 'English', exact: true }).waitFor();
    expect(await menuDir()).toBe('rtl');
    expect(await page.getByTestId('menu-filter-bar').count()).toBe(0);
    // Looks for the mark on any element at all, so a verdict left on a single card would fail.
    expect(await page.locator('[data-allergens]').count()).toBe(0);
    expect(await page.getByTestId('allergen-filter-button').getAttribute('aria-pressed')).toBe('false');
    // The chip chosen in English was a category's Arabic name all along.
    expect(await chip('مشروبات باردة').getAttribute('aria-pressed')).toBe('true');
  });

  it('returns to Arabic by itself two minutes after the last touch', async () => {
    // The previous test ended on the open menu in Arabic, which is why the English button is there
    // to press.
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByTestId('allergen-filter-button').click();
    await page.getByRole('checkbox', { name: /Eggs and egg products/ }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('menu-filter-bar').waitFor();
    // The touch after these 90 seconds must restart the two minutes. At 90 + 119 = 209 seconds the
    // menu is still English, and one more second makes 120 since the touch. Without the restart it
    // would have turned Arabic 30 seconds after the touch.
    await page.clock.runFor(90_000);
    // Any touch will do, so it lands near the panel's corner instead of on a named control.
    await page.getByTestId('menu-panel').click({ position: { x: 5, y: 5 } });
    await page.clock.runFor(119_000);
    expect(await menuDir()).toBe('ltr');
    await page.clock.runFor(1_000);
    await page.getByRole('button', { name: 'English', exact: true }).waitFor();
    expect(await menuDir()).toBe('rtl');
    expect(await page.getByTestId('menu-filter-bar').count()).toBe(0);
    // The list has been filling since the display was opened, so this last check covers the
    // earlier tests too.
    expect(errors).toEqual([]);
  });
});
