import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RealtimePairingService } from '../../src/services/realtime_pairing_service';
import { launchBrowser, newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([
    startTestBackend({ appDir: resolve(import.meta.dirname, '../../dist') }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the POS simulator page', () => {
  it('drives a paired display and lists the answers that come back', async () => {
    const topic = 'realtime:customer_display_branch_1001';
    const display = await newDisplayPage(browser);
    const sim = await newDisplayPage(browser, { width: 1000, height: 800 });
    const answering = new RealtimePairingService(backend.anonClient());
    try {
      await openDisplay(display.page, backend.url, { paired_branch_id: '1001', paired_company_id: 'demo-company' });
      await sim.page.goto(new URL('/tools/pos-simulator/', backend.url).href);
      await sim.page.getByTestId('branch').selectOption('1001');
      await sim.page.getByText('متصل').waitFor();
      // the display, the simulator and the answering peer below
      answering.connect('1001', {});
      await vi.waitFor(() => expect(backend.realtime.memberCount(topic)).toBe(3), { timeout: 20_000, interval: 50 });

      const productButton = sim.page.getByRole('button', { name: /^\+ (?!سطر)/ }).first();
      const label = (await productButton.textContent()) ?? '';
      const product = label.replace(/^\+ /, '').replace(/ \([^)]*\)$/, '');
      expect(product).toMatch(/[\u0600-\u06FF]/);
      await productButton.click();
      await sim.page.getByRole('button', { name: 'cart_update' }).click();
      await display.page.getByTestId('cart-panel').getByText(product).waitFor({ timeout: 10_000 });

      answering.send('phone_submitted', { phone: '0501234567' });
      answering.send('phone_skipped', {});
      const log = sim.page.getByTestId('log');
      await log.getByText('phone_submitted: 0501234567').waitFor();
      await log.getByText('⇐ phone_skipped').waitFor();
      await saveScreenshot(sim.page, 'pos-simulator');
      expect(sim.errors).toEqual([]);
    } finally {
      answering.dispose();
      await display.context.close();
      await sim.context.close();
    }
  });
});
