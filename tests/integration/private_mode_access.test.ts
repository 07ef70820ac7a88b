/*
 * Checks against a backend in private mode what each kind of client may read and write over REST
 * and RPC, how a display is enrolled, approved, revoked and reclaimed, and how sign-in and tokens
 * behave. `beforeAll` sets up an approved display, a waiting one and staff of two companies, and
 * the tests share these clients and one database. Rows therefore outlast the test that wrote them:
 * a test that uses the fixed device ids must leave their approval as it found it. The service
 * client prepares and inspects rows that the tested clients may not reach.
 */
import type { Database } from '../../src/database';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../local-backend/auth/jwt.ts';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../../local-backend/seed/demo.ts';
import { approve, demoStaff, enrol, newSecret, staffOf, userClient as clientOf } from '../helpers/enrolment';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

let backend: TestBackend;
/**
 * Uses the service-role key, which row policies do not hold back.
 */
let service: SupabaseClient<Database>;
/** An approved display with its device row `own-device` on branch 1001 of the demo company. */
let display: SupabaseClient<Database>;
/** A display that enrolled itself on branch 1001 and was never approved. */
let stranger: SupabaseClient<Database>;
/**
 * The code under which `stranger` waits. It must stay unspent: the table below tries to approve
 * with it and is refused, and the staff listing later expects to find it still pending.
 */
let strangerCode: string;
/** Staff of the demo company, and of the other one. */
let staff: SupabaseClient<Database>;
let otherStaff: SupabaseClient<Database>;

const userClient = () => clientOf(backend);
/**
 * The id of a device row that the seed holds without an owner; `rowOf` fails if it is not there.
 */
const unclaimedId = '7d9c2a4e-1b3f-4e8a-9c6d-2f5b8e1a0c47';

beforeAll(async () => {
  backend = await startTestBackend({ channelMode: 'private' });
  service = backend.serviceClient();
  // Staff come before the displays, since approving needs a signed-in member of the branch's
  // company.
  staff = await demoStaff(backend);
  otherStaff = await staffOf(backend, 'other-company');
  display = userClient();
  const own = await enrol(display, '1001', 'own-device');

  await approve(staff, own.code);
  const other = userClient();
  await approve(staff, (await enrol(other, '1001', 'other-device')).code);
  stranger = userClient();
  // Enrolled like the others, but its code is only kept and never approved.
  strangerCode = (await enrol(stranger, '1001', 'stranger-device')).code!;
  // Gives the other company a video of its own, so that a display reaching across companies has a
  // real row to miss.
  await service
    .from('company_display_videos')
    .insert({ id: 'other-company-video', company_id: 'other-company', video_url: 'http://x/v.mp4' })
    .throwOnError();
});
afterAll(() => backend?.stop());

type Outcome = 'done' | 'refused' | 'nothing';
/**
 * An error comes first and means `refused`. A row policy that hides the row raises no error: the
 * update simply matches nothing and returns `[]`, which is `nothing`. Everything else is `done`,
 * even null data, so a write expected to give `nothing` has to end in `.select()`; without it, an
 * update of zero rows would return null and pass for `done`.
 */
const outcomeOf = ({ error, data }: { error: unknown; data: unknown }): Outcome =>
  error ? 'refused' : Array.isArray(data) && data.length === 0 ? 'nothing' : 'done';

describe('writes in private mode', () => {
  const stamp = '2026-12-20T08:00:00.000';
  // Each row holds a title, the client, the write and the expected outcome. The client comes from
  // a function because the variables are still unset when the table is built. Switching a video
  // off shows the three outcomes: the anonymous key is refused outright, a waiting display or one
  // of another company finds no row, and an approved display of the company succeeds. The reclaim
  // case turns null data into `[]`, so that a wrong secret, which is answered without an error,
  // counts as `nothing`.
  it.each<
    [
      string,
      () => SupabaseClient<Database>,
      (c: SupabaseClient<Database>) => PromiseLike<{ error: unknown; data: unknown }>,
      Outcome,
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
      'the anonymous key enrols',
      () => backend.anonClient(),
      (c) => c.rpc('enrol_display', { device_id: 'anon-device', branch_id: '1001', secret: newSecret() }),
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
      'a display moves its own row to another branch',
      () => display,
      (c) => c.from('customer_display_devices').update({ branch_id: '2001' }).eq('id', 'own-device'),
      'refused',
    ],
    [
      'a display moves its own row to another company',
      () => display,
      (c) => c.from('customer_display_devices').update({ company_id: 'other-company' }).eq('id', 'own-device'),
      'refused',
    ],
    [
      'a pending display approves its own row',
      () => stranger,
      (c) =>
        c
          .from('customer_display_devices')
          .update({ approved_at: new Date().toISOString() })
          .eq('id', 'stranger-device'),
      'refused',
    ],
    [
      'a display hands its row to another user',
      () => display,
      (c) => c.from('customer_display_devices').update({ auth_user_id: crypto.randomUUID() }).eq('id', 'own-device'),
      'refused',
    ],
    [
      "a display moves another display's row",
      () => display,
      (c) => c.from('customer_display_devices').update({ last_seen_at: stamp }).eq('id', 'other-device').select('id'),
      'nothing',
    ],
    [
      'a display writes a row itself, with any company and branch',
      () => stranger,
      (c) =>
        c
          .from('customer_display_devices')
          .insert({ id: 'third-device', company_id: 'other-company', branch_id: '2001' }),
      'refused',
    ],
    [
      'a pending display reads the other devices',
      () => stranger,
      (c) => c.from('customer_display_devices').select('id').neq('id', 'stranger-device'),
      'nothing',
    ],
    [
      'an unclaimed row is taken by naming its id',
      () => stranger,
      (c) => c.from('customer_display_devices').update({ auth_user_id: null }).eq('id', unclaimedId),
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
      'a pending display reports its own play',
      () => stranger,
      (c) =>
        c
          .from('video_device_syncs')
          .upsert(
            { video_id: 'video-sound', device_id: 'stranger-device', last_synced_at: stamp },
            { onConflict: 'video_id,device_id' },
          ),
      'refused',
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
      "a pending display switches the branch company's video off",
      () => stranger,
      (c) => c.from('company_display_videos').update({ is_active: false }).eq('id', 'video-sound').select('id'),
      'nothing',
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
    [
      'a pending display approves itself',
      () => stranger,
      (c) => c.rpc('approve_display', { code: strangerCode }),
      'refused',
    ],
    [
      "staff of another company approve the branch's pending display",
      () => otherStaff,
      (c) => c.rpc('approve_display', { code: strangerCode }),
      'refused',
    ],
    ['a display lists the displays', () => display, (c) => c.rpc('list_displays'), 'refused'],
    [
      'a display revokes another display',
      () => display,
      (c) => c.rpc('revoke_display', { device_id: 'other-device' }),
      'refused',
    ],
    [
      "staff of another company revoke the branch's display",
      () => otherStaff,
      (c) => c.rpc('revoke_display', { device_id: 'other-device' }),
      'refused',
    ],
    [
      'a stranger takes an approved row with a guessed secret',
      () => stranger,
      (c) =>
        c
          .rpc('reclaim_display', { device_id: 'own-device', secret: newSecret() })
          .then((r) => ({ error: r.error, data: (r.data as unknown) ?? [] })),
      'nothing',
    ],
  ])('%s: %s', async (_what, who, write, expected) => {
    // Supabase query builders send their request only when awaited, so the write happens here and
    // not when the table is built.
    expect(outcomeOf(await write(who()))).toBe(expected);
  });

  it('lets a signed-in display read the menu as the anonymous one does', async () => {
    const { data, error } = await display.from('products').select('id').eq('company_id', 'demo-company');
    expect(error).toBeNull();
    // The absence of an error is not enough, because rows hidden by a policy would give an empty
    // list without one.
    expect(data?.length).toBeGreaterThan(0);
  });
});

describe('enrolment', () => {
  // Reads a device row past the policies. `.single()` with `throwOnError()` throws unless exactly
  // one row has the id, so a missing row cannot pass for an empty result.
  const rowOf = async (id: string) =>
    (await service.from('customer_display_devices').select('*').eq('id', id).single().throwOnError()).data as Record<
      string,
      unknown
    >;

  it("takes the company from the branch, and only that company's staff approve it", async () => {
    const c = userClient();
    // Only the branch is named here; the stored row below shows that the company was derived from
    // it, `2001` giving `other-company`.
    const pending = await enrol(c, '2001', 'moved-device');
    expect(pending).toMatchObject({ device_id: 'moved-device', branch_id: '2001', approved: false });
    expect(pending.code).toMatch(/^[A-Z0-9]{6}$/);
    expect(await rowOf('moved-device')).toMatchObject({ company_id: 'other-company', approved_at: null });
    // Staff of the demo company try first. The refusal must not use the code up, because the right
    // staff approve with it next.
    expect((await staff.rpc('approve_display', { code: pending.code! })).error?.message).toBe(
      'no display of this company waits with this code',
    );
    // Read off a screen and typed in lower case with a space: still the code.
    const typed = `${pending.code!.slice(0, 3).toLowerCase()} ${pending.code!.slice(3)}`;
    // A code such as `ABC123` is sent as `abc 123` and must still match. Once approved, the
    // display has no code any more.
    expect(await approve(otherStaff, typed)).toMatchObject({ device_id: 'moved-device', approved: true, code: null });
  });

  it('gives a display that names an unclaimed row a new id, and leaves the row alone', async () => {
    // A full copy of the row from before, so the comparison below notices a change in any column.
    const before = await rowOf(unclaimedId);
    const taken = await enrol(userClient(), '1001', unclaimedId);
    expect(taken.device_id).not.toBe(unclaimedId);
    expect(await rowOf(unclaimedId)).toEqual(before);
    // The same holds for a row that already belongs to another display: naming its id gives the
    // newcomer a different one.
    const named = await enrol(userClient(), '1001', 'own-device');
    expect(named.device_id).not.toBe('own-device');
  });

  it('keeps the approval when the display pairs again with its branch, and waits again for another branch', async () => {
    const c = userClient();
    const first = await enrol(c, '1001', 'repairing-device');
    await approve(staff, first.code);
    // The same user and branch: the approval stands and no new code is issued.
    expect(await enrol(c, '1001', 'repairing-device')).toMatchObject({ approved: true, code: null });
    // The id asked for is ignored, since this user already has a row; the row moves to the new
    // branch under its old id. The move withdraws the approval, because that was given for the
    // earlier branch, and a new code is issued.
    const moved = await enrol(c, '5b2d8f3e-9c41-4a7e-b6d2-1f8e0c9a7d34', 'another-id');
    expect(moved).toMatchObject({ device_id: 'repairing-device', approved: false });
    expect(moved.code).toMatch(/^[A-Z0-9]{6}$/);
  });

  it('lets a display that lost its sign-in take its row back with its secret, and nobody else', async () => {
    const before = userClient();
    const first = await enrol(before, '1001', 'healing-device');
    await approve(staff, first.code);
    // A second anonymous sign-in is a different user, which is what a display becomes when it
    // loses its session.
    const after = userClient();
    await after.auth.signInAnonymously();
    // The wrong secret is tried first and must change nothing, or the right one could not succeed
    // on the next line.
    expect((await after.rpc('reclaim_display', { device_id: 'healing-device', secret: newSecret() })).data).toBeNull();
    const back = await after.rpc('reclaim_display', { device_id: 'healing-device', secret: first.secret });
    expect(back.data).toMatchObject({ device_id: 'healing-device', approved: true });
    expect((await after.rpc('display_enrolment')).data).toMatchObject({ device_id: 'healing-device', approved: true });
    // The row has changed hands and is not shared: the former user no longer has an enrolment.
    expect((await before.rpc('display_enrolment')).data).toBeNull();
  });

  it("lists the company's displays for staff, pending ones with their codes, and revokes one to pending again", async () => {
    const listed = (await staff.rpc('list_displays').throwOnError()).data;
    // Staff need the code of a waiting display to approve it, so the list shows it; for an
    // approved one it is null.
    expect(listed).toContainEqual(
      expect.objectContaining({ device_id: 'stranger-device', approved: false, code: strangerCode }),
    );
    expect(listed).toContainEqual(expect.objectContaining({ device_id: 'own-device', approved: true, code: null }));
    // `moved-device` was enrolled in the other company by the first test of this block and must
    // not show up here.
    expect(listed.some((d) => d.device_id === 'moved-device')).toBe(false);

    const c = userClient();
    await approve(staff, (await enrol(c, '1001', 'revoked-device')).code);
    // Revoking does not delete the row: it goes back to waiting, and the answer already holds the
    // code for approving it again.
    const revoked = (await staff.rpc('revoke_display', { device_id: 'revoked-device' }).throwOnError()).data as unknown;
    expect(revoked).toMatchObject({ approved: false });
    // The display sees the same code that staff were given, so the two can be matched at the
    // screen.
    expect((await c.rpc('display_enrolment')).data).toMatchObject({
      approved: false,
      code: (revoked as { code: string }).code,
    });
    // The rights end with the approval although the display is still signed in with the same
    // token. The update matches no row, so `video-sound` stays on for the other tests.
    expect(
      outcomeOf(
        await c.from('company_display_videos').update({ is_active: false }).eq('id', 'video-sound').select('id'),
      ),
    ).toBe('nothing');
  });
});

describe('the Auth subset', () => {
  it('signs staff in with their password only', async () => {
    const c = userClient();
    const wrong = await c.auth.signInWithPassword({ email: DEMO_STAFF_EMAIL, password: 'not-it' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    // The address is written in mixed case on purpose: it must find the same user, whose email
    // comes back as `DEMO_STAFF_EMAIL`.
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
    // The shared backend is started without a token lifetime, so this is the default of one hour.
    expect(claims.exp - claims.iat).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
  });

  it('spends a refresh token once, and ends the session on sign-out', async () => {
    const c = userClient();
    const { data } = await c.auth.signInAnonymously();
    const first = data.session!.refresh_token;
    // The refresh replaces the token kept in `first` with a new one, so presenting the old one
    // below is its second use.
    expect((await c.auth.refreshSession()).error).toBeNull();
    const again = await userClient().auth.refreshSession({ refresh_token: first });
    expect(again.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
    // The rejected second use leaves the session alone: its rightful holder is still signed in as
    // the same user.
    expect((await c.auth.getUser()).data.user?.id).toBe(data.user!.id);
    // Copied before signing out, because the client forgets its session then.
    const token = (await c.auth.getSession()).data.session!.access_token;
    await c.auth.signOut();
    // By its `exp` the token would still be good, so the error comes from the ended session.
    expect((await userClient().auth.getUser(token)).error).not.toBeNull();
  });

  it('creates users with the service-role key only, each email once', async () => {
    const email = 'new.till@demo.local';
    // This client has not signed in and holds no service-role key, which is what creating users
    // requires.
    const refused = await userClient().auth.admin.createUser({ email, password: 'secret-1', email_confirm: true });
    expect(refused.error?.message).toBe('User not allowed');
    const admin = backend.serviceClient();
    const made = await admin.auth.admin.createUser({ email, password: 'secret-1', email_confirm: true });
    expect(made.data.user).toMatchObject({ email, is_anonymous: false });
    expect(made.data.user?.email_confirmed_at).toBeTruthy();
    // Another password with the same address shows that the email alone decides.
    const twice = await admin.auth.admin.createUser({ email, password: 'secret-2', email_confirm: true });
    expect(twice.error?.message).toBe('A user with this email address has already been registered');
  });

  // Each row spoils one thing. `exp: 1` is one second after the start of 1970, signed with the
  // right secret; the forged token keeps its claims and is signed with another secret. The tokens
  // are made by functions because `backend.jwtSecret` is not known until the backend runs.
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
    // A plain `fetch` shows the status and body just as they are sent. The `apikey` is the valid
    // one, so the bearer token alone causes the 401.
    const res = await fetch(`${backend.url}/rest/v1/products?select=id`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token(claims)}` },
    });
    expect(res.status).toBe(401);
    // `toEqual` on the whole body also holds `details` and `hint` to being present as null, which
    // clients that read PostgREST errors may rely on.
    expect(await res.json()).toEqual({ code, details: null, hint: null, message });
  });
});
