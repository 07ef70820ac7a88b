/**
 * The display as every real deployment serves it: from another origin than the backend's, so
 * each of its requests is a cross-origin one with a CORS preflight. In both channel modes it
 * pairs (in private mode it signs in, enrols and is approved) and carries a checkout to the
 * phone answer. The app's host answers no API request.
 */
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server.ts';
import { buildAppForLocalBackend, ROOT } from '../../scripts/app_build';
import type { ChannelMode } from '../../src/config';
import { PosClient, type PosAnswer } from '../../tools/pos-simulator/pos_client';
import { launchBrowser, newDisplayPage, openDisplay } from '../helpers/browser';
import { describeInBrowser } from '../helpers/e2e_env';
import { demoStaff, userClient } from '../helpers/enrolment';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

/**
 * The branch ticked in the pairing form has to be this one, or the POS and the display would join
 * different topics.
 */
const BRANCH = '1001';
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser({ binary: inject('e2eBrowser') ?? undefined });
});
afterAll(() => browser?.close());

/**
 * Listening on port 0 makes the system pick a free port. The address is read before close, after
 * which it would be null, and the promise settles only once the server has let the port go.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

describeInBrowser('a display served from another origin than the backend', () => {
  it.each<ChannelMode>(['public', 'private'])(
    'pairs and carries a checkout in %s channel mode',
    async (mode) => {
      const port = await freePort();
      // A new backend for each mode, so the request counts at the end belong to this run alone.
      const backend: TestBackend = await startTestBackend({ port, channelMode: mode });
      const build = resolve(ROOT, `node_modules/.cache/cross-origin-build-${mode}`);
      // Declared outside the try so that finally can stop it; it stays undefined if the build
      // fails.
      let host: LocalBackend | undefined;
      const opened = await newDisplayPage(browser);
      try {
        // Vite writes VITE_ variables into the bundle at build time, so each backend address and
        // mode needs its own build and folder. It must finish before the host below serves that
        // folder.
        buildAppForLocalBackend({ VITE_SUPABASE_URL: backend.url, VITE_CHANNEL_MODE: mode }, build);
        host = await startLocalBackend({ port: 0, seed: 'empty', quiet: true, appDir: build });
        // A different port is enough to make another origin. Were the two equal, the run would
        // pass without a single cross-origin request.
        expect(new URL(host.url).origin).not.toBe(new URL(backend.url).origin);
        const { page, errors } = opened;

        await openDisplay(page, host.url);
        await page.getByLabel('رمز المنشأة (Company Code)').fill('Demo-Cafe');
        await page.getByRole('button', { name: 'بحث عن الفروع' }).click();
        await page.getByLabel('فرع العليا').check();
        await page.getByRole('button', { name: 'تأكيد الاقتران' }).click();
        const staff = mode === 'private' ? await demoStaff(backend) : userClient(backend);
        if (mode === 'private') {
          // The code is displayed with spacing, which is stripped before staff approve it.
          const code = (await page.getByTestId('enrolment-code').textContent())!.replace(/\s/g, '');
          expect((await staff.rpc('approve_display', { code })).error).toBe(null);
        }
        // In private mode the card can go only after the approval above.
        await page.getByTestId('pairing-card').waitFor({ state: 'detached', timeout: 15_000 });

        const pos = new PosClient(staff, BRANCH, { private: mode === 'private' });
        const answers: PosAnswer[] = [];
        // Registered before joining, so no answer can arrive unheard.
        pos.onAnswer((answer) => answers.push(answer));
        await pos.joined();
        // Two members are the POS and the display. A broadcast reaches those already joined, so
        // the cart waits for both.
        await vi.waitFor(
          () => expect(backend.realtime.memberCount(`realtime:customer_display_branch_${BRANCH}`)).toBe(2),
          {
            timeout: 20_000,
            interval: 50,
          },
        );
        await pos.sendCart([{ name: 'لاتيه', qty: 2, price: 14.5 }], 29);
        await page.getByTestId('cart-panel').getByText('لاتيه').waitFor({ timeout: 10_000 });
        await pos.checkoutStart(29);
        await page.getByTestId('phone-prompt').waitFor();
        await page.keyboard.type('0551234567');
        await page.keyboard.press('Enter');
        await vi.waitFor(() => expect(answers.map((a) => a.phone)).toEqual(['0551234567']), { timeout: 10_000 });
        await pos.checkoutDone();
        await pos.close();

        expect(backend.requestCount('/rest/v1/')).toBeGreaterThan(0);
        // The count above shows that the display did make API requests, which gives this zero its
        // meaning: none of them went to the app's host.
        expect(host.requestCount('/rest/v1/') + host.requestCount('/auth/v1/')).toBe(0);
        expect(errors).toEqual([]);
      } finally {
        // The page goes first, so it isn't left calling servers that have stopped.
        await opened.context.close();
        await host?.stop();
        await backend.stop();
      }
    },
    90_000,
  );
});
