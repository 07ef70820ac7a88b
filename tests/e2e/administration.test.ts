/**
 * The administration as staff use it on a paired display: the volume-down key, the PIN, the
 * sheet, the columns and the video switch, and the exit. One journey on one page, in order.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fontsReady, newDisplayPage, openDisplay, readSetting, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { transitionsDone } from '../helpers/transitions';

const DEMO_PIN = '4321';
/** Wider than 1400, so automatic columns are 5 and a fixed 4 shows. */
const VIEWPORT = { width: 1440, height: 900 };
/**
 * Handed to openDisplay, so the page starts as an already paired display and the journey has no
 * pairing step.
 */
const PAIRED = {
  paired_branch_id: '1001',
  paired_company_id: 'demo-company',
  paired_device_id: '5b2e8c14-3d6f-4a09-8e71-c4f2a9d0b336',
};
/** The one video this device plays once the other untargeted demo video is off. */
const ONLY_VIDEO = 'video-sound';

const env = useE2eEnv();
/**
 * The tests share this one page, and each starts from the dialogs, cards and stored settings the
 * one before it left. They can't be reordered or run alone.
 */
let context: BrowserContext;
let page: Page;
let errors: string[];

/** Covered dialogs are hidden from the accessibility tree, so they are counted by attribute. */
const pinDialogs = () => page.locator('[role="dialog"][aria-label="دخول الإدارة"]');
/**
 * Role queries skip hidden elements, so with two PIN dialogs stacked this still finds just the
 * field on top. Two matches would make the strict locator throw.
 */
const pinField = () => page.getByRole('textbox', { name: 'دخول الإدارة' });
const optionsSheet = () => page.getByRole('dialog', { name: 'خيارات الإدارة' });
const columnsDialog = () => page.getByRole('dialog', { name: 'عدد الأصناف بالصف' });
const videoSheet = () => page.getByRole('dialog', { name: 'الفيديوهات المعروضة' });
const backToVideo = () => page.getByRole('button', { name: 'رجوع لعرض الفيديو' });

/** Cards in the grid's first row. */
async function gridColumns(): Promise<number> {
  // All tops are read in one call, so the grid can't move between two measurements. Cards within 1
  // px of the first card's top count as its row: tops of 80, 80, 80, 80 and 300 give 4. With no
  // cards the result is 0.
  const boxes = await page
    .getByTestId('product-card')
    .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().top));
  return boxes.filter((top) => Math.abs(top - boxes[0]!) < 1).length;
}

/**
 * Call it with no administration dialog open and the display on screen. It submits with Enter,
 * while the first PIN entry in the journey goes through the button, so both ways in are covered.
 */
async function openSheetWithPin(): Promise<void> {
  await page.keyboard.press('AudioVolumeDown');
  await pinField().waitFor();
  await pinField().fill(DEMO_PIN);
  await pinField().press('Enter');
  await optionsSheet().waitFor();
}

/**
 * Needs the idle screen to be up, as it is after the first load and after a reload. It returns
 * once a card is visible, so gridColumns() has something to measure.
 */
async function showMenu(): Promise<void> {
  await page.getByTestId('idle-screen').click();
  await page.getByTestId('product-card').first().waitFor();
}

// The other video is switched off before the page opens, so the display starts with one video and
// the last switch can bring the menu back.
beforeAll(async () => {
  const { error } = await env.backend
    .serviceClient()
    .from('company_display_videos')
    .update({ is_active: false })
    .eq('id', 'video-muted-cached');
  // The client reports a failed update in its result and does not throw, so without this the
  // journey would run on with two videos.
  if (error) throw new Error(error.message);
  ({ context, page, errors } = await newDisplayPage(env.browser, VIEWPORT));
  await openDisplay(page, env.backend.url, PAIRED);
  await page.getByTestId('idle-screen').waitFor();
  await showMenu();
  await fontsReady(page);
});

afterAll(async () => {
  // If beforeAll failed early, context was never assigned.
  await context?.close();
});

describeInBrowser('administration on a paired display', () => {
  it('opens the PIN dialog on volume-down, another on each press, with the obscured field focused', async () => {
    await page.keyboard.press('AudioVolumeDown');
    await pinField().waitFor();
    expect(await pinField().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await pinField().getAttribute('inputmode')).toBe('numeric');
    // The field is found as a textbox, a role that password inputs don't have, so its masking has
    // to be read from the computed style.
    expect(await pinField().evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security'))).toBe(
      'disc',
    );
    // Pressed while the first dialog is still open. The later counts of 2, then 1, then 0 PIN
    // dialogs all rest on this second one.
    await page.keyboard.press('AudioVolumeDown');
    await expect.poll(() => pinDialogs().count()).toBe(2);
    // Left in the field on purpose: the next test submits this entry.
    await pinField().pressSequentially('12');
    await saveScreenshot(page, 'admin-pin-dialog');
  });

  it('shows the red snack bar for a wrong PIN and keeps the entry', async () => {
    await pinField().press('Enter');
    const bar = page.getByText('رقم سري غلط');
    await bar.waitFor();
    // The text element has no background of its own to check, so the lookup climbs to the snack
    // bar's content box. The expected colour is #f44336 written in decimal.
    const background = await bar.evaluate(
      (el) => getComputedStyle(el.closest('.MuiSnackbarContent-root')!).backgroundColor,
    );
    expect(background).toBe('rgb(244, 67, 54)');
    expect(await pinField().inputValue()).toBe('12');
    expect(await pinDialogs().count()).toBe(2);
  });

  it('replaces the top PIN dialog with the administration sheet, left to right, for the right PIN', async () => {
    // fill replaces the wrong "12" that the failed attempt left behind.
    await pinField().fill(DEMO_PIN);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await optionsSheet().waitFor();
    // Only the dialog that took the PIN goes; the one from the first press stays beneath.
    await expect.poll(() => pinDialogs().count()).toBe(1);
    expect(await optionsSheet().getByText('حالياً: تلقائي').count()).toBe(1);
    const option = optionsSheet().getByRole('button', { name: /عدد الأصناف بالصف/ });
    const icon = (await option.locator('svg').boundingBox())!;
    const text = (await option.getByText('عدد الأصناف بالصف').boundingBox())!;
    expect(icon.x).toBeLessThan(text.x);
    // The wrong PIN's bar belongs to the display screen: the sheet laid over it covers it.
    const bar = (await page.locator('.MuiSnackbar-root').boundingBox())!;
    // Hit-tests the centre of the bar, for which the bar must still be on screen. elementFromPoint
    // gives the topmost element there; were that the bar, no dialog would be found above it and
    // the label would not match.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="dialog"]')?.getAttribute('aria-label'),
      [bar.x + bar.width / 2, bar.y + bar.height / 2],
    );
    expect(onTop).toBe('خيارات الإدارة');
    await transitionsDone(page);
    await saveScreenshot(page, 'admin-options-sheet');
  });

  it('applies 4 columns to the grid behind the dialog at once and stores them', async () => {
    expect(await gridColumns()).toBe(5);
    await optionsSheet().getByText('عدد الأصناف بالصف').click();
    await columnsDialog().waitFor();
    await expect.poll(() => optionsSheet().count()).toBe(0);
    // Without exact, "4" would match any button whose name contains a 4.
    const chip = (name: string) => columnsDialog().getByRole('button', { name, exact: true });
    expect(await chip('تلقائي (حسب الشاشة)').getAttribute('aria-pressed')).toBe('true');
    await transitionsDone(page);
    await saveScreenshot(page, 'admin-columns-dialog');
    await chip('4').click();
    await expect.poll(() => chip('4').getAttribute('aria-pressed')).toBe('true');
    // Read once, without polling: the grid must already have changed when the chip shows as
    // pressed.
    expect(await gridColumns()).toBe(4);
    // toBe is strict, so the setting must be stored as the number 4, not as text.
    await expect.poll(() => readSetting(page, 'customer_display_columns')).toBe(4);
    await columnsDialog().getByRole('button', { name: 'تم' }).click();
    await expect.poll(() => columnsDialog().count()).toBe(0);
    // The PIN dialog of the second press is still open beneath; back closes it.
    await page.goBack();
    await expect.poll(() => pinDialogs().count()).toBe(0);
  });

  it('keeps 4 columns after a reload, and the sheet shows them', async () => {
    // A reload drops everything held in memory, so the 4 columns found afterwards must come from
    // the stored setting.
    await page.reload();
    await page.getByTestId('idle-screen').waitFor();
    await showMenu();
    expect(await gridColumns()).toBe(4);
    await openSheetWithPin();
    expect(await optionsSheet().getByText('حالياً: 4').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => optionsSheet().count()).toBe(0);
  });

  it('switching the only video off brings the menu back and removes the back-to-video button', async () => {
    await backToVideo().click();
    await page.getByTestId('idle-screen').waitFor();
    await openSheetWithPin();
    await optionsSheet().getByText('اختيار الفيديوهات المعروضة').click();
    await videoSheet().waitFor();
    const switches = videoSheet().getByRole('switch');
    // The video switched off in beforeAll is not offered here.
    expect(await switches.count()).toBe(1);
    expect(await switches.first().getAttribute('aria-label')).toMatch(/cafe_coffee\.mp4$/);
    await switches.first().click();
    await page.getByTestId('idle-screen').waitFor({ state: 'detached' });
    // A card behind the open sheet still counts as visible to waitFor, so the menu's return is
    // seen before the sheet is closed.
    await page.getByTestId('product-card').first().waitFor();
    const { data } = await env.backend
      .serviceClient()
      .from('company_display_videos')
      .select('is_active')
      .eq('id', ONLY_VIDEO);
    expect(data).toEqual([{ is_active: false }]);
    // The open sheet keeps the row, switched off and disabled, until it is opened again.
    expect(await switches.count()).toBe(1);
    expect(await switches.first().isChecked()).toBe(false);
    expect(await switches.first().isDisabled()).toBe(true);
    await videoSheet().getByRole('button', { name: 'إغلاق' }).click();
    await expect.poll(() => videoSheet().count()).toBe(0);
    // Asked only after the sheet is gone: a button hidden behind an open sheet would also count as
    // 0 in a role query.
    expect(await backToVideo().count()).toBe(0);
  });

  it('exit closes the sheet and stops the display', async () => {
    await openSheetWithPin();
    await optionsSheet().getByText('الخروج من التطبيق').click();
    // Closing may end the page or leave it blank, and either counts as stopped. isClosed comes
    // first, so a closed page settles it.
    await expect.poll(() => page.isClosed() || page.url() === 'about:blank').toBe(true);
    // Checked last, so that the list covers the whole journey, reload included.
    expect(errors).toEqual([]);
  });
});
