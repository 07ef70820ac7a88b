/**
 * Private-mode enrolment as a display and a POS do it, through supabase-js: the display signs in
 * anonymously and enrols for a branch, staff approve it by the code it shows.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../../local-backend/seed/demo.ts';
import type { Database } from '../../src/database';

export interface Backend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
}

export interface Enrolment {
  readonly device_id: string;
  readonly branch_id: string;
  readonly code: string | null;
  readonly approved: boolean;
}

/** A client as a display or a POS makes it, its session in memory only. */
export function userClient(backend: Backend) {
  return createClient<Database>(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A device secret as a display draws it. */
export const newSecret = () => crypto.randomUUID() + crypto.randomUUID();

/** Signs `client` in anonymously (unless it is) and enrols it for `branchId`: a pending display. */
export async function enrol(
  client: SupabaseClient<Database>,
  branchId: string,
  deviceId: string = crypto.randomUUID(),
  secret = newSecret(),
): Promise<Enrolment & { secret: string; userId: string }> {
  let session = (await client.auth.getSession()).data.session;
  if (!session) {
    const { data, error } = await client.auth.signInAnonymously();
    if (error) throw error;
    session = data.session!;
  }
  const enrolled = await client.rpc('enrol_display', { device_id: deviceId, branch_id: branchId, secret });
  if (enrolled.error) throw enrolled.error;
  return { ...(enrolled.data as unknown as Enrolment), secret, userId: session.user.id };
}

/** A POS of the demo company, signed in as its staff user. */
export async function demoStaff(backend: Backend): Promise<SupabaseClient<Database>> {
  const c = userClient(backend);
  const { error } = await c.auth.signInWithPassword({ email: DEMO_STAFF_EMAIL, password: DEMO_STAFF_PASSWORD });
  if (error) throw error;
  return c;
}

/** A staff user of `companyId`, created by the back office, signed in with its password. */
export async function staffOf(backend: Backend, companyId: string): Promise<SupabaseClient<Database>> {
  const admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const email = `till-${crypto.randomUUID()}@${companyId}.local`;
  const created = await admin.auth.admin.createUser({ email, password: 'till-password', email_confirm: true });
  if (created.error) throw created.error;
  await admin.from('company_staff').insert({ user_id: created.data.user.id, company_id: companyId }).throwOnError();
  const c = userClient(backend);
  const { error } = await c.auth.signInWithPassword({ email, password: 'till-password' });
  if (error) throw error;
  return c;
}

/** Staff approve the display that shows `code`. */
export async function approve(staff: SupabaseClient<Database>, code: string | null): Promise<Enrolment> {
  const approved = await staff.rpc('approve_display', { code: code ?? '' });
  if (approved.error) throw approved.error;
  return approved.data as unknown as Enrolment;
}
