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
    await openDisplay(page, env.backend.url, PAIRED);
    await page.locator('[data-page-stack-entry]').first().waitFor();
    const hold = async (x: number, y: number, ms: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.waitForTimeout(ms);
      await page.mouse.up();
    };
    await hold(8, 8, CORNER_PRESS_MS - 1500);
    await hold(400, 8, CORNER_PRESS_MS + 300);
    expect(await page.getByText(PIN_TITLE).count()).toBe(0);

    await hold(8, 8, CORNER_PRESS_MS + 300);
    await page.getByText(PIN_TITLE).waitFor();
    await saveScreenshot(page, 'corner-press-pin-dialog');
    await page.keyboard.type('4321');
    await page.keyboard.press('Enter');
    await page.getByText('خيارات الإدارة').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
