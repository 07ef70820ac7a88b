/*
 * Runs the POS simulator page against a paired display, with a third peer that sends customer
 * answers. Carts go from the simulator to the display, and the answers and the display's
 * announcement come back into the simulator's log. All three must be on the branch topic before
 * anything is sent. The third peer also records the simulator's acknowledgements, which closes the
 * loop.
 */
import { expect, it, vi } from 'vitest';
import { RealtimePairingService } from '../../src/services/realtime_pairing_service';
import { newDisplayPage, openDisplay, saveScreenshot } from '../helpers/browser';
import { describeInBrowser, useE2eEnv } from '../helpers/e2e_env';

const env = useE2eEnv();

describeInBrowser('the POS simulator page', () => {
  it('drives a paired display and lists the answers that come back', async () => {
    const topic = 'realtime:customer_display_branch_1001';
    const display = await newDisplayPage(env.browser);
    const sim = await newDisplayPage(env.browser, { width: 1000, height: 800 });
    const answering = new RealtimePairingService(env.backend.anonClient());
    const acknowledged: unknown[] = [];
    try {
      await openDisplay(display.page, env.backend.url, { paired_branch_id: '1001', paired_company_id: 'demo-company' });
      await sim.page.goto(new URL('/tools/pos-simulator/', env.backend.url).href);
      await sim.page.getByTestId('branch').selectOption('1001');
      await sim.page.getByText('متصل').waitFor();
      // the display, the simulator and the answering peer below
      answering.connect(
        '1001',
        {},
        {
          onPosEvent: (event, row) => {
            // The id is kept even when it is undefined, so an acknowledgement without one still
            // counts as an entry.
            if (event === 'phone_received') acknowledged.push(row.checkout_id);
          },
        },
      );
      await vi.waitFor(() => expect(env.backend.realtime.memberCount(topic)).toBe(3), {
        timeout: 20_000,
        interval: 50,
      });

      // The lookahead passes over the button that starts with "+ سطر" and takes the first other
      // one.
      const productButton = sim.page.getByRole('button', { name: /^\+ (?!سطر)/ }).first();
      const label = (await productButton.textContent()) ?? '';
      // Strips the leading plus and the bracketed end: "+ لاتيه (14.5)" gives "لاتيه", the text to
      // look for in the cart.
      const product = label.replace(/^\+ /, '').replace(/ \([^)]*\)$/, '');
      // An empty or wrongly cut label would fail here, before it could match just anything in the
      // cart.
      expect(product).toMatch(/[\u0600-\u06FF]/);
      await productButton.click();
      await sim.page.getByRole('button', { name: 'cart_update' }).click();
      await display.page.getByTestId('cart-panel').getByText(product).waitFor({ timeout: 10_000 });

      // A display back after a reload starts empty and announces itself; the simulator sends its cart again.
      await display.page.reload();
      const log = sim.page.getByTestId('log');
      await log.getByText(/⇐ display_ready .*\(⇒ cart_update again\)/).waitFor({ timeout: 20_000 });
      await display.page.getByTestId('cart-panel').getByText(product).waitFor({ timeout: 10_000 });

      // One answer carries a checkout id and the other none, hence 'c-1' and then undefined in the
      // acknowledgements expected below.
      answering.send('phone_submitted', { phone: '0501234567', checkout_id: 'c-1' });
      answering.send('phone_skipped', {});
      await log.getByText('phone_submitted: 0501234567').waitFor();
      await log.getByText('⇐ phone_skipped').waitFor();
      await vi.waitFor(() => expect(acknowledged).toEqual(['c-1', undefined]));
      await saveScreenshot(sim.page, 'pos-simulator');
      expect(sim.errors).toEqual([]);
    } finally {
      answering.dispose();
      await display.context.close();
      await sim.context.close();
    }
  });
});
