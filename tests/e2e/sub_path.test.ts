/*
 * Runs the app from a backend that serves it under /display/ and checks that its addresses stay
 * below that path. The demo company's videos are switched off first, so the paired display shows
 * the menu. One test then collects failed responses while the page loads and follows the manifest,
 * the icons and the service worker scope by hand. The other opens the simulator page under the
 * same path and waits for it to connect.
 */
import { beforeAll, expect, it } from 'vitest';
import { fontsReady, newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';

const env = useE2eEnv({ backend: { appPath: '/display/' } });

beforeAll(async () => {
  // The menu, not the idle video, so that prices and the riyal symbol are on screen.
  await env.backend
    .serviceClient()
    .from('company_display_videos')
    .update({ is_active: false })
    .eq('company_id', 'demo-company');
});

describeInBrowser('the build served under /display/', () => {
  it('shows the paired display with its font, currency symbol, icons and manifest, and nothing of it is missing', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser);
    const failed: string[] = [];
    // Attached before the page opens, so the first document counts too. The prefix limits the list
    // to the app's own files; a failing backend call elsewhere is not recorded.
    page.on('response', (res) => {
      if (res.status() >= 400 && res.url().startsWith(`${env.backend.url}/display/`)) failed.push(res.url());
    });
    await openDisplay(
      page,
      env.backend.url,
      { paired_branch_id: '1001', paired_company_id: 'demo-company' },
      '/display/',
    );
    await page.getByTestId('riyal-symbol').first().waitFor();
    await fontsReady(page);
    expect(await page.evaluate(() => document.fonts.check('400 16px Cairo', 'الكل'))).toBe(true);
    const symbolMask = await page
      .getByTestId('riyal-symbol')
      .first()
      .evaluate((el) => getComputedStyle(el).maskImage);
    // This proves only that a mask address is set; whether that file loaded is left to the
    // `failed` list below.
    expect(symbolMask).toMatch(/^url\(/);

    const manifestUrl = await page.evaluate(
      () => (document.querySelector('link[rel=manifest]') as HTMLLinkElement).href,
    );
    expect(manifestUrl).toBe(`${env.backend.url}/display/manifest.webmanifest`);
    const manifest = (await (await fetch(manifestUrl)).json()) as { icons: { src: string }[]; start_url: string };
    // Resolved against the manifest's address, as a browser does: 'icons/a.png' becomes
    // /display/icons/a.png, while '/icons/a.png' would lose the sub-path and fail the prefix
    // check.
    const icons = manifest.icons.map((icon) => new URL(icon.src, manifestUrl).href);
    icons.push(await page.evaluate(() => (document.querySelector('link[rel=icon]') as HTMLLinkElement).href));
    for (const icon of icons) {
      expect(icon.startsWith(`${env.backend.url}/display/icons/`)).toBe(true);
      // Fetched by the test process, not the page, so the response listener above never sees it
      // and the status needs its own check.
      expect((await fetch(icon)).status).toBe(200);
    }
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${env.backend.url}/display/`);
    // `ready` resolves once a worker is active for this page, so this also waits for the
    // registration.
    const shellScope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(shellScope).toBe(`${env.backend.url}/display/`);
    await saveScreenshot(page, 'sub-path-display');
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves the POS simulator beside it, talking to the same backend', async () => {
    const { context, page, errors } = await newDisplayPage(env.browser, { width: 1000, height: 800 });
    await page.goto(`${env.backend.url}/display/tools/pos-simulator/`);
    await page.getByTestId('branch').selectOption('1001');
    await page.getByText('متصل').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
