/**
 * Fleet health: while the display runs it moves its device row's `last_seen_at` every five
 * minutes and writes the build it runs beside it, so staff can list the tablets that went
 * quiet and the ones still on an old build. A lost report is harmless: the next one follows.
 */
import type { BackendClient } from '../platform/backend_client';
import type { Clock } from '../platform/clock';
import { browserTimers, type Cancellable, type Timers } from '../platform/timers';

export const SEEN_EVERY_MS = 5 * 60 * 1000;

export interface FleetHealthOptions {
  client: BackendClient;
  deviceId: string;
  buildVersion: string;
  clock: Clock;
  timers?: Timers;
}

/** Reports at once and then every five minutes, until cancelled. */
export function reportWhileRunning(options: FleetHealthOptions): Cancellable {
  const { client, deviceId, buildVersion, clock } = options;
  const report = async () => {
    try {
      await client
        .from('customer_display_devices')
        .update({ last_seen_at: clock(), app_version: buildVersion })
        .eq('id', deviceId);
    } catch {
      // The next report comes in five minutes.
    }
  };
  void report();
  return (options.timers ?? browserTimers).periodic(SEEN_EVERY_MS, () => void report());
}
