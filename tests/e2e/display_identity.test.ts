/**
 * An approved private-mode display keeps hearing its branch through what tablets do to a
 * sign-in, with access tokens of a few seconds so that several run out during a test: a clock
 * a day behind (supabase-js then never refreshes by itself; the server's refusals must make it)
 * and a refresh token the backend no longer takes (the display signs in as a new user and takes
 * its row back with its device secret). The POS keeps sending carts; every one must show.
 */
import { resolve } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { buildAppForLocalBackend, ROOT } from '../../scripts/app_build';
import type { Database } from '../../src/database';
import { PosClient } from '../../tools/pos-simulator/pos_client';
import { newDisplayPage, openDisplay, readSetting } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { demoStaff } from '../helpers/enrolment';

const BUILD = resolve(ROOT, 'node_modules/.cache/private-mode-build-identity');
const BRANCH = '1001';
const TOKEN_SECONDS = 8;
/** How often the POS sends the next cart, as a cashier adds lines. */
const POS_PACE_MS = 250;
const GIVE_UP_MS = 4 * TOKEN_SECONDS * 1000;

const env = useE2eEnv({ backend: { channelMode: 'private', appDir: BUILD, accessTokenSeconds: TOKEN_SECONDS } });
let context: BrowserContext | undefined;

beforeAll(() => {
  buildAppForLocalBackend({ VITE_CHANNEL_MODE: 'private' }, BUILD);
});
afterEach(() => context?.close());

/** Pairs the page's display with the branch and has the demo company's staff approve its code. */
async function pairApproved(page: Page): Promise<string> {
  await openDisplay(page, env.backend.url);
  await page.getByLabel('رمز المنشأة (Company Code)').fill('Demo-Cafe');
  await page.getByRole('button', { name: 'بحث عن الفروع' }).click();
  await page.getByLabel('فرع العليا').check();
  await page.getByRole('button', { name: 'تأكيد الاقتران' }).click();
  const code = (await page.getByTestId('enrolment-code').textContent())!.replace(/\s/g, '');
  const staff = await demoStaff(env.backend);
  expect((await staff.rpc('approve_display', { code })).error).toBe(null);
  await page.getByTestId('pairing-card').waitFor({ state: 'detached', timeout: 15_000 });
  return String(await readSetting(page, 'paired_device_id'));
}

/** A POS on the branch channel with the service-role key, whose access never runs out. */
async function backOffice(): Promise<PosClient> {
  const client = createClient<Database>(env.backend.url, env.backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const pos = new PosClient(client, BRANCH, { private: true });
  await pos.joined();
  return pos;
}

/**
 * Sends numbered carts for `forMs` at the POS's pace, each again every second until the display
 * shows it (a POS sends the whole cart with every change); fails when one does not show within
 * `GIVE_UP_MS`. A deaf display stays deaf, so the give-up only has to outlast a loaded machine's
 * slowest refresh and rejoin: it is a few token lifetimes, not a tight margin.
 */
async function cartsKeepShowing(page: Page, pos: PosClient, forMs: number): Promise<number> {
  const end = Date.now() + forMs;
  let shown = 0;
  while (Date.now() < end) {
    const name = `صنف رقم ${shown + 1}`;
    const line = page.getByTestId('cart-panel').getByText(name, { exact: true });
    const giveUp = Date.now() + GIVE_UP_MS;
    for (;;) {
      await pos.sendCart([{ name, qty: 1, price: shown + 1 }]);
      const arrived = await line.waitFor({ timeout: 1000 }).then(
        () => true,
        () => false,
      );
      if (arrived) break;
      if (Date.now() > giveUp) throw new Error(`the display stopped hearing the branch after ${shown} carts`);
    }
    shown += 1;
    await new Promise((next) => setTimeout(next, POS_PACE_MS));
  }
  return shown;
}

describeInBrowser('an approved display through lost tokens', () => {
  it('keeps hearing its branch with its clock a day behind, refreshing when the server says the token expired', async () => {
    const opened = await newDisplayPage(env.browser);
    context = opened.context;
    await context.clock.install({ time: Date.now() - 24 * 3600_000 });
    await pairApproved(opened.page);
    const pos = await backOffice();
    const shown = await cartsKeepShowing(opened.page, pos, 3 * TOKEN_SECONDS * 1000);
    expect(shown).toBeGreaterThan(3);
    expect(opened.errors).toEqual([]);
    await pos.close();
  });

  it('takes its approved row back with its device secret when its refresh token is no longer taken', async () => {
    const opened = await newDisplayPage(env.browser);
    context = opened.context;
    const deviceId = await pairApproved(opened.page);
    const userOf = async () =>
      (
        await env.backend.db.pg.query<{ user: string }>(
          'select auth_user_id::text as "user" from public.customer_display_devices where id = $1',
          [deviceId],
        )
      ).rows[0]?.user;
    const before = await userOf();
    await env.backend.db.pg.query(
      `update auth.refresh_tokens set revoked = true
        where session_id in (select id from auth.sessions where user_id = $1::uuid)`,
      [before],
    );
    const pos = await backOffice();
    await cartsKeepShowing(opened.page, pos, 3 * TOKEN_SECONDS * 1000);
    const after = await userOf();
    expect(after).not.toBe(before);
    expect(after).toBeTruthy();
    expect(await opened.page.getByTestId('pairing-card').count()).toBe(0);
    expect(opened.errors).toEqual([]);
    await pos.close();
  });
});
