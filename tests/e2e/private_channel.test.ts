/**
 * The whole checkout with private branch channels: a display built with VITE_CHANNEL_MODE=private
 * pairs (signing in anonymously on its own) and waits until a staff user of the demo company
 * approves it, a POS signed in as that staff user drives it, and eavesdroppers on the same
 * topic, private or public, one of them enrolled for the branch as the display was, get nothing.
 */
import { resolve } from 'node:path';
import { createClient, REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../../local-backend/seed/demo.ts';
import { buildAppForLocalBackend, ROOT } from '../../scripts/app_build';
import type { Database } from '../../src/database';
import { PosClient, type PosAnswer } from '../../tools/pos-simulator/pos_client';
import { newDisplayPage, openDisplay, readSetting, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';
import { demoStaff, enrol } from '../helpers/enrolment';
import { Inbox } from '../helpers/realtime_clients';

/**
 * The private build has its own directory, named twice: the backend serves the app from it and the
 * build step below fills it.
 */
const PRIVATE_BUILD = resolve(ROOT, 'node_modules/.cache/private-mode-build');
const BRANCH = '1001';
/**
 * The name as clients pass it to channel(). The server counts members under the same name with
 * "realtime:" in front, so the two forms are not interchangeable.
 */
const NAME = `customer_display_branch_${BRANCH}`;

const env = useE2eEnv({ backend: { channelMode: 'private', appDir: PRIVATE_BUILD } });
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * Each call gives a separate client whose session lives in memory alone, so one signing in does
 * not change who another is. The ws package stands in for the browser's WebSocket under Node.
 */
const nodeClient = () =>
  createClient<Database>(env.backend.url, env.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

beforeAll(() => {
  // The mode is fixed when the app is built, so this has to finish before a page is opened.
  buildAppForLocalBackend({ VITE_CHANNEL_MODE: 'private' }, PRIVATE_BUILD);
});
beforeAll(async () => {
  ({ context, page, errors } = await newDisplayPage(env.browser));
});
afterAll(() => context?.close());

describeInBrowser('private branch channels in the browser', () => {
  it('pairs a display that waits for approval, goes on once staff approve it, carries a checkout, and waits again when revoked; an eavesdropper that enrolled itself hears nothing', async () => {
    await openDisplay(page, env.backend.url);
    await page.getByLabel('رمز المنشأة (Company Code)').fill('Demo-Cafe');
    await page.getByRole('button', { name: 'بحث عن الفروع' }).click();
    await page.getByLabel('فرع العليا').check();
    await page.getByRole('button', { name: 'تأكيد الاقتران' }).click();
    // White space in the displayed code is dropped before it goes to the approval call: "ABC 123"
    // would become "ABC123".
    const code = (await page.getByTestId('enrolment-code').textContent())!.replace(/\s/g, '');
    await saveScreenshot(page, 'private-channel-waiting-for-approval');
    // Until staff approve, the browser must not have stored a branch; the pairing is kept just
    // after approval.
    expect(await readSetting(page, 'paired_branch_id')).toBeUndefined();

    // Anyone with the built app can do what the display did: sign in and enrol for the branch.
    const rogue = nodeClient();
    // This enrolment is left unapproved, which is what sets it apart from the display's once staff
    // act below.
    await enrol(rogue, BRANCH);
    const privateEar = rogue.channel(NAME, { config: { private: true } });
    const publicEar = nodeClient().channel(NAME);
    const overheard = new Inbox<unknown>();
    // The promise is built, and the subscription started, before the public join is awaited, so a
    // refusal that comes early is still caught. It resolves with the server's message, or with the
    // bare status if there is none.
    const refusal = new Promise<string>((resolveRefusal) =>
      privateEar
        .on('broadcast', { event: '*' }, overheard.put)
        .subscribe(
          (status, err) => status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR && resolveRefusal(err?.message ?? status),
        ),
    );
    // Joining the public channel of the same name does succeed. What has to hold is that nothing
    // sent on the private one arrives there.
    await new Promise<void>((joined) =>
      publicEar
        .on('broadcast', { event: '*' }, overheard.put)
        .subscribe((s) => s === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED && joined()),
    );
    expect(await refusal).toBe(`Unauthorized: You do not have permissions to read from this Channel topic: ${NAME}`);

    const till = await demoStaff(env.backend);
    expect((await till.rpc('approve_display', { code })).error).toBe(null);
    // The card leaves on its own after the approval, with no further touch on the display. The
    // device id is read just after that, when the pairing has been stored.
    await page.getByTestId('pairing-card').waitFor({ state: 'detached', timeout: 15_000 });
    const deviceId = String(await readSetting(page, 'paired_device_id'));
    // Read straight from the database, across the join to the auth user: the display's own sign-in
    // was anonymous, and the approval is recorded on its device for this branch.
    const device = await env.backend.db.pg.query<{ anonymous: boolean; approved: boolean }>(
      `select u.is_anonymous as anonymous, d.approved_at is not null as approved from public.customer_display_devices d
       join auth.users u on u.id = d.auth_user_id where d.id = $1 and d.branch_id = $2`,
      [deviceId, BRANCH],
    );
    expect(device.rows).toEqual([{ anonymous: true, approved: true }]);

    // The POS reuses the client signed in as staff, since a private channel is joined with the
    // rights of that session.
    const pos = new PosClient(till, BRANCH, { private: true });
    const answers: PosAnswer[] = [];
    pos.onAnswer((answer) => answers.push(answer));
    await pos.joined();
    // The POS, the display and the public eavesdropper (on its own, public channel).
    await vi.waitFor(() => expect(env.backend.realtime.memberCount(`realtime:${NAME}`)).toBe(3), {
      timeout: 20_000,
      interval: 50,
    });

    await pos.sendCart([{ name: 'لاتيه', qty: 2, price: 14.5 }], 29);
    await page.getByTestId('cart-panel').getByText('لاتيه').waitFor({ timeout: 10_000 });
    await pos.checkoutStart(29);
    await page.getByTestId('phone-prompt').waitFor();
    // The keys go to the page and not to a chosen field, so this also checks that the prompt takes
    // typing without a touch first.
    await page.keyboard.type('0551234567');
    await saveScreenshot(page, 'private-channel-phone-prompt');
    await page.keyboard.press('Enter');
    // The whole list is compared, so a second answer or one of another kind would fail as well as
    // a missing one.
    await vi.waitFor(
      () => expect(answers.map((a) => [a.event, a.phone])).toEqual([['phone_submitted', '0551234567']]),
      {
        timeout: 10_000,
      },
    );
    await pos.checkoutDone();
    await page.getByTestId('phone-prompt').waitFor({ state: 'detached' });

    // Revoking sends the running display back to waiting. The code it then shows must differ from
    // the one that was approved.
    expect((await till.rpc('revoke_display', { device_id: deviceId })).error).toBe(null);
    const again = page.getByTestId('enrolment-code');
    await again.waitFor({ timeout: 20_000 });
    expect((await again.textContent())!.replace(/\s/g, '')).not.toBe(code);
    // Only the POS and the public eavesdropper are left on the topic.
    await vi.waitFor(() => expect(env.backend.realtime.memberCount(`realtime:${NAME}`)).toBe(2), {
      timeout: 20_000,
      interval: 50,
    });
    // Sent after the display has left the topic, this gives the eavesdroppers one more message
    // they must not hear.
    await pos.checkoutStart(10);

    // Both eavesdroppers have fed this one inbox since before the first cart, so the check stands
    // at the end, with a second allowed for a late arrival.
    await expect(overheard.next(1000)).rejects.toThrow('nothing arrived');
    expect(errors).toEqual([]);
    await pos.close();
  });

  it('lets the POS simulator page in after the staff sign-in, and not before', async () => {
    const sim = await newDisplayPage(env.browser, { width: 1000, height: 800 });
    try {
      await sim.page.goto(new URL('/tools/pos-simulator/', env.backend.url).href);
      await sim.page.getByTestId('branch').selectOption(BRANCH);
      await sim.page.getByText('سجّل الدخول أولاً').waitFor();
      await sim.page.getByTestId('staff-email').fill(DEMO_STAFF_EMAIL);
      // A failed sign-in has to show the server's message and leave the form usable, because the
      // right password goes into the same field next.
      await sim.page.getByTestId('staff-password').fill('wrong password');
      await sim.page.getByRole('button', { name: 'دخول (sign in)' }).click();
      await sim.page.getByRole('alert').getByText('Invalid login credentials').waitFor();
      await sim.page.getByTestId('staff-password').fill(DEMO_STAFF_PASSWORD);
      await sim.page.getByRole('button', { name: 'دخول (sign in)' }).click();
      await sim.page.getByText(`signed in as ${DEMO_STAFF_EMAIL}`).waitFor();
      await sim.page.getByText('متصل').waitFor({ timeout: 20_000 });
      // A fresh client enrols here so that the simulator has a waiting display to list. Its row is
      // found by the device id and must show the same code.
      const { device_id: deviceId, code } = await enrol(nodeClient(), BRANCH);
      const row = sim.page.getByTestId(`display-${deviceId}`);
      await row.getByText(`pending ${code}`).waitFor({ timeout: 10_000 });
      await saveScreenshot(sim.page, 'pos-simulator-private');
      await row.getByRole('button', { name: 'اعتماد (approve)' }).click();
      await row.getByText('approved').waitFor();
      await row.getByRole('button', { name: 'إلغاء الاعتماد (revoke)' }).click();
      // A revoked display is pending again, with a code of six capitals or digits. The anchors
      // make the whole text match, so "approved" or a longer text does not pass.
      await row.getByText(/^pending [A-Z0-9]{6}$/).waitFor();
      expect(sim.errors).toEqual([]);
    } finally {
      await sim.context.close();
    }
  });
});
