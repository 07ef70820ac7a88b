/*
 * Starts the display page in a browser under three conditions: nothing stored, a pairing stored
 * with either shape of branch id, and storage that throws when read. A test takes a new page from
 * the shared environment and, where it needs one, adds an init script before `openDisplay` loads
 * the app. It then waits for the text or control that marks the expected screen, and makes its
 * assertions and screenshot after that.
 */
import { expect, it } from 'vitest';
import { fontsReady, newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';

const env = useE2eEnv();

/** Records, from the first script on, whether the progress indicator was shown and in what colour. */
function watchForSpinner() {
  const w = window as unknown as { __spinner?: { colour: string } };
  new MutationObserver(() => {
    const circle = document.querySelector('.MuiCircularProgress-root');
    // Keeps the first sighting only. The colour must be read here, while the element is still in
    // the page, because the indicator is gone by the time the test can ask.
    if (circle && !w.__spinner) w.__spinner = { colour: getComputedStyle(circle).color };
  }).observe(document, { childList: true, subtree: true });
}

describeInBrowser('start-up', () => {
  it('shows the progress indicator, then the pairing screen on a fresh device, in Cairo, right to left', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    // Init scripts apply to later navigations, so this has to come before `openDisplay`;
    // afterwards the observer would miss the indicator.
    await page.addInitScript(watchForSpinner);
    await openDisplay(page, env.backend.url);
    await page.getByLabel('رمز المنشأة (Company Code)').waitFor();
    expect(await page.title()).toBe('شاشة عرض العميل');
    const spinner = await page.evaluate(() => (window as unknown as { __spinner?: { colour: string } }).__spinner);
    expect(spinner?.colour).toBe('rgb(143, 76, 56)');
    expect(await page.locator('.MuiCircularProgress-root').count()).toBe(0);
    const page_ = page.locator('[data-page-stack-entry] [dir="rtl"]').first();
    expect(await page_.count()).toBe(1);
    await fontsReady(page);
    expect(await page.evaluate(() => document.fonts.check('400 16px Cairo', 'ربط'))).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(247, 242, 236)');
    await saveScreenshot(page, 'startup-fresh-device-pairing');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a numeric branch id', '1001'],
    ['a UUID branch id', '5b2d8f3e-9c41-4a7e-b6d2-1f8e0c9a7d34'],
  ])('opens the display screen for %s stored on the device', async (_label, branchId) => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    await openDisplay(page, env.backend.url, { paired_branch_id: branchId, paired_company_id: 'demo-company' });
    // The display screen shows the menu (its category bar starts with the All label) or the idle video.
    await page.waitForFunction(() => {
      // Before the first entry is mounted both optional chains give undefined, so the result is
      // false and the wait goes on.
      const top = document.querySelector('[data-page-stack-entry]');
      return Boolean(top?.textContent?.includes('الكل') || top?.querySelector('video'));
    });
    expect(await page.getByLabel('رمز المنشأة (Company Code)').count()).toBe(0);
    await fontsReady(page);
    // '1001' has 4 characters and gives 'numeric', the 36-character UUID gives 'uuid', so the two
    // runs write different screenshots.
    await saveScreenshot(page, `startup-paired-${branchId.length > 4 ? 'uuid' : 'numeric'}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers a retry when the settings cannot be read', async () => {
    const { context, page } = await newDisplayPage(env.browser);
    await page.addInitScript(() => {
      // Replaces the property itself, so merely reading `window.localStorage` throws, before any
      // `getItem` call.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('storage disabled', 'SecurityError');
        },
      });
    });
    await openDisplay(page, env.backend.url);
    await page.getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
    await fontsReady(page);
    await saveScreenshot(page, 'startup-settings-unreadable');
    await context.close();
  });
});
