/**
 * Cart latency: from the POS peer's send of a `cart_update` to the display showing that
 * cart's total, in Chromium on the local backend. 200 updates per cart size (1, 20, 200
 * lines, and 1,000), one at a time, each with its own total; figures are median and p99.
 *
 * Both ends run on this machine and stamp with `performance.timeOrigin + performance.now()`,
 * so the two clocks agree to well under a millisecond. "Shown" is the moment the total's text
 * is in the DOM (a mutation observer); "next frame" is the animation frame after it, when
 * the browser paints it.
 */
import { launchBrowser, newDisplayPage, openDisplay } from '../tests/helpers/browser';
import { startTestBackend } from '../tests/helpers/local_backend';
import { PosClient, type CartLine } from '../tools/pos-simulator/pos_client';
import { buildAppForLocalBackend, DIST_DIR } from '../scripts/app_build';

const BRANCH = '1001';
const UPDATES = 200;
const WARM_UP = 10;
const SIZES = [1, 20, 200, 1000];
/** p99 of shown, where one is set. */
const GOALS: Record<number, string> = { 200: '≤ 16 ms', 1000: '≤ 25 ms' };

const now = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;
}

if (process.env.APP_BUILT_FOR_TESTS !== '1') buildAppForLocalBackend();

const backend = await startTestBackend({ appDir: DIST_DIR });
const browser = await launchBrowser();
const { context, page, errors } = await newDisplayPage(browser);
const pos = new PosClient(backend.anonClient(), BRANCH);
try {
  await openDisplay(page, backend.url, { paired_branch_id: BRANCH, paired_company_id: 'demo-company' });
  await pos.joined();
  const topic = `realtime:customer_display_branch_${BRANCH}`;
  while (backend.realtime.memberCount(topic) < 2) await new Promise((r) => setTimeout(r, 50));

  // Watches for the expected total; records when it is in the DOM and the frame after.
  await page.evaluate(`(() => {
    const w = window;
    const stamp = () => performance.timeOrigin + performance.now();
    const check = () => {
      if (w.__expected === undefined || w.__shownAt !== undefined) return;
      const total = document.querySelector('[data-testid=cart-total]');
      if (!total || !total.textContent.includes(w.__expected)) return;
      w.__shownAt = stamp();
      requestAnimationFrame(() => { w.__frameAt = stamp(); });
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);

  console.log(`cart_update → total shown, ${UPDATES} updates per size (ms)`);
  console.log('lines   shown median   shown p99   next-frame median   next-frame p99   goal (shown p99)');
  let serial = 0;
  for (const size of SIZES) {
    const lines: CartLine[] = Array.from({ length: size }, (_, i) => ({
      name: `صنف ${i + 1}`,
      qty: (i % 3) + 1,
      price: 4.5 + i,
    }));
    const shown: number[] = [];
    const frame: number[] = [];
    for (let i = 0; i < WARM_UP + UPDATES; i++) {
      serial += 1;
      const total = 1000 + serial + 0.25;
      await page.evaluate(
        `(() => { window.__expected = ${JSON.stringify(total.toFixed(2))}; window.__shownAt = undefined; window.__frameAt = undefined; })()`,
      );
      const sentAt = now();
      void pos.sendCart(lines, total);
      await page.waitForFunction('window.__frameAt !== undefined', undefined, { polling: 5, timeout: 10_000 });
      const [shownAt, frameAt] = await page.evaluate<[number, number]>('[window.__shownAt, window.__frameAt]');
      if (i >= WARM_UP) {
        shown.push(shownAt - sentAt);
        frame.push(frameAt - sentAt);
      }
    }
    shown.sort((a, b) => a - b);
    frame.sort((a, b) => a - b);
    const f = (n: number) => n.toFixed(1).padStart(8);
    console.log(
      `${String(size).padStart(5)}   ${f(percentile(shown, 0.5))}      ${f(percentile(shown, 0.99))}    ${f(percentile(frame, 0.5))}           ${f(percentile(frame, 0.99))}   ${GOALS[size] ?? ''}`,
    );
  }
  if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  await pos.close();
  await context.close();
  await browser.close();
  await backend.stop();
}
