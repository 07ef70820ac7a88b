/**
 * The layout as a customer meets it on the demo data: names from the database cut at their
 * logical end, the grid's last row clear of the floating buttons, banners without a lone word,
 * a missing picture asked for once, and the page Arabic and right to left at its root.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PosClient, type CartLine } from '../../tools/pos-simulator/pos_client';
import { DEMO_ADMIN_PIN } from '../../scripts/app_build';
import { fontsReady, newDisplayPage, openDisplay } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { charactersInView, overlaps, type Box } from '../helpers/layout_probes';
import { scrollToEnd } from '../helpers/virtual_lists';

const BRANCH = '1001';
const CATEGORY = 'العروض';
/**
 * Latin first, Arabic first, Arabic alone and Latin alone. The tests find a name by its first
 * eight characters put into a pattern, so these must differ between names and hold no special
 * pattern characters; the brackets come later.
 */
const MIXED_NAMES = [
  'Iced Spanish Latte آيس سبانش لاتيه (L)',
  'آيس سبانش لاتيه Iced Spanish Latte (L)',
  'سموذي التوت البري بالحليب والعسل الطبيعي الطازج',
  'Strawberry Banana Smoothie with Honey, Large',
];
const MISSING_PICTURE = '/media/layout-missing-picture.jpg';

const env = useE2eEnv();
let pos: PosClient;

beforeAll(async () => {
  // Only the first row gets a picture address, an absolute one on the backend. The others have
  // null, so the count of picture requests concerns a single card.
  const rows = MIXED_NAMES.map((name, i) => ({
    id: `p-layout-${i}`,
    company_id: 'demo-company',
    category: CATEGORY,
    name_ar: name,
    selling_price: 18,
    image_url: i === 0 ? new URL(MISSING_PICTURE, env.backend.url).href : null,
  }));
  const { error } = await env.backend.serviceClient().from('products').insert(rows);
  // The client reports a failed insert in its result and does not throw. Without this check the
  // tests would run into timeouts waiting for names that were never stored.
  if (error) throw new Error(error.message);
  pos = new PosClient(env.backend.anonClient(), BRANCH);
  await pos.joined();
});

afterAll(async () => {
  // If the insert in `beforeAll` throws, `pos` was never set, hence the optional call.
  await pos?.close();
});

/**
 * Opens a display, taps the idle screen away and waits for cards and fonts, since boxes measured
 * with a fallback font would differ. The caller closes the returned context.
 */
async function openMenu(viewport: { width: number; height: number }) {
  const opened = await newDisplayPage(env.browser, viewport);
  await openDisplay(opened.page, env.backend.url, {
    paired_branch_id: BRANCH,
    paired_company_id: 'demo-company',
    paired_device_id: '7c41d0e2-5a9b-4f36-8e1d-2b6c9f0a4e73',
  });
  await opened.page.getByTestId('idle-screen').click();
  await opened.page.getByTestId('product-card').first().waitFor();
  await fontsReady(opened.page);
  return opened;
}

/**
 * Sends a cart only when the channel has at least two members, the simulator and the display. A
 * broadcast reaches those who have joined by then, so a cart sent while the count is still 1 would
 * be lost on the display. Returns once the panel is there.
 */
async function showCart(page: Page, lines: CartLine[]): Promise<void> {
  await expect
    .poll(() => env.backend.realtime.memberCount(`realtime:customer_display_branch_${BRANCH}`))
    .toBeGreaterThanOrEqual(2);
  await pos.sendCart(lines);
  await page.getByTestId('cart-panel').waitFor();
}

const chip = (page: Page, label: string) => page.getByTestId('category-chip').getByText(label, { exact: true });

/**
 * A DOMRect does not cross from the browser as a plain object by itself, so `toJSON` copies its
 * numbers. Only elements that are in the DOM at that moment are measured.
 */
const boxes = (page: Page, selector: string): Promise<Box[]> =>
  page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as Box));

describeInBrowser('layout on the demo data', () => {
  // Portrait, alone and beside a cart: names cut by a little and by more than their first run.
  it.each(MIXED_NAMES.flatMap((name) => [false, true].map((cart) => ({ name, cart }))))(
    'cuts the name $name at its logical end (cart: $cart): the reader sees its start',
    async ({ name, cart }) => {
      const { page, context } = await openMenu({ width: 800, height: 1280 });
      if (cart) await showCart(page, [{ name: 'لاتيه', qty: 1, price: 12 }]);
      await chip(page, CATEGORY).click();
      // Anchored at the start, because the second name's opening words also occur in the middle of
      // the first. Eight characters are enough and stay clear of the part that may be cut off.
      const shown = page.getByTestId('product-name').filter({ hasText: new RegExp(`^${name.slice(0, 8)}`) });
      await shown.waitFor();
      // `inView` holds the positions of the visible characters. Positions 0, 1, 2 pass the
      // comparison with its own keys below; 3, 4, 5 or 0, 1, 3 would mean that the start or
      // something in the middle is hidden.
      const { text, inView } = await charactersInView(shown);
      expect(inView.length).toBeGreaterThan(0);
      // The name must really be cut here; one that fits whole would prove nothing about where the
      // cut falls.
      expect(inView.length).toBeLessThan(name.length);
      // What is in view is the text's first characters, in order, the first word among them.
      expect(inView).toEqual([...inView.keys()]);
      // A trailing ellipsis is part of the displayed text but not of the name, so it goes before
      // the two are compared.
      const visible = text.slice(0, inView.length).replace(/…$/, '');
      expect(name.startsWith(visible)).toBe(true);
      expect(visible.startsWith(name.split(' ')[0]!)).toBe(true);
      // The simulator is shared by the whole file, so each test that sent a cart also ends it.
      if (cart) await pos.checkoutDone();
      await context.close();
    },
  );

  it.each([
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ])('at $width×$height the grid scrolled to its end lies clear of both floating buttons', async (viewport) => {
    const { page, context, errors } = await openMenu(viewport);
    const buttons = await boxes(page, '[data-testid="floating-button"]');
    // Guards the overlap check: with no buttons found, no card could be covered and the test would
    // pass for nothing.
    expect(buttons).toHaveLength(2);
    await scrollToEnd(page.getByTestId('product-grid'), '[data-testid="product-card"]');
    const cards = await boxes(page, '[data-testid="product-card"]');
    const covered = cards.filter((card) => buttons.some((button) => overlaps(card, button)));
    // Comparing the list with an empty one, not just its length, prints the boxes of the covered
    // cards on failure.
    expect(covered).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a long cart list, scrolled to its end, clear of the allergens button', async () => {
    const { page, context } = await openMenu({ width: 800, height: 1280 });
    const lines = Array.from({ length: 40 }, (_, i) => ({ name: `صنف ${i + 1}`, qty: 1, price: 5 }));
    await showCart(page, lines);
    await scrollToEnd(page.getByTestId('cart-lines'), '[data-testid="cart-line-name"]');
    // Waits until the fortieth line is built, which shows that the list has reached its end before
    // the rows are measured.
    await expect.poll(() => page.getByText('صنف 40', { exact: true }).count()).toBe(1);
    const [button] = await boxes(page, '[data-testid="floating-button"]');
    const rows = await boxes(page, '[data-cart-line]');
    expect(rows.filter((row) => overlaps(row, button!))).toEqual([]);
    await pos.checkoutDone();
    await context.close();
  });

  it.each([
    { width: 1280, height: 800, cart: true },
    { width: 1920, height: 1080, cart: true },
    { width: 800, height: 1280, cart: false },
    { width: 800, height: 1280, cart: true },
  ])(
    'breaks the calorie notice evenly at $width×$height (cart: $cart), no lone word',
    async ({ cart, ...viewport }) => {
      const { page, context } = await openMenu(viewport);
      if (cart) await showCart(page, [{ name: 'لاتيه', qty: 1, price: 12 }]);
      // Words and width of each line, from the boxes of the words.
      const lines = await page.getByTestId('calorie-notice').evaluate((notice) => {
        // The notice has to consist of a single text node, since the offsets below count
        // characters within it.
        const node = notice.firstChild!;
        // Keyed by the rounded top of a word, so words at 10.2 and 10.4 fall on the same line, 10.
        const byTop = new Map<number, { words: number; width: number }>();
        let at = 0;
        for (const word of node.nodeValue!.split(' ')) {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          const box = range.getClientRects()[0]!;
          const line = byTop.get(Math.round(box.top)) ?? { words: 0, width: 0 };
          byTop.set(Math.round(box.top), { words: line.words + 1, width: line.width + box.width });
          // The extra 1 steps over the space: in "ab cde" the first word covers 0 to 2 and the
          // second starts at 3.
          at += word.length + 1;
        }
        return [...byTop.values()];
      });
      expect(Math.min(...lines.map((l) => l.words))).toBeGreaterThan(1);
      const widths = lines.map((l) => l.width);
      // The shortest line must be wider than 60% of the longest. With a longest line of 300, one
      // of 200 passes (limit 180) and one of 170 fails. Widths are sums of word boxes without the
      // spaces; a notice on one line passes too.
      expect(Math.min(...widths)).toBeGreaterThan(0.6 * Math.max(...widths));
      if (cart) await pos.checkoutDone();
      await context.close();
    },
  );

  it('asks for a missing picture once, however often its card is built again', async () => {
    const { page, context } = await openMenu({ width: 1280, height: 800 });
    // Listening starts once the menu is open, so the expected count of one relies on the picture
    // first being asked for when the chip brings up its card.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(MISSING_PICTURE)) asked.push(request.url());
    });
    const card = page
      .getByTestId('product-card')
      .filter({ has: page.getByTestId('product-name').filter({ hasText: /^Iced Spanish/ }) });
    // Each round takes the card through a cart, the end of the checkout, the idle screen and
    // another category. Waiting for it to be detached makes sure the next round builds a new card
    // instead of finding the old one.
    for (let round = 0; round < 10; round++) {
      await chip(page, CATEGORY).click();
      await card.getByTestId('picture-placeholder').waitFor();
      await showCart(page, [{ name: `لاتيه ${round}`, qty: 1, price: 12 }]);
      await pos.checkoutDone();
      await page.getByTestId('idle-screen').click();
      await chip(page, 'الحلويات').click();
      await card.waitFor({ state: 'detached' });
    }
    await chip(page, CATEGORY).click();
    await card.getByTestId('picture-placeholder').waitFor();
    // Exactly one: none would mean that the picture was never tried, more that a rebuilt card
    // asked again.
    expect(asked).toHaveLength(1);
    await context.close();
  });

  it('says Arabic and right to left at the root; the admin sheet keeps its left-to-right scope and styles', async () => {
    const { page, context } = await openMenu({ width: 1280, height: 800 });
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    // Reports the computed direction and whether the element carries a class with the `muirtl-`
    // prefix. The class is read as an attribute because `className` of an SVG element is not a
    // string.
    const styleCache = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((e: Element) => ({
          direction: getComputedStyle(e).direction,
          rtlStyles: /\bmuirtl-/.test(e.getAttribute('class') ?? ''),
        }));
    expect(await styleCache('[data-testid="floating-button"] .MuiSvgIcon-root')).toEqual({
      direction: 'rtl',
      rtlStyles: true,
    });

    // The admin sheet is reached by the volume-down key, then the PIN confirmed with Enter.
    await page.keyboard.press('AudioVolumeDown');
    const field = page.getByRole('textbox', { name: 'دخول الإدارة' });
    await field.fill(DEMO_ADMIN_PIN);
    await field.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'خيارات الإدارة' });
    await sheet.waitFor();
    expect(await styleCache('[role="dialog"][aria-label="خيارات الإدارة"]')).toEqual({
      direction: 'ltr',
      rtlStyles: false,
    });
    const option = sheet.getByRole('button', { name: /عدد الأصناف بالصف/ });
    const icon = (await option.locator('svg').boundingBox())!;
    const text = (await option.getByText('عدد الأصناف بالصف').boundingBox())!;
    // In a left-to-right scope the icon comes before its label, so its left edge has the smaller
    // x; right to left would swap them.
    expect(icon.x).toBeLessThan(text.x);
    await context.close();
  });
});
