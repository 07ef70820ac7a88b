import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontsReady, launchBrowser, newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([
    startTestBackend({ appDir: resolve(import.meta.dirname, '../../dist'), appPath: '/display/' }),
    launchBrowser(),
  ]);
  // The menu, not the idle video, so that prices and the riyal symbol are on screen.
  await backend
    .serviceClient()
    .from('company_display_videos')
    .update({ is_active: false })
    .eq('company_id', 'demo-company');
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the build served under /display/', () => {
  it('shows the paired display with its font, currency symbol, icons and manifest, and nothing of it is missing', async () => {
    const { context, page, errors } = await newDisplayPage(browser);
    const failed: string[] = [];
    page.on('response', (res) => {
      if (res.status() >= 400 && res.url().startsWith(`${backend.url}/display/`)) failed.push(res.url());
    });
    await openDisplay(page, backend.url, { paired_branch_id: '1001', paired_company_id: 'demo-company' }, '/display/');
    await page.getByTestId('riyal-symbol').first().waitFor();
    await fontsReady(page);
    expect(await page.evaluate(() => document.fonts.check('400 16px Cairo', 'الكل'))).toBe(true);
    const symbolMask = await page
      .getByTestId('riyal-symbol')
      .first()
      .evaluate((el) => getComputedStyle(el).maskImage);
    expect(symbolMask).toMatch(/^url\(/);

    const manifestUrl = await page.evaluate(
      () => (document.querySelector('link[rel=manifest]') as HTMLLinkElement).href,
    );
    expect(manifestUrl).toBe(`${backend.url}/display/manifest.webmanifest`);
    const manifest = (await (await fetch(manifestUrl)).json()) as { icons: { src: string }[]; start_url: string };
    const icons = manifest.icons.map((icon) => new URL(icon.src, manifestUrl).href);
    icons.push(await page.evaluate(() => (document.querySelector('link[rel=icon]') as HTMLLinkElement).href));
    for (const icon of icons) {
      expect(icon.startsWith(`${backend.url}/display/icons/`)).toBe(true);
      expect((await fetch(icon)).status).toBe(200);
    }
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${backend.url}/display/`);
    const shellScope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(shellScope).toBe(`${backend.url}/display/`);
    await saveScreenshot(page, 'sub-path-display');
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves the POS simulator beside it, talking to the same backend', async () => {
    const { context, page, errors } = await newDisplayPage(browser, { width: 1000, height: 800 });
    await page.goto(`${backend.url}/display/tools/pos-simulator/`);
    await page.getByTestId('branch').selectOption('1001');
    await page.getByText('متصل').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
