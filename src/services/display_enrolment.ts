/**
 * Private channel mode's enrolment as the display takes part in it. A display that pairs is
 * pending until staff of its company approve it by the code it shows; only then may it use its
 * branch channel. The display keeps its device id and a device secret of its own: when its
 * sign-in is lost (a new anonymous user), the secret takes its row back, approval and all,
 * without anyone having to approve it again; nobody without the secret can.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SettingsStore } from '../platform/settings_store';
import type { Cancellable, Timers } from '../platform/timers';
import { settingsKeys } from '../settings_keys';

/** How often a pending display asks whether it was approved, and an approved one whether it still is. */
export const PENDING_CHECK_MS = 3000;
export const APPROVED_CHECK_MS = 10_000;

export type EnrolmentClient = Pick<SupabaseClient, 'rpc'>;

export interface Enrolment {
  readonly deviceId: string;
  readonly branchId: string;
  /** The code staff approve the display by; undefined once approved. */
  readonly code: string | undefined;
  readonly approved: boolean;
}

/** The device as it knows itself: its id and secret, from the settings store. */
export interface DeviceKeys {
  readonly deviceId: string;
  readonly secret: string;
}

export function storedDeviceKeys(settings: SettingsStore): DeviceKeys | undefined {
  const deviceId = settings.getString(settingsKeys.pairedDeviceId);
  const secret = settings.getString(settingsKeys.deviceSecret);
  return deviceId && secret ? { deviceId, secret } : undefined;
}

/** The functions' answer read defensively; undefined for null or anything unreadable. */
export function readEnrolment(data: unknown): Enrolment | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { device_id: deviceId, branch_id: branchId, code, approved } = data as Record<string, unknown>;
  if (typeof deviceId !== 'string' || typeof branchId !== 'string' || typeof approved !== 'boolean') return undefined;
  return { deviceId, branchId, code: typeof code === 'string' && code !== '' ? code : undefined, approved };
}

async function call(
  client: EnrolmentClient,
  fn: string,
  args?: Record<string, string>,
): Promise<Enrolment | undefined> {
  const answer = await client.rpc(fn, args);
  if (answer.error) throw answer.error;
  return readEnrolment(answer.data as unknown);
}

/** Enrols the signed-in display for `branchId`; the id it gets may differ from the one proposed. */
export async function enrolDisplay(client: EnrolmentClient, branchId: string, keys: DeviceKeys): Promise<Enrolment> {
  const enrolment = await call(client, 'enrol_display', {
    device_id: keys.deviceId,
    branch_id: branchId,
    secret: keys.secret,
  });
  if (!enrolment) throw new Error('enrolment answered nothing');
  return enrolment;
}

/**
 * The signed-in display's enrolment. When no row names its user (the sign-in was lost) and the
 * device has its keys, the row is taken back with them first. Undefined: not enrolled.
 */
export async function currentEnrolment(
  client: EnrolmentClient,
  keys: DeviceKeys | undefined,
): Promise<Enrolment | undefined> {
  const own = await call(client, 'display_enrolment');
  if (own || !keys) return own;
  return call(client, 'reclaim_display', { device_id: keys.deviceId, secret: keys.secret });
}

/** Takes the device's row back after a new sign-in; a failure is left to the next check. */
export async function reclaimOwnRow(client: EnrolmentClient, settings: () => Promise<SettingsStore>): Promise<void> {
  try {
    const keys = storedDeviceKeys(await settings());
    if (keys) await call(client, 'reclaim_display', { device_id: keys.deviceId, secret: keys.secret });
  } catch {
    // The enrolment check reclaims it again.
  }
}

/**
 * Asks for the enrolment now (or, given the answer `known`, after the first wait) and then on a
 * schedule (often while pending, less once approved), and reports each answer. A failed check
 * (offline, not signed in yet) reports nothing.
 */
export function watchEnrolment(
  client: EnrolmentClient,
  keys: () => DeviceKeys | undefined,
  onAnswer: (enrolment: Enrolment | undefined) => void,
  timers: Timers,
  known?: Enrolment,
): Cancellable {
  let stopped = false;
  let next: Cancellable | undefined;
  let approved = known?.approved === true;
  const check = async () => {
    try {
      const enrolment = await currentEnrolment(client, keys());
      if (stopped) return;
      approved = enrolment?.approved === true;
      onAnswer(enrolment);
    } catch {
      // Asked again at the next check.
    }
    if (!stopped) next = timers.delay(approved ? APPROVED_CHECK_MS : PENDING_CHECK_MS, () => void check());
  };
  if (known) next = timers.delay(approved ? APPROVED_CHECK_MS : PENDING_CHECK_MS, () => void check());
  else void check();
  return {
    cancel: () => {
      stopped = true;
      next?.cancel();
    },
  };
}
