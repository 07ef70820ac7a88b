/**
 * The live menu as a customer sees it: the built app served by a local backend on the demo
 * data, a paired display in Chromium, changes made in the database.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import { fontsReady, newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { transitionsDone } from '../helpers/transitions';
import { scrollToEnd } from '../helpers/virtual_lists';

const PAIRED = {
  paired_branch_id: '1001',
  paired_company_id: 'demo-company',
  paired_device_id: '3f0c7c1e-2b7a-4c55-9a51-6d1f0e2a9b11',
};

const env = useE2eEnv();

/** A paired display past its idle video, showing the menu. */
async function openMenu(viewport?: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  // Only the page and its errors are returned, so tests close the context through
  // `page.context()`.
  const { page, errors } = await newDisplayPage(env.browser, viewport);
  await openDisplay(page, env.backend.url, PAIRED);
  await page.getByTestId('idle-screen').click();
  await page.getByTestId('product-card').first().waitFor();
  await fontsReady(page);
  return { page, errors };
}

/**
 * A snapshot without waiting; where the list is about to change, the tests wrap it in
 * `expect.poll`.
 */
const cardNames = (page: Page) => page.getByTestId('product-name').allTextContents();
/**
 * The exact match matters because one product's name can be part of another's: 'لاتيه' also occurs
 * in 'كومبو لاتيه وكوكيز'.
 */
const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });
/**
 * The pattern covers the whole label, so 'فئة 15' would not pick 'فئة 150'. Labels go in unescaped
 * and must hold no special pattern characters.
 */
const chip = (page: Page, label: string) =>
  page.getByTestId('category-chip').filter({ hasText: new RegExp(`^${label}$`) });
const chipLabels = (page: Page) => page.getByTestId('category-chip').allTextContents();

/** Waits until images in view have settled (loaded or failed). */
function picturesSettled(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed, so a broken one does not hold up the wait.
  // The final `then` drops the handle that `waitForFunction` returns.
  return page.waitForFunction(() => [...document.images].every((img) => img.complete)).then(() => undefined);
}

describeInBrowser('menu on the demo data', () => {
  it('shows the notice, the chips of this branch and the grid; a chip filters it', async () => {
    const { page, errors } = await openMenu();
    await expect
      .poll(() => page.getByTestId('calorie-notice').textContent())
      .toContain('يحتاج البالغون إلى 2000 سعرة حرارية');
    const chips = await chipLabels(page);
    expect(chips.slice(0, 3)).toEqual(['الكل', 'العروض', 'مشروبات ساخنة']);
    expect(chips).toContain('السندويشات');
    const allNames = await cardNames(page);
    expect(allNames).toContain('كومبو لاتيه وكوكيز');
    // 1280 wide: four columns.
    const boxes = await Promise.all(
      (await page.getByTestId('product-card').all()).slice(0, 5).map((c) => c.boundingBox()),
    );
    // Four equal rounded tops leave one value in the set, so the first four cards share a row. The
    // fifth card lying lower shows that the row ends there.
    expect(new Set(boxes.slice(0, 4).map((b) => Math.round(b!.y))).size).toBe(1);
    expect(boxes[4]!.y).toBeGreaterThan(boxes[0]!.y);
    // Right to left, the first card stands to the right of the second.
    expect(boxes[0]!.x).toBeGreaterThan(boxes[1]!.x);
    await picturesSettled(page);
    await saveScreenshot(page, 'menu-full-width');

    await chip(page, 'الحلويات').click();
    await expect
      .poll(() => cardNames(page))
      .toEqual(['تشيز كيك', 'كيكة الشوكولاتة', 'تيراميسو', 'كوكيز بالشوكولاتة', 'بسبوسة']);
    const background = (label: string) => chip(page, label).evaluate((e) => getComputedStyle(e).backgroundColor);
    // Polled because the colour may still be changing after the tap. The chosen chip and 'الكل'
    // are both checked, so the selection must have moved and not just been added.
    await expect.poll(() => background('الحلويات')).toBe('rgb(187, 124, 106)');
    await expect.poll(() => background('الكل')).toBe('rgb(241, 233, 224)');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('starts another category at the top of the grid', async () => {
    const { page, errors } = await openMenu();
    const grid = page.getByTestId('product-grid');
    await grid.evaluate((el) => el.scrollTo({ top: 600 }));
    // Makes sure that the grid really scrolled; otherwise finding it at 0 after the chip is tapped
    // would prove nothing.
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    await chip(page, 'مشروبات ساخنة').click();
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(0);
    const first = await page.getByTestId('product-card').first().boundingBox();
    const box = (await grid.boundingBox())!;
    expect(first!.y).toBeGreaterThanOrEqual(box.y);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows reals as the database holds them: 12.0 stays 12.0, 12 stays 12', async () => {
    const { page } = await openMenu();
    // Takes the span right after the currency symbol as text. Compared as strings, '12.0' and '12'
    // differ, whereas as numbers they would be equal.
    const price = (name: string) => card(page, name).locator('[data-testid=riyal-symbol] + span').textContent();
    // Read over REST: numeric 12.0 and 12 as the database holds them.
    expect(await price('كابتشينو')).toBe('12.0');
    expect(await price('لاتيه')).toBe('12');
    // Updated live: the values arrive through postgres_changes.
    await env.backend.db.pg.query("update products set selling_price = 13.0, calories = 0 where id = 'p-05'");
    await expect.poll(() => price('لاتيه')).toBe('13.0');
    // Zero calories is a value to be shown, not a missing one.
    expect(await card(page, 'لاتيه').getByTestId('calories').textContent()).toBe('0 سعرة');
    await env.backend.db.pg.query("update products set selling_price = 14 where id = 'p-05'");
    await expect.poll(() => price('لاتيه')).toBe('14');
    // The database is shared by the tests of this file, so the price of 12 is put back for those
    // that follow.
    await env.backend.db.pg.query("update products set selling_price = 12, calories = 190 where id = 'p-05'");
    await page.context().close();
  });

  it('opens the details of a product with options and closes them by a tap outside', async () => {
    const { page } = await openMenu();
    // Rows come in the database's order (an updated row may move to the end): filter to bring it into view.
    await chip(page, 'مشروبات ساخنة').click();
    await card(page, 'لاتيه').click();
    const dialog = page.getByTestId('product-details');
    await dialog.waitFor();
    // Polled, so the option groups may appear later than the dialog itself.
    await expect.poll(() => dialog.textContent()).toContain('نوع الحليب');
    expect(await page.getByRole('dialog', { name: 'تفاصيل المنتج: لاتيه' }).count()).toBe(1);
    expect(await dialog.textContent()).toContain('⚠️ يحتوي على مسببات الحساسية التالية:');
    // `textContent` joins the option's name and its extra price without a space between them,
    // which is why the expected string has none before the plus sign.
    expect(await dialog.getByTestId('option-row').allTextContents()).toContain('حليب الشوفان+ 2.00');
    const box = (await dialog.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    expect(box.height).toBeLessThanOrEqual(600);
    await transitionsDone(page);
    await saveScreenshot(page, 'menu-product-details');

    // A live change of the product leaves the open dialog as it was.
    await env.backend.db.pg.query("update products set name_ar = 'لاتيه مثلج' where id = 'p-05'");
    // Waits until the grid behind the dialog shows the new name. Only then has the change reached
    // the page, and the dialog's unchanged text says something.
    await expect.poll(() => page.getByTestId('product-name').filter({ hasText: 'لاتيه مثلج' }).count()).toBe(1);
    expect(await dialog.textContent()).not.toContain('لاتيه مثلج');

    // A point near the left edge of the screen, outside the dialog.
    await page.mouse.click(20, 400);
    await dialog.waitFor({ state: 'detached' });
    // Later tests look this product up by its exact old name.
    await env.backend.db.pg.query("update products set name_ar = 'لاتيه' where id = 'p-05'");
    await page.context().close();
  });

  it('scrolls a long list of options inside the details, name and close button staying in view', async () => {
    // Forty options to overflow the dialog, with extra prices running 0, 1, 2, 0 and so on, so
    // some cost nothing extra.
    const options = Array.from({ length: 40 }, (_, i) => ({ name: `خيار ${i}`, price_extra: i % 3 }));
    await env.backend.db.pg.query(
      "insert into products (id, company_id, category, name_ar, selling_price, modifiers) values ('p-long', 'demo-company', 'العروض', 'طويل', 9, $1::jsonb)",
      [JSON.stringify([{ group_name: 'كثير', options }])],
    );
    // Opened after the insert, so the product is already there when the display reads its menu.
    const { page } = await openMenu({ width: 1280, height: 720 });
    await chip(page, 'العروض').click();
    await card(page, 'طويل').click();
    const dialog = page.getByTestId('product-details');
    await dialog.waitFor();
    await transitionsDone(page);
    const box = (await dialog.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(600);
    const groups = dialog.getByTestId('option-groups');
    // Confirms that the groups overflow their own box, so the scroll on the next line really moves
    // something.
    expect(await groups.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await groups.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const close = (await dialog.getByText('إغلاق').boundingBox())!;
    const name = (await dialog.getByText('طويل', { exact: true }).boundingBox())!;
    // The close button's bottom edge and the name's top edge must stay within the dialog's box
    // after the scroll. That box was measured once transitions were done, so the positions can be
    // compared.
    expect(close.y + close.height).toBeLessThanOrEqual(box.y + box.height);
    expect(name.y).toBeGreaterThanOrEqual(box.y);
    await dialog.getByText('إغلاق').click();
    await dialog.waitFor({ state: 'detached' });
    // Another test compares the complete list of the 'العروض' category, which a leftover product
    // would upset.
    await env.backend.db.pg.query("delete from products where id = 'p-long'");
    await page.context().close();
  });

  it('does not react to a tap on a product without options or allergens', async () => {
    const { page } = await openMenu();
    await card(page, 'مياه معدنية').click();
    expect(await page.getByTestId('product-details').count()).toBe(0);
    // Details open in the order asked for: once a later product's are open, any the tap asked for would be too.
    await chip(page, 'مشروبات ساخنة').click();
    // This product does have options, so its dialog serves as the signal that the earlier tap has
    // had its time.
    await card(page, 'لاتيه').click();
    const dialog = page.getByTestId('product-details');
    await expect.poll(() => dialog.textContent()).toContain('نوع الحليب');
    expect(await dialog.count()).toBe(1);
    expect(await dialog.textContent()).not.toContain('مياه معدنية');
    await page.context().close();
  });

  it('follows products and categories changed in the database', async () => {
    const { page } = await openMenu();
    await chip(page, 'العروض').click();
    // Inserted while the page is open, so the name can only arrive as a live change.
    await env.backend.db.pg.query(
      "insert into products (id, company_id, category, name_ar, selling_price) values ('p-new', 'demo-company', 'العروض', 'منتج جديد', 5)",
    );
    await expect.poll(() => cardNames(page)).toContain('منتج جديد');
    // Limits the category to a branch other than this display's, which must take away its chip
    // and, as checked next, its products from the full list.
    await env.backend.db.pg.query(
      `update product_categories set branches = '{"option":"selected","branch_ids":["5b2d8f3e-9c41-4a7e-b6d2-1f8e0c9a7d34"]}'::jsonb where id = 'cat-offers'`,
    );
    await expect.poll(() => chipLabels(page)).not.toContain('العروض');
    await chip(page, 'الكل').click();
    // The grid may hold only the cards near the view, and a newly inserted row may stand at the
    // end, so its absence is checked there.
    await scrollToEnd(page.getByTestId('product-grid'), '[data-testid="product-card"]');
    expect(await cardNames(page)).not.toContain('منتج جديد');
    await env.backend.db.pg.query(
      `update product_categories set branches = '{"option":"all"}'::jsonb where id = 'cat-offers'`,
    );
    // The new product has to go before the category's exact list is compared below.
    await env.backend.db.pg.query("delete from products where id = 'p-new'");
    await expect.poll(() => chipLabels(page)).toContain('العروض');
    await chip(page, 'العروض').click();
    await expect
      .poll(() => cardNames(page))
      .toEqual(['كومبو لاتيه وكوكيز', 'عرض الإفطار', 'عصيرين بسعر واحد', 'قهوة اليوم']);
    await page.context().close();
  });

  it('builds only the chips in view of a long category bar, scrolled right to left', async () => {
    // A separate company keeps the 150 extra categories out of the bar that the other tests see.
    const company = 'other-company';
    // Numbers double as `sort_order`, so 'فئة 150' comes last in the bar.
    await env.backend.db.pg.query(
      "insert into product_categories (id, company_id, name_ar, sort_order) select 'many-' || i, $1, 'فئة ' || i, i from generate_series(1, 150) i",
      [company],
    );
    await env.backend.db.pg.query(
      "insert into products (id, company_id, category, name_ar, selling_price) values ('many-p', $1, 'فئة 150', 'آخر منتج', 3)",
      [company],
    );
    // Opened by hand because `openMenu` always pairs with the demo company.
    const { page } = await newDisplayPage(env.browser);
    await openDisplay(page, env.backend.url, {
      paired_branch_id: '2001',
      paired_company_id: company,
      paired_device_id: PAIRED.paired_device_id,
    });
    await page.getByTestId('category-chip').first().waitFor();
    const bar = page.getByTestId('category-bar');
    const first = (await chip(page, 'الكل').boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    // The gap between the right edges of the bar and of its first chip. A bar from 0 to 1280 and a
    // chip from 1180 to 1260 give 20, inside the allowed range of 0 to 40, so the bar starts at
    // the right.
    expect(barBox.x + barBox.width - (first.x + first.width)).toBeGreaterThan(0);
    expect(barBox.x + barBox.width - (first.x + first.width)).toBeLessThan(40);
    expect(await page.getByTestId('category-chip').count()).toBeLessThan(40);

    // In a right-to-left element `scrollLeft` runs from 0 into negative numbers. Minus the full
    // scroll width lies past the end, and the browser stops at the last position.
    await bar.evaluate((e) => e.scrollTo({ left: -e.scrollWidth }));
    await chip(page, 'فئة 150').waitFor();
    // The first chip must have left the DOM, not merely the view; together with the count below 40
    // this shows that chips are dropped as well as added.
    expect(await chip(page, 'الكل').count()).toBe(0);
    expect(await page.getByTestId('category-chip').count()).toBeLessThan(40);
    const last = (await chip(page, 'فئة 150').boundingBox())!;
    expect(last.x).toBeGreaterThanOrEqual(barBox.x);
    await chip(page, 'فئة 150').click();
    await expect.poll(() => cardNames(page)).toEqual(['آخر منتج']);
    await page.context().close();
  });

  it('shows the menu beside the cart panel', async () => {
    const { page } = await openMenu();
    const pos = env.backend.anonClient();
    const channel = pos.channel('customer_display_branch_1001');
    // The callback is also called for other states; only `SUBSCRIBED` resolves the promise, so the
    // cart is sent on a joined channel.
    await new Promise<void>((done) =>
      channel.subscribe((status) => status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED && done()),
    );
    // The total agrees with the lines: 2 × 12 + 1 × 19 = 43.
    await channel.send({
      type: 'broadcast',
      event: 'cart_update',
      payload: {
        items: [
          { name: 'لاتيه', qty: 2, price: 12 },
          { name: 'تشيز كيك', qty: 1, price: 19 },
        ],
        total: 43,
      },
    });
    await page.getByTestId('cart-panel').waitFor();
    // Columns follow the whole screen's width: still four beside the cart.
    const boxes = await Promise.all(
      (await page.getByTestId('product-card').all()).slice(0, 4).map((c) => c.boundingBox()),
    );
    expect(new Set(boxes.map((b) => Math.round(b!.y))).size).toBe(1);
    await picturesSettled(page);
    // Lets the panel and cards come to rest, so the screenshot does not catch them halfway.
    await transitionsDone(page);
    await saveScreenshot(page, 'menu-beside-cart');
    await pos.removeChannel(channel);
    await page.context().close();
  });
});
