import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../local-backend/auth/jwt.ts';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../../local-backend/seed/demo.ts';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

let backend: TestBackend;
let service: SupabaseClient;
/** A signed-in display with its device row `own-device` of the demo company. */
let display: SupabaseClient;
let displayUserId: string;

const userClient = () =>
  createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    db: { retry: false },
  } as Parameters<typeof createClient>[2]);

beforeAll(async () => {
  backend = await startTestBackend({ channelMode: 'private' });
  service = backend.serviceClient();
  display = userClient();
  const { data } = await display.auth.signInAnonymously();
  displayUserId = data.user!.id;
  await display
    .from('customer_display_devices')
    .upsert(
      { id: 'own-device', company_id: 'demo-company', branch_id: '1001', auth_user_id: displayUserId },
      { onConflict: 'id' },
    )
    .throwOnError();
  const other = userClient();
  const { data: otherUser } = await other.auth.signInAnonymously();
  await other
    .from('customer_display_devices')
    .insert({ id: 'other-device', company_id: 'demo-company', branch_id: '1001', auth_user_id: otherUser.user!.id })
    .throwOnError();
  await service
    .from('company_display_videos')
    .insert({ id: 'other-company-video', company_id: 'other-company', video_url: 'http://x/v.mp4' })
    .throwOnError();
});
afterAll(() => backend?.stop());

describe('writes in private mode', () => {
  const stamp = '2026-12-20T08:00:00.000';
  it.each<
    [
      string,
      () => SupabaseClient,
      (c: SupabaseClient) => PromiseLike<{ error: unknown; data: unknown }>,
      'done' | 'refused' | 'nothing',
    ]
  >([
    [
      'the anonymous key registers a device',
      () => backend.anonClient(),
      (c) => c.from('customer_display_devices').insert({ id: 'anon-device', branch_id: '1001' }),
      'refused',
    ],
    [
      'the anonymous key moves a device',
      () => backend.anonClient(),
      (c) => c.from('customer_display_devices').update({ branch_id: '2001' }).eq('id', 'own-device'),
      'refused',
    ],
    [
      'the anonymous key switches a video off',
      () => backend.anonClient(),
      (c) => c.from('company_display_videos').update({ is_active: false }).eq('id', 'video-sound'),
      'refused',
    ],
    [
      'the anonymous key reports a play',
      () => backend.anonClient(),
      (c) =>
        c
          .from('video_device_syncs')
          .upsert(
            { video_id: 'video-sound', device_id: 'own-device', last_synced_at: stamp },
            { onConflict: 'video_id,device_id' },
          ),
      'refused',
    ],
    [
      'a display moves its own row',
      () => display,
      (c) => c.from('customer_display_devices').update({ last_seen_at: stamp }).eq('id', 'own-device').select('id'),
      'done',
    ],
    [
      'a display reports itself alive with its build version',
      () => display,
      (c) =>
        c
          .from('customer_display_devices')
          .update({ last_seen_at: stamp, app_version: '0.1.0+20261220.0500' })
          .eq('id', 'own-device')
          .select('id'),
      'done',
    ],
    [
      "a display moves another display's row",
      () => display,
      (c) => c.from('customer_display_devices').update({ branch_id: '2001' }).eq('id', 'other-device').select('id'),
      'nothing',
    ],
    [
      'a display registers a row for another user',
      () => display,
      (c) =>
        c
          .from('customer_display_devices')
          .insert({ id: 'third-device', branch_id: '1001', auth_user_id: crypto.randomUUID() }),
      'refused',
    ],
    [
      'a display registers a second row for itself',
      () => display,
      (c) =>
        c
          .from('customer_display_devices')
          .insert({ id: 'second-device', branch_id: '1001', auth_user_id: displayUserId }),
      'refused',
    ],
    [
      'a display reports its own play',
      () => display,
      (c) =>
        c
          .from('video_device_syncs')
          .upsert(
            { video_id: 'video-sound', device_id: 'own-device', last_synced_at: stamp },
            { onConflict: 'video_id,device_id' },
          )
          .select('device_id'),
      'done',
    ],
    [
      "a display reports another device's play",
      () => display,
      (c) =>
        c
          .from('video_device_syncs')
          .upsert(
            { video_id: 'video-sound', device_id: 'other-device', last_synced_at: stamp },
            { onConflict: 'video_id,device_id' },
          ),
      'refused',
    ],
    [
      "a display switches its company's video off",
      () => display,
      (c) => c.from('company_display_videos').update({ is_active: false }).eq('id', 'video-muted-cached').select('id'),
      'done',
    ],
    [
      "a display switches another company's video off",
      () => display,
      (c) => c.from('company_display_videos').update({ is_active: false }).eq('id', 'other-company-video').select('id'),
      'nothing',
    ],
    [
      "a display switches its company's video back on",
      () => display,
      (c) => c.from('company_display_videos').update({ is_active: true }).eq('id', 'video-sound'),
      'refused',
    ],
  ])('%s: %s', async (_what, who, write, expected) => {
    const { error, data } = await write(who());
    const outcome = error ? 'refused' : Array.isArray(data) && data.length === 0 ? 'nothing' : 'done';
    expect(outcome).toBe(expected);
  });

  it('lets the first display that pairs with the id of a row from before private mode claim it', async () => {
    const row = { id: '7d9c2a4e-1b3f-4e8a-9c6d-2f5b8e1a0c47', company_id: 'demo-company', branch_id: '1001' };
    const pair = async () => {
      const c = userClient();
      const { data } = await c.auth.signInAnonymously();
      return c.from('customer_display_devices').upsert({ ...row, auth_user_id: data.user!.id }, { onConflict: 'id' });
    };
    expect((await pair()).error).toBeNull();
    expect((await pair()).error).not.toBeNull();
  });

  it('lets a signed-in display read the menu as the anonymous one does', async () => {
    const { data, error } = await display.from('products').select('id').eq('company_id', 'demo-company');
    expect(error).toBeNull();
    expect(data?.length).toBeGreaterThan(0);
  });
});

describe('the Auth subset', () => {
  it('signs staff in with their password only', async () => {
    const c = userClient();
    const wrong = await c.auth.signInWithPassword({ email: DEMO_STAFF_EMAIL, password: 'not-it' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    const right = await c.auth.signInWithPassword({ email: 'Cashier@Demo.Local', password: DEMO_STAFF_PASSWORD });
    expect(right.data.user).toMatchObject({ email: DEMO_STAFF_EMAIL, is_anonymous: false, role: 'authenticated' });
    const claims = JSON.parse(
      Buffer.from(right.data.session!.access_token.split('.')[1] ?? '', 'base64url').toString(),
    ) as { exp: number; iat: number; session_id: unknown };
    expect(claims).toMatchObject({
      sub: right.data.user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      is_anonymous: false,
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
  });

  it('spends a refresh token once, and ends the session on sign-out', async () => {
    const c = userClient();
    const { data } = await c.auth.signInAnonymously();
    const first = data.session!.refresh_token;
    expect((await c.auth.refreshSession()).error).toBeNull();
    const again = await userClient().auth.refreshSession({ refresh_token: first });
    expect(again.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
    expect((await c.auth.getUser()).data.user?.id).toBe(data.user!.id);
    const token = (await c.auth.getSession()).data.session!.access_token;
    await c.auth.signOut();
    expect((await userClient().auth.getUser(token)).error).not.toBeNull();
  });

  it('creates users with the service-role key only, each email once', async () => {
    const email = 'new.till@demo.local';
    const refused = await userClient().auth.admin.createUser({ email, password: 'secret-1', email_confirm: true });
    expect(refused.error?.message).toBe('User not allowed');
    const admin = backend.serviceClient();
    const made = await admin.auth.admin.createUser({ email, password: 'secret-1', email_confirm: true });
    expect(made.data.user).toMatchObject({ email, is_anonymous: false });
    expect(made.data.user?.email_confirmed_at).toBeTruthy();
    const twice = await admin.auth.admin.createUser({ email, password: 'secret-2', email_confirm: true });
    expect(twice.error?.message).toBe('A user with this email address has already been registered');
  });

  it.each([
    [
      'expired',
      (claims: Record<string, unknown>) => signJwt({ ...claims, exp: 1 }, backend.jwtSecret),
      'PGRST303',
      'JWT expired',
    ],
    [
      'forged',
      (claims: Record<string, unknown>) => signJwt(claims, 'some-other-secret-of-32-characters!'),
      'PGRST301',
      'JWSError JWSInvalidSignature',
    ],
  ])('answers a REST request with an %s token as PostgREST does', async (_kind, token, code, message) => {
    const { data } = await userClient().auth.signInAnonymously();
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1] ?? '', 'base64url').toString(),
    ) as Record<string, unknown>;
    const res = await fetch(`${backend.url}/rest/v1/products?select=id`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token(claims)}` },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code, details: null, hint: null, message });
  });
});
