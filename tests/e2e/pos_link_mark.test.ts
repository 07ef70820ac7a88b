/**
 * A display that does not hear its branch says so: with the realtime server out of reach, the
 * screen shows its mark within seconds, and drops it once the display has joined again.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { newDisplayPage, openDisplay } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';

const env = useE2eEnv();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ context, page } = await newDisplayPage(env.browser));
});
afterAll(() => context?.close());

describeInBrowser('the mark of a display that does not hear its branch', () => {
  it('shows while the branch channel cannot be joined, and goes once it is joined again', async () => {
    await openDisplay(page, env.backend.url, {
      paired_branch_id: '1001',
      paired_company_id: 'demo-company',
      paired_device_id: 'mark-device',
    });
    const topic = 'realtime:customer_display_branch_1001';
    await vi.waitFor(() => expect(env.backend.realtime.memberCount(topic)).toBe(1), { timeout: 20_000, interval: 50 });
    const mark = page.getByTestId('pos-link-lost');
    expect(await mark.count()).toBe(0);

    env.backend.faults.refuseConnectionsFor(10_000);
    env.backend.faults.dropAllConnections();
    await mark.waitFor({ timeout: 10_000 });
    expect(await mark.textContent()).toContain('غير متصل بنقطة البيع');
    await mark.waitFor({ state: 'detached', timeout: 40_000 });
    expect(env.backend.realtime.memberCount(topic)).toBe(1);
  });
});
