/**
 * Every screen at the three screen sizes the display meets (landscape tablet, 1080p screen,
 * portrait tablet), with the cart's marked line, the prompt with its amount due and the cart
 * while the link is down, photographed under test-results/ as tour-<screen>-<size>.png, with the
 * touch area of every control measured on the way and every text from the POS or the
 * database checked for isolation from its neighbours.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PosClient } from '../../tools/pos-simulator/pos_client';
import { DEMO_ADMIN_PIN } from '../../scripts/app_build';
import { fontsReady, newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { transitionsDone } from '../helpers/transitions';
import { formatTouchTable, MIN_TOUCH, touchRow, unisolatedTexts, type TouchRow } from '../helpers/layout_probes';

const BRANCH = '1001';
/**
 * Each size becomes a test of its own, and its name, such as 1280x800, ends up in the file names.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
  { width: 800, height: 1280 },
];
/**
 * The first name mixes Latin, Arabic and brackets, the case where text direction can spill over to
 * what stands beside it.
 */
const CART = [
  { name: 'Iced Spanish Latte آيس سبانش لاتيه (L)', qty: 2, price: 18 },
  { name: 'كرواسون بالزبدة', qty: 1, price: 9 },
  { name: 'تشيز كيك', qty: 1, price: 19 },
  { name: 'مياه معدنية', qty: 3, price: 2.5 },
];

const env = useE2eEnv();

/** One visit of every screen at one size: shots, touch rows and unisolated texts. */
class Tour {
  /**
   * Findings are gathered here and judged at the end of the test, so one small control does not
   * stop the tour before the other screens are photographed.
   */
  readonly rows: TouchRow[] = [];
  readonly unisolated: string[] = [];

  constructor(
    readonly page: Page,
    private readonly size: string,
  ) {}

  /**
   * Waits in turn for fonts, images and transitions, so that the picture shows the settled screen.
   * Callers need only have the screen open.
   */
  async shot(screen: string): Promise<void> {
    await fontsReady(this.page);
    // An image that failed to load also counts as complete, so a broken one does not hold the tour
    // up.
    await this.page.waitForFunction(() => [...document.images].every((img) => img.complete));
    // Dialogs and sheets finish their entry transitions.
    await transitionsDone(this.page);
    await saveScreenshot(this.page, `tour-${screen}-${this.size}`);
  }

  async touch(screen: string, controls: Record<string, Locator>): Promise<void> {
    for (const [control, locator] of Object.entries(controls)) this.rows.push(await touchRow(screen, control, locator));
  }

  async isolated(...locators: Locator[]): Promise<void> {
    for (const locator of locators) {
      // A locator that matches nothing would add no findings and look like a pass, so it is an
      // error here. The count does not wait, so the text must already be on the screen.
      if ((await locator.count()) === 0) throw new Error(`no text found by ${locator.toString()}`);
      this.unisolated.push(...(await unisolatedTexts(locator)));
    }
  }
}

/**
 * The exact match matters where one name begins another: "رجوع" would otherwise also find "رجوع
 * لعرض الفيديو".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * Opens the display with no stored pairing and stops with a branch chosen but not confirmed, so
 * that the confirm button is photographed and measured in its enabled state.
 */
async function pairingScreen(tour: Tour): Promise<void> {
  const { page } = tour;
  await openDisplay(page, env.backend.url);
  const field = page.getByLabel('رمز المنشأة (Company Code)');
  await field.fill('Demo-Cafe');
  await field.press('Enter');
  await page.getByText('اختر الفرع').waitFor();
  await page.getByLabel('فرع العليا').check();
  await tour.shot('pairing');
  await tour.touch('pairing', {
    'company code field': page.locator('.MuiInputBase-root'),
    'search button': button(page, 'بحث عن الفروع'),
    'branch radio row': page.locator('label.MuiFormControlLabel-root'),
    'confirm button': button(page, 'تأكيد الاقتران'),
  });
  await tour.isolated(page.locator('label.MuiFormControlLabel-root').getByText(/\S/));
}

/**
 * Visits the PIN dialog, the admin sheet and two of the dialogs behind it. It starts from the menu
 * and closes what it opened, so the caller can go on from there.
 */
async function adminScreens(tour: Tour): Promise<void> {
  const { page } = tour;
  // Goes from the volume key through the PIN to the open sheet. It runs once for each option
  // visited, and the sheet it returns is the one to click in.
  const openSheet = async () => {
    await page.keyboard.press('AudioVolumeDown');
    const field = page.getByRole('textbox', { name: 'دخول الإدارة' });
    await field.waitFor();
    await field.fill(DEMO_ADMIN_PIN);
    await field.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'خيارات الإدارة' });
    await sheet.waitFor();
    return sheet;
  };
  await page.keyboard.press('AudioVolumeDown');
  const pinDialog = page.getByRole('dialog', { name: 'دخول الإدارة' });
  await pinDialog.waitFor();
  // Two digits are typed without Enter so that the photograph shows a field in use; the dialog is
  // then cancelled, and the next opening starts afresh.
  await page.keyboard.type('12');
  await tour.shot('pin-dialog');
  await tour.touch('PIN dialog', {
    'PIN field': pinDialog.locator('.MuiInputBase-root'),
    'cancel button': button(pinDialog, 'إلغاء'),
    'enter button': button(pinDialog, 'دخول'),
  });
  await button(pinDialog, 'إلغاء').click();
  await pinDialog.waitFor({ state: 'detached' });

  let sheet = await openSheet();
  await tour.shot('admin-sheet');
  await tour.touch('admin sheet', { option: sheet.getByRole('button') });
  await sheet.getByRole('button', { name: /عدد الأصناف بالصف/ }).click();
  const columns = page.getByRole('dialog', { name: 'عدد الأصناف بالصف' });
  await columns.waitFor();
  await tour.shot('columns-dialog');
  await tour.touch('columns dialog', {
    'column chip': columns.locator('.MuiChip-root'),
    'done button': button(columns, 'تم'),
  });
  await button(columns, 'تم').click();
  await columns.waitFor({ state: 'detached' });

  sheet = await openSheet();
  await sheet.getByRole('button', { name: 'اختيار الفيديوهات المعروضة' }).click();
  const videos = page.getByRole('dialog', { name: 'الفيديوهات المعروضة' });
  await videos.waitFor();
  await tour.shot('video-sheet');
  await tour.touch('video sheet', {
    'video switch': videos.locator('.MuiSwitch-switchBase'),
    'close button': button(videos, 'إغلاق'),
  });
  // The texts that start with http are left-to-right addresses inside a right-to-left sheet, so
  // they need isolation as names do.
  await tour.isolated(videos.getByText(/^http/));
  await button(videos, 'إغلاق').click();
  await videos.waitFor({ state: 'detached' });
}

/**
 * Walks one paired display from the idle video through the menu, product details, allergens and
 * admin screens to the cart, the phone prompt and the lost link. Each step leaves the screen the
 * next one starts from, so the order cannot be changed freely.
 */
async function displayScreens(tour: Tour): Promise<void> {
  const { page } = tour;
  await openDisplay(page, env.backend.url, {
    paired_branch_id: BRANCH,
    paired_company_id: 'demo-company',
    paired_device_id: '0b7f3c2e-1d4a-4e8b-9c6f-5a2d7e9b1c40',
  });
  // Half a second of playback makes sure that the photograph shows a moving video and not the
  // moment before its first frame.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="idle-video"] video');
    return video !== null && !video.paused && video.currentTime > 0.5;
  });
  await tour.shot('idle-video');
  await tour.touch('idle video', { 'touch pill': page.getByTestId('idle-pill') });

  // A touch on the idle screen brings up the menu, which the steps up to the cart build on.
  await page.getByTestId('idle-screen').click();
  await page.getByTestId('product-card').first().waitFor();
  await tour.shot('menu');
  await tour.touch('menu', {
    'category chip': page.getByTestId('category-chip'),
    'allergens button': button(page, 'مسببات الحساسية'),
    'back-to-video button': button(page, 'رجوع لعرض الفيديو'),
    'tappable product card': page.locator('[data-testid="product-card"][role="button"]'),
  });
  await tour.isolated(page.getByTestId('product-name'), page.getByTestId('category-chip').getByText(/\S/));

  // The category narrows the list first, so the first card with "لاتيه" comes from the hot drinks.
  await page.getByTestId('category-chip').getByText('مشروبات ساخنة', { exact: true }).click();
  await page.getByTestId('product-card').filter({ hasText: 'لاتيه' }).first().click();
  const details = page.getByTestId('product-details');
  await details.waitFor();
  await tour.shot('details-dialog');
  await tour.touch('details dialog', { 'close button': button(details, 'إغلاق') });
  await tour.isolated(
    details.getByTestId('product-details-name'),
    details.getByTestId('option-group-name'),
    details.getByTestId('option-name'),
  );
  await button(details, 'إغلاق').click();
  await details.waitFor({ state: 'detached' });
  // Goes back to all categories, so that the later menu photographs are not limited to hot drinks.
  await page.getByTestId('category-chip').getByText('الكل', { exact: true }).click();

  await button(page, 'مسببات الحساسية').click();
  await page.getByTestId('allergen-card').first().waitFor();
  await tour.shot('allergen-page');
  await tour.touch('allergen page', { 'back button': button(page, 'رجوع') });
  await button(page, 'رجوع').click();
  await page.getByTestId('allergen-card').first().waitFor({ state: 'detached' });

  // Done before the POS joins, while no cart has been sent that could stand behind the dialogs.
  await adminScreens(tour);

  const pos = new PosClient(env.backend.anonClient(), BRANCH);
  try {
    await pos.joined();
    // The POS and the display make two. A cart sent before the display has joined would be missed,
    // and the wait for the cart panel would then time out.
    await expect
      .poll(() => env.backend.realtime.memberCount(`realtime:customer_display_branch_${BRANCH}`))
      .toBeGreaterThanOrEqual(2);
    await pos.sendCart(CART);
    await page.getByTestId('cart-panel').waitFor();
    await tour.shot('menu-cart');
    await tour.isolated(page.getByTestId('cart-line-name'));
    // Runs while the cart holds its first four lines, before the extra line is added and marked.
    await customerChoices(tour);

    // A line added: brought into view and marked; its fading mark held still for the photograph.
    await pos.sendCart([...CART, { name: 'ماء فوار', qty: 1, price: 6 }]);
    const marked = page.locator('[data-changed="true"]');
    await marked.waitFor();
    // Each animation is stopped at 150 ms. Left running, the mark could fade while the shot waits
    // for fonts and images, and its strength would vary between runs.
    await marked.evaluate((row) =>
      row.getAnimations().forEach((fade) => {
        fade.pause();
        fade.currentTime = 150;
      }),
    );
    await tour.shot('cart-line-changed');
    // The held animations run on from here, before the wait for the mark to disappear.
    await marked.evaluate((row) => row.getAnimations().forEach((fade) => fade.play()));
    await marked.waitFor({ state: 'detached' });

    // The amount passed here is what the prompt has to show, with two decimals: 79 becomes 79.00.
    await pos.checkoutStart(79);
    const prompt = page.getByTestId('phone-prompt');
    await prompt.waitFor();
    await expect.poll(() => page.getByTestId('phone-amount-due').innerText()).toContain('79.00');
    await tour.shot('phone-prompt');
    await tour.touch('phone prompt', {
      'phone field': prompt.locator('.MuiInputBase-root'),
      'confirm button': button(prompt, 'تأكيد'),
      'skip button': button(prompt, 'لا أرغب، تجاوز'),
    });
    // Skipping closes the prompt, so the cart is in view again for the lost-link picture.
    await button(prompt, 'لا أرغب، تجاوز').click();
    await prompt.waitFor({ state: 'detached' });

    // The link cut: past 5 s the cart says it is reconnecting, until the channel is joined again.
    env.backend.faults.refuseConnectionsFor(8_000);
    // The refusal is set before the drop, so an immediate attempt to reconnect fails too. It lasts
    // 8 s, longer than the 5 s after which the notice appears.
    env.backend.faults.dropAllConnections();
    const reconnecting = page.getByTestId('cart-reconnecting');
    await reconnecting.waitFor({ timeout: 10_000 });
    await tour.shot('cart-reconnecting');
    // The long timeout covers the rest of the refusal and the wait until the display tries again
    // and has joined.
    await reconnecting.waitFor({ state: 'detached', timeout: 40_000 });
  } finally {
    await pos.close();
  }
}

/**
 * Over the cart: the menu in English, then the allergen page and the menu with milk avoided, in
 * Arabic; the filter is cleared again for the screens after.
 */
async function customerChoices(tour: Tour): Promise<void> {
  const { page } = tour;
  // The cart heading is awaited after each change of language, since it shows that the new texts
  // are on the screen before they are photographed or searched.
  await button(page, 'English').click();
  await page.getByTestId('cart-panel').getByText('Your order', { exact: true }).waitFor();
  await tour.shot('menu-cart-english');
  await tour.touch('English menu', {
    'language switch': page.getByTestId('language-switch'),
    'allergy filter button': page.getByTestId('allergen-filter-button'),
  });
  await tour.isolated(page.getByTestId('product-name'), page.getByTestId('category-chip').getByText(/\S/));
  // Arabic has to be back before going on: the locators after this look for Arabic names.
  await button(page, 'العربية').click();
  await page.getByTestId('cart-panel').getByText('سلة مشترياتك', { exact: true }).waitFor();

  await page.getByTestId('allergen-filter-button').click();
  // Choosing one allergen brings up the filter bar, whose two buttons are measured and then used
  // to reach the filtered menu.
  await page.getByRole('checkbox', { name: /الحليب ومنتجاته/ }).click();
  const bar = page.getByTestId('allergen-filter-bar');
  await bar.waitFor();
  await tour.shot('allergen-page-avoiding');
  await tour.touch('allergen page, avoiding', {
    'allergen switch': page.getByTestId('allergen-card'),
    'clear button': button(bar, 'إلغاء التصفية'),
    'show-menu button': button(bar, 'عرض القائمة'),
  });
  await button(bar, 'عرض القائمة').click();
  const menuBar = page.getByTestId('menu-filter-bar');
  await menuBar.waitFor();
  await tour.shot('menu-filtered');
  await tour.touch('filtered menu', { 'clear button': button(menuBar, 'إلغاء التصفية') });
  // Without clearing, the menu behind the cart would stay filtered in the pictures that follow.
  await button(menuBar, 'إلغاء التصفية').click();
  await menuBar.waitFor({ state: 'detached' });
}

describeInBrowser('every screen at every size', () => {
  it.each(SIZES)('at $width×$height: photographed, every control at least 48 px, POS texts isolated', async (size) => {
    const name = `${size.width}x${size.height}`;
    // Pairing gets a browser context of its own, so nothing it stores reaches the display opened
    // next, which starts from the settings it is given.
    const pairing = await newDisplayPage(env.browser, size);
    const pairingTour = new Tour(pairing.page, name);
    await pairingScreen(pairingTour);
    await pairing.context.close();

    const display = await newDisplayPage(env.browser, size);
    const tour = new Tour(display.page, name);
    await displayScreens(tour);
    await display.context.close();

    const rows = [...pairingTour.rows, ...tour.rows];
    // The table is written before the checks, so the measured sizes can be read even when one of
    // them fails.
    writeFileSync(resolve(import.meta.dirname, `../../test-results/touch-targets-${name}.txt`), formatTouchTable(rows));
    // Comparing the offenders with an empty list makes a failure name each of them. A control
    // fails on either side: one 200 px wide and 40 px high is listed.
    expect(rows.filter((r) => r.width < MIN_TOUCH || r.height < MIN_TOUCH)).toEqual([]);
    expect([...pairingTour.unisolated, ...tour.unisolated]).toEqual([]);
    expect([...pairing.errors, ...display.errors]).toEqual([]);
  });
});
