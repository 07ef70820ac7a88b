/*
 * Drives the periodic device report by hand against a real backend. A fake timer captures the
 * callback and a settable clock supplies the time, so a whole period passes in one call. Each
 * write is confirmed by reading the row back through the service client.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reportWhileRunning, SEEN_EVERY_MS } from '../../src/services/fleet_health';
import type { Timers } from '../../src/platform/timers';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
});
afterAll(() => backend?.stop());

describe('fleet health on the local backend', () => {
  it('writes last_seen_at and the build version at once and at every period, as the anonymous role', async () => {
    const anon = backend.anonClient();
    await anon.from('customer_display_devices').upsert({ id: 'tab-1', company_id: 'co', branch_id: 'b' });
    let tick = () => {};
    let period = 0;
    // Keeps the period and the callback instead of scheduling; cancelling swaps the callback for
    // one that does nothing.
    const timers: Timers = {
      periodic: (ms, onTick) => ((period = ms), (tick = onTick), { cancel: () => (tick = () => {}) }),
      delay: () => ({ cancel() {} }),
    };
    let now = '2026-12-20T08:00:00.5';
    const row = async () =>
      (
        await backend
          .serviceClient()
          .from('customer_display_devices')
          .select('last_seen_at, app_version')
          .eq('id', 'tab-1')
      ).data?.[0];
    const reporting = reportWhileRunning({
      client: anon,
      deviceId: 'tab-1',
      buildVersion: '0.1.0+20261220.0431',
      clock: () => now,
      timers,
    });
    // The report runs in the background, so the row is polled until the write lands.
    await vi.waitFor(async () =>
      expect(await row()).toEqual({ last_seen_at: now, app_version: '0.1.0+20261220.0431' }),
    );
    expect(period).toBe(SEEN_EVERY_MS);
    // The clock moves before the tick, so the new time can come from the second report alone.
    now = '2026-12-20T08:05:00.5';
    tick();
    await vi.waitFor(async () => expect((await row())?.last_seen_at).toBe(now));
    reporting.cancel();
  });
});
