/** What keeps a display usable with nobody at the counter: the second way into administration. */
import { expect, it } from 'vitest';
import { CORNER_PRESS_MS } from '../../src/platform/corner_press';
import { newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';

const PAIRED = { paired_branch_id: '1001', paired_company_id: 'demo-company' };
const PIN_TITLE = 'دخول الإدارة';

const env = useE2eEnv();

describeInBrowser('the corner press', () => {
  it('opens the PIN dialog after five seconds on the top-left corner; a shorter press or another place does not', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    // Installed before the page is opened, so that timers the app starts while loading already
    // belong to the clock that runFor advances.
    await page.clock.install();
    await openDisplay(page, env.backend.url, PAIRED);
    await page.locator('[data-page-stack-entry]').first().waitFor();
    // The press is held for `ms` of the page's clock.
    const hold = async (x: number, y: number, ms: number) => {
      // The button goes down wherever the pointer is, so the move has to come first.
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.clock.runFor(ms);
      await page.mouse.up();
    };
    // Right place, too short: a threshold of 5000 ms gives a hold of 3500 ms.
    await hold(8, 8, CORNER_PRESS_MS - 1500);
    // Long enough, but 400 pixels from the left edge, so the place alone has to rule it out.
    await hold(400, 8, CORNER_PRESS_MS + 300);
    expect(await page.getByText(PIN_TITLE).count()).toBe(0);

    await hold(8, 8, CORNER_PRESS_MS + 300);
    await page.getByText(PIN_TITLE).waitFor();
    // Dialogs open in the order asked for: one counted before would be open by now.
    expect(await page.getByText(PIN_TITLE).count()).toBe(1);
    await saveScreenshot(page, 'corner-press-pin-dialog');
    // Typed without clicking a field first, so the dialog must take keyboard input as soon as it
    // is open.
    await page.keyboard.type('4321');
    await page.keyboard.press('Enter');
    await page.getByText('خيارات الإدارة').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Records, from the first script on, what the display asks of the browser for running unattended. */
function recordKioskRequests() {
  // Playwright runs this function inside the page, where this module's variables do not exist. The
  // counts hang on window so that a later evaluate can read them back.
  const w = window as unknown as { __kiosk: { wakeLocks: number; persist: number } };
  w.__kiosk = { wakeLocks: 0, persist: 0 };
  const sentinels: { released: boolean }[] = [];
  // The browser exposes wakeLock through a getter without a setter, so a plain assignment would
  // not replace it; defining the property on navigator itself hides the getter.
  Object.defineProperty(navigator, 'wakeLock', {
    value: {
      request: async () => {
        w.__kiosk.wakeLocks++;
        const sentinel = { released: false, release: async () => void (sentinel.released = true) };
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  });
  // As the browser does when the page is hidden: every lock is dropped.
  document.addEventListener('visibilitychange', () => sentinels.forEach((s) => (s.released = true)), true);
  // Bound because the native method throws when called without its StorageManager. The wrapper
  // only counts, and the page still gets the browser's own answer.
  const persist = navigator.storage.persist.bind(navigator.storage);
  navigator.storage.persist = () => {
    w.__kiosk.persist++;
    return persist();
  };
}

describeInBrowser('the kiosk hook', () => {
  it('keeps the screen on (again after the page was hidden), asks to keep storage, and goes full screen at the first touch', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    // Has to be registered before the display is opened, since init scripts apply to later
    // navigations and run ahead of the page's own scripts.
    await page.addInitScript(recordKioskRequests);
    await openDisplay(page, env.backend.url, PAIRED);
    await page.locator('[data-page-stack-entry]').first().waitFor();
    const kiosk = () =>
      page.evaluate(() => (window as unknown as { __kiosk: { wakeLocks: number; persist: number } }).__kiosk);
    await expect.poll(kiosk).toEqual({ wakeLocks: 1, persist: 1 });
    // The page stays visible throughout, so this one event plays both halves: the recorder's
    // listener, registered first and for capture, marks the held lock released, and listeners
    // added later then find a visible page without a lock. The count goes from 1 to 2.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(async () => (await kiosk()).wakeLocks).toBe(2);

    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // A real mouse click through the browser, because full screen is granted only on a user
    // gesture; an event dispatched from script would not count as one.
    await page.mouse.click(640, 400);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts the display where the browser refuses the wake lock and persistent storage', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    await page.addInitScript(() => {
      // Rejects as a browser does when it denies a lock: the API exists and the call fails later,
      // which is a different path from wakeLock being absent.
      Object.defineProperty(navigator, 'wakeLock', {
        value: { request: () => Promise.reject(new DOMException('battery saver', 'NotAllowedError')) },
      });
      navigator.storage.persist = () => Promise.reject(new Error('refused'));
    });
    await openDisplay(page, env.backend.url, PAIRED);
    // Either the menu or the idle video may be what is on top by now, so both count as a display
    // that has started.
    await page.waitForFunction(() => {
      const top = document.querySelector('[data-page-stack-entry]');
      return Boolean(top?.textContent?.includes('الكل') || top?.querySelector('video'));
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
