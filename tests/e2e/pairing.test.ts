/*
 * Pairs a display through its on-screen card in a real browser, once with a good company code and
 * once with an unknown one. The good path follows the pairing from the typed code to the settings
 * kept in the browser, the device row in the database and a cart arriving over the branch channel.
 * A simulated POS joins that channel first and stays on it, so the same cart check can run before
 * and after the reload. Both tests open a browser context of their own and close it even when a
 * check fails.
 */
import { expect, it, vi } from 'vitest';
import { PosClient } from '../../tools/pos-simulator/pos_client';
import { fontsReady, newDisplayPage, openDisplay, readSetting, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';

const env = useE2eEnv();

const OLAYA = '1001';

/** The display for `branch` is running: it shows a cart the POS sends on that branch's channel. */
async function expectDisplayFor(page: import('playwright-core').Page, pos: PosClient, product: string) {
  const topic = `realtime:customer_display_branch_${pos.branchId}`;
  // Two members are the POS, which has joined before, and the display. The cart must wait for
  // both, because a broadcast reaches just the peers that are on the channel when it is sent.
  await vi.waitFor(() => expect(env.backend.realtime.memberCount(topic)).toBe(2), { timeout: 20_000, interval: 50 });
  // The total matches the line: 2 × 14.5 = 29.
  await pos.sendCart([{ name: product, qty: 2, price: 14.5 }], 29);
  await page.getByTestId('cart-panel').getByText(product).waitFor({ timeout: 10_000 });
}

describeInBrowser('pairing in the browser', () => {
  it('pairs with a typed code, opens the display, and opens it again after a reload', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    const pos = new PosClient(env.backend.anonClient(), OLAYA);
    await pos.joined();
    try {
      await openDisplay(page, env.backend.url);
      const card = page.getByTestId('pairing-card');
      await card.waitFor();
      expect(await card.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');

      const field = page.getByLabel('رمز المنشأة (Company Code)');
      // Outer spaces and odd letter case are typed on purpose: the search has to find the company
      // all the same.
      await field.fill('  dEMO-cAFE  ');
      await field.press('Enter');
      await page.getByText('اختر الفرع').waitFor();
      const confirm = page.getByRole('button', { name: 'تأكيد الاقتران' });
      // Confirming stays blocked until a branch is chosen; the same button is checked again after
      // the choice.
      expect(await confirm.isDisabled()).toBe(true);
      await page.getByLabel('فرع العليا').check();
      expect(await confirm.isEnabled()).toBe(true);
      // The filled brand colour, once the button's colour transition has run.
      await vi.waitFor(async () =>
        expect(await confirm.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(187, 124, 106)'),
      );
      await fontsReady(page);
      expect(await page.evaluate(() => document.fonts.check('700 20px Cairo'))).toBe(true);
      await saveScreenshot(page, 'pairing-card-branches');

      await confirm.click();
      await card.waitFor({ state: 'detached' });
      expect(await readSetting(page, 'paired_branch_id')).toBe(OLAYA);
      expect(await readSetting(page, 'paired_company_id')).toBe('demo-company');
      // The id the browser kept leads to the row in the database, which must name the same branch.
      const deviceId = await readSetting(page, 'paired_device_id');
      const { data } = await env.backend
        .serviceClient()
        .from('customer_display_devices')
        .select('branch_id')
        .eq('id', String(deviceId));
      expect(data).toEqual([{ branch_id: OLAYA }]);
      await expectDisplayFor(page, pos, 'لاتيه');

      await page.reload();
      await expectDisplayFor(page, pos, 'كرواسون');
      // A count does not wait, so it comes after the cart has shown that the display is running.
      expect(await page.getByTestId('pairing-card').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await pos.close();
      await context.close();
    }
  });

  it('shows the message for an unknown code, in alert red under the search button', async () => {
    const { context, page } = await newDisplayPage(env.browser);
    try {
      await openDisplay(page, env.backend.url);
      const field = page.getByLabel('رمز المنشأة (Company Code)');
      await field.fill('no-such-code');
      await page.getByRole('button', { name: 'بحث عن الفروع' }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toBe('رمز المنشأة غير صحيح، تأكد منه من مدير المنشأة');
      expect(await alert.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(193, 75, 66)');
      // The outline takes its brand colour from focus, which the click on the search button had
      // moved away.
      await field.focus();
      const outline = page.locator('.MuiOutlinedInput-notchedOutline');
      // The focused outline turns brand; Chromium snaps its 1.5 px width to whole pixels.
      await vi.waitFor(async () =>
        expect(await outline.evaluate((el) => getComputedStyle(el).borderColor)).toBe('rgb(187, 124, 106)'),
      );
      await fontsReady(page);
      await saveScreenshot(page, 'pairing-card-unknown-code');
    } finally {
      await context.close();
    }
  });
});
