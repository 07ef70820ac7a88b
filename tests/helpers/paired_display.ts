/**
 * A display paired with the demo company's branch 1001 and a POS joined beside it, as the
 * browser tests of the counter journey start: the page clock installed (it runs in real time
 * until a test moves it on by hand), the settings seeded, the display seen on the channel.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { PosClient, type PosAnswer, type PosClientOptions } from '../../tools/pos-simulator/pos_client';
import { until } from './async';
import { newDisplayPage, openDisplay } from './browser';
import type { E2eEnv } from './e2e_env';

export const DEMO_BRANCH = '1001';
const TOPIC = `realtime:customer_display_branch_${DEMO_BRANCH}`;

export interface PairedDisplay {
  context: BrowserContext;
  page: Page;
  errors: string[];
  pos: PosClient;
  /** Every answer the POS has heard, in order. */
  answers: PosAnswer[];
}

export async function openPairedDisplay(
  env: E2eEnv,
  deviceId: string,
  options: { beforeOpen?: (page: Page) => Promise<void>; pos?: PosClientOptions } = {},
): Promise<PairedDisplay> {
  const { context, page, errors } = await newDisplayPage(env.browser);
  await page.clock.install();
  await options.beforeOpen?.(page);
  await openDisplay(page, env.backend.url, {
    paired_branch_id: DEMO_BRANCH,
    paired_company_id: 'demo-company',
    paired_device_id: deviceId,
  });
  const pos = new PosClient(env.backend.anonClient(), DEMO_BRANCH, options.pos);
  const answers: PosAnswer[] = [];
  pos.onAnswer((answer) => answers.push(answer));
  await pos.joined();
  await until(() => env.backend.realtime.memberCount(TOPIC) >= 2, 'the display to join the branch channel', 20_000);
  return { context, page, errors, pos, answers };
}
