/*
 * Checks with real supabase-js clients who may join a private branch or live menu channel, who may
 * send on it, and when a joined client loses it. A client is made, enrolled and approved or signed
 * in as staff, then joined; the join yields an inbox of what it heard and a promise of how the
 * join ended. One backend in private mode serves all the tests except the token renewal, which
 * needs short-lived tokens and starts its own. That nothing arrived is shown either by a later
 * permitted message coming first or by a wait of half a second.
 */
import type { Database } from '../../src/database';
import {
  createClient,
  REALTIME_SUBSCRIBE_STATES,
  type RealtimeChannel,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../local-backend/auth/jwt.ts';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../../local-backend/seed/demo.ts';
import { approve, demoStaff, enrol, staffOf } from '../helpers/enrolment';
import { Inbox } from '../helpers/realtime_clients';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

let backend: TestBackend;
/**
 * Clients made by `client()`, kept so that `afterAll` can close their channels.
 */
const clients: SupabaseClient<Database>[] = [];

/** A supabase-js client as a display or POS makes it; `accessToken` replaces the Auth session. */
function client(options: { accessToken?: () => Promise<string> } = {}): SupabaseClient<Database> {
  // Sessions stay in memory and are not refreshed on a timer, so clients in this process do not
  // share a sign-in and a token changes only where a test changes it. With `accessToken` given,
  // supabase-js takes its token from that function and `c.auth` cannot be used.
  const c = createClient<Database>(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    db: { retry: false },
    ...options,
  } as Parameters<typeof createClient>[2]);
  clients.push(c);
  return c;
}

/** A display: signed in anonymously, enrolled for `branchId` and approved by the demo company's staff. */
async function display(branchId: string) {
  const c = client();
  // The order matters: enrolling signs the client in and yields the code that staff then approve.
  // Without the approval the client would be refused, as the waiting display in the table below
  // is.
  const { code } = await enrol(c, branchId);
  await approve(await demoStaff(backend), code);
  return { client: c, session: (await c.auth.getSession()).data.session! };
}

/** A POS: a staff user of `companyId`, created by the back office, signed in with its password. */
const staff = (companyId: string) => staffOf(backend, companyId);

interface Joined {
  channel: RealtimeChannel;
  inbox: Inbox<Record<string, unknown>>;
  /** `SUBSCRIBED`, or the error message of a refused join. */
  outcome: Promise<string>;
}

/**
 * Joins with the token the client holds at that moment, so sign-in and approval have to come
 * first. The broadcast handler is bound before subscribing, so nothing sent right after the join
 * is missed.
 */
function join(c: SupabaseClient<Database>, branchId: string): Joined {
  const inbox = new Inbox<Record<string, unknown>>();
  const channel = c.channel(`customer_display_branch_${branchId}`, { config: { private: true } });
  channel.on('broadcast', { event: '*' }, (message) => inbox.put(message as Record<string, unknown>));
  // A refusal resolves instead of rejecting, so tests can match its message like any other result.
  // Only the first outcome counts, since a promise settles once; a later status from a rejoin
  // changes nothing. `TIMED_OUT` and `CLOSED` do not settle it, and a test waiting on it would
  // then run into its own timeout.
  const outcome = new Promise<string>((resolve) =>
    channel.subscribe((status, err) => {
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve(status);
      else if (status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR) resolve(err?.message ?? status);
    }),
  );
  return { channel, inbox, outcome };
}

const send = (j: Joined, event: string, payload: Record<string, unknown>) =>
  j.channel.send({ type: 'broadcast', event, payload });

/** Claims of a real session token, with `exp` moved and signed with `secret`. */
function retoken(accessToken: string, change: { exp?: number }, secret: string): string {
  // The claims are the middle part of the token, decoded without checking the signature. `change`
  // is spread last and wins; with `{}` the claims stay as they were and only the signature depends
  // on `secret`.
  const claims = JSON.parse(Buffer.from(accessToken.split('.')[1] ?? '', 'base64url').toString()) as object;
  return signJwt({ ...claims, ...change }, secret);
}

beforeAll(async () => {
  backend = await startTestBackend({ channelMode: 'private' });
});
afterAll(async () => {
  // Channels are left before the server stops, so no client is still joined and trying to
  // reconnect to it.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.stop();
});

describe('a private branch channel', () => {
  it("carries the checkout between a display and its company's POS, both ways", async () => {
    const screen = join((await display('1001')).client, '1001');
    const pos = client();
    expect((await pos.auth.signInWithPassword({ email: DEMO_STAFF_EMAIL, password: DEMO_STAFF_PASSWORD })).error).toBe(
      null,
    );
    const till = join(pos, '1001');
    // Both sides must be joined before either sends, because a broadcast is not kept for a member
    // who comes later.
    expect([await screen.outcome, await till.outcome]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);

    await send(till, 'checkout_start', { total: 12.5 });
    expect(await screen.inbox.next()).toMatchObject({ event: 'checkout_start', payload: { total: 12.5 } });
    await send(screen, 'phone_submitted', { phone: '0551234567' });
    expect(await till.inbox.next()).toMatchObject({ event: 'phone_submitted', payload: { phone: '0551234567' } });
  });

  // Each row gives a function that makes the outsider, not the client itself: the table is built
  // while tests are collected, before `beforeAll` has set `backend`. The patterns tell the reasons
  // apart, a missing permission from an expired token and from a bad signature.
  it.each<[string, () => Promise<SupabaseClient<Database>>, RegExp]>([
    [
      'a display of another branch',
      async () => (await display('5b2d8f3e-9c41-4a7e-b6d2-1f8e0c9a7d34')).client,
      /^Unauthorized: You do not have permissions to read from this Channel topic: customer_display_branch_1001$/,
    ],
    ['an anonymous client', async () => client(), /^Unauthorized: You do not have permissions to read/],
    [
      'a display that enrolled itself for the branch and waits for approval',
      async () => {
        // The same steps as `display()` without the approval, so the missing approval alone causes
        // the refusal.
        const c = client();
        await enrol(c, '1001');
        return c;
      },
      /^Unauthorized: You do not have permissions to read/,
    ],
    [
      'a display whose approval staff revoked',
      async () => {
        const c = client();
        const { code, device_id } = await enrol(c, '1001');
        const pos = await demoStaff(backend);
        await approve(pos, code);
        // The approval is given first and then taken away, which shows that the join goes by the
        // present state and not by an approval once granted.
        await pos.rpc('revoke_display', { device_id }).throwOnError();
        return c;
      },
      /^Unauthorized: You do not have permissions to read/,
    ],
    [
      'a staff user of another company',
      () => staff('other-company'),
      /^Unauthorized: You do not have permissions to read/,
    ],
    [
      "an expired token of the branch's display",
      async () => {
        // Signed with the backend's own secret, so expiry is the only thing wrong with it. The
        // message counts the seconds since `exp`, at least 5 and more on a slow run, hence `\d+`
        // in the pattern.
        const expired = retoken(
          (await display('1001')).session.access_token,
          { exp: Math.floor(Date.now() / 1000) - 5 },
          backend.jwtSecret,
        );
        return client({ accessToken: async () => expired });
      },
      /^InvalidJWTToken: Token has expired \d+ seconds ago$/,
    ],
    [
      "a forged token of the branch's display",
      async () => {
        // The claims are unchanged and unexpired; only the signing secret differs.
        const forged = retoken(
          (await display('1001')).session.access_token,
          {},
          'a-secret-that-is-not-the-backends-own-one',
        );
        return client({ accessToken: async () => forged });
      },
      /^JwtSignatureError: Failed to validate JWT signature$/,
    ],
  ])('refuses %s: no join, and what it sends never arrives', async (_who, outsider, refusal) => {
    // The permitted display joins first, so that it would hear the outsider's message if that were
    // let through.
    const screen = join((await display('1001')).client, '1001');
    expect(await screen.outcome).toBe('SUBSCRIBED');
    const intruder = join(await outsider(), '1001');
    expect(await intruder.outcome).toMatch(refusal);

    // Not joined, the client sends over HTTP; the policies drop it there too.
    await send(intruder, 'checkout_start', { total: 1 });
    const pos = client();
    await pos.auth.signInWithPassword({ email: DEMO_STAFF_EMAIL, password: DEMO_STAFF_PASSWORD });
    const till = join(pos, '1001');
    await till.outcome;
    // A message that is allowed marks the end of the wait. If the outsider's `checkout_start` had
    // been delivered, it would lie in the inbox ahead of `checkout_done`, and `next()` below would
    // return it and fail the test. This needs no fixed delay.
    await send(till, 'checkout_done', {});
    expect(await screen.inbox.next()).toMatchObject({ event: 'checkout_done' });
    expect(screen.inbox.pending).toEqual([]);
    // The outsider must not have received the till's message either.
    expect(intruder.inbox.pending).toEqual([]);
  });

  it('is a different channel from the public one of the same name: a public member hears nothing', async () => {
    const screen = join((await display('1001')).client, '1001');
    // Built by hand because `join` always asks for a private channel; this one has the same name
    // without the `private` flag.
    const eavesdropper = client().channel('customer_display_branch_1001');
    const overheard = new Inbox<unknown>();
    eavesdropper.on('broadcast', { event: '*' }, overheard.put);
    await new Promise<void>((resolve) =>
      eavesdropper.subscribe((status) => status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED && resolve()),
    );
    await screen.outcome;
    await send(screen, 'phone_submitted', { phone: '0551234567' });
    // The separation is tried in both directions: the display's message must not reach the public
    // member, nor the public member's the display.
    await eavesdropper.send({ type: 'broadcast', event: 'cart_update', payload: { total: 0 } });
    // No permitted message follows here that could mark the end, so each inbox is given 500 ms to
    // stay empty.
    await expect(overheard.next(500)).rejects.toThrow('nothing arrived');
    await expect(screen.inbox.next(500)).rejects.toThrow('nothing arrived');
  });
});

describe('the token of a joined private channel', () => {
  it('is renewed on the socket by a session refresh, and the channel outlives the first token', async () => {
    // The token lifetime is set when a backend starts, so this test cannot use the shared one.
    const short = await startTestBackend({ channelMode: 'private', accessTokenSeconds: 6 });
    try {
      // These clients are not in `clients`; the test closes their channels itself before its
      // backend stops.
      const make = () =>
        createClient<Database>(short.url, short.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: WebSocket as never },
        });
      const screenClient = make();
      const posClient = make();
      await posClient.auth.signInWithPassword({ email: DEMO_STAFF_EMAIL, password: DEMO_STAFF_PASSWORD });
      // Only staff can approve, so `posClient` has to be signed in before this line.
      await approve(posClient, (await enrol(screenClient, '1001')).code);
      const screen = join(screenClient, '1001');
      const till = join(posClient, '1001');
      expect([await screen.outcome, await till.outcome]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);

      // Tokens hold whole seconds: the first ones expire by 6 s, the refreshed ones not before 8 s.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect((await screenClient.auth.refreshSession()).error).toBe(null);
      expect((await posClient.auth.refreshSession()).error).toBe(null);
      // With the first wait this makes 7 s, past the end of the first tokens and before the end of
      // the refreshed ones. A channel still tied to its first token would be gone by now.
      await new Promise((resolve) => setTimeout(resolve, 4000));

      await send(till, 'checkout_start', {});
      expect(await screen.inbox.next()).toMatchObject({ event: 'checkout_start' });
      await Promise.all([screenClient.removeAllChannels(), posClient.removeAllChannels()]);
    } finally {
      // Stops the extra backend even when an expectation above fails; `afterAll` knows only the
      // shared one.
      await short.stop();
    }
  });

  it('ends the channel when it is swapped for a token that may not read it', async () => {
    const { client: c } = await display('1001');
    const screen = join(c, '1001');
    expect(await screen.outcome).toBe('SUBSCRIBED');
    // Bound before the token is swapped, so the server's notice cannot come too early. Other
    // system messages may arrive on a channel, so only those with status `error` count.
    const closed = new Promise<void>((resolve) =>
      screen.channel.on('system', {}, (message: { status?: string; message?: string }) => {
        if (message.status === 'error') resolve();
      }),
    );
    const stranger = client();
    // A valid token of a signed-in user who never enrolled: the signature and expiry are in order,
    // only the right to the branch is missing.
    const { data } = await stranger.auth.signInAnonymously();
    // realtime-js passes a new token on to the channels already joined, which makes the server
    // check the permission again.
    await c.realtime.setAuth(data.session!.access_token);
    await closed;
    expect(screen.channel.state).toBe('closed');
  });
});

describe('a revoked display', () => {
  it('loses the joined channel at its next token, and hears nothing more', async () => {
    const c = client();
    const { code, device_id } = await enrol(c, '1001');
    const pos = await demoStaff(backend);
    await approve(pos, code);
    const screen = join(c, '1001');
    const till = join(pos, '1001');
    expect([await screen.outcome, await till.outcome]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
    // Resolves with the text of the notice, so the test can tell a lost permission from some other
    // error on the channel.
    const closed = new Promise<string | undefined>((resolve) =>
      screen.channel.on('system', {}, (message: { status?: string; message?: string }) => {
        if (message.status === 'error') resolve(message.message);
      }),
    );
    await pos.rpc('revoke_display', { device_id }).throwOnError();
    // Tokens hold whole seconds: one refreshed within the second of the first is the same token.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The refresh is what brings the revocation to the socket: realtime-js sends a joined channel
    // its new token only when it differs from the last one, which is why the wait above is needed.
    expect((await c.auth.refreshSession()).error).toBe(null);
    expect(await closed).toBe(
      'You no longer have permission to read from this Channel topic: customer_display_branch_1001',
    );
    // The till is still joined and may send, so the silence that follows is due to the display
    // having lost the channel.
    await send(till, 'phone_prompt', {});
    await expect(screen.inbox.next(500)).rejects.toThrow('nothing arrived');
  });
});

describe('a private live menu channel', () => {
  // Like `join`, but for row changes. The change handler has to be bound before `subscribe`,
  // because the wanted table and filter are sent along with the join request.
  function listen(c: SupabaseClient<Database>) {
    const changes = new Inbox<Record<string, unknown>>();
    const channel = c
      .channel('live_products_1', { config: { private: true } })
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'products', filter: 'company_id=eq.demo-company' },
        (change) => changes.put(change as unknown as Record<string, unknown>),
      );
    const outcome = new Promise<string>((resolve) =>
      channel.subscribe((status, err) => {
        if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve(status);
        else if (status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR) resolve(err?.message ?? status);
      }),
    );
    return { changes, outcome };
  }

  it("streams the menu's changes to a signed-in display and refuses an anonymous client", async () => {
    const screen = listen((await display('1001')).client);
    const stranger = listen(client());
    expect(await screen.outcome).toBe('SUBSCRIBED');
    expect(await stranger.outcome).toMatch(/^Unauthorized: You do not have permissions to read/);
    // The service client is used because the write only has to cause a change; what is tested is
    // who hears of it.
    await backend
      .serviceClient()
      .from('products')
      .update({ calories: 321 })
      .eq('company_id', 'demo-company')
      .eq('id', 'p-01')
      .throwOnError();
    expect(await screen.changes.next()).toMatchObject({ eventType: 'UPDATE', new: { calories: 321 } });
  });

  it('drops what a member sends where it may receive but not send', async () => {
    const [a, b] = await Promise.all([display('1001'), display('1001')]);
    // Both clients are approved displays with the same rights, so a difference between them cannot
    // explain the silence.
    const sender = a.client.channel('live_products_2', { config: { private: true } });
    const receiver = b.client.channel('live_products_2', { config: { private: true } });
    const heard = new Inbox<unknown>();
    receiver.on('broadcast', { event: '*' }, heard.put);
    // Waiting for both joins proves that each may receive on this channel; what remains to be
    // refused is the sending.
    await Promise.all(
      [sender, receiver].map(
        (ch) =>
          new Promise<void>((resolve) =>
            ch.subscribe((status) => status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED && resolve()),
          ),
      ),
    );
    // `ok` means only that the client handed the message over. The channel asks for no
    // acknowledgement, so the sender does not learn that the server dropped it.
    expect(await sender.send({ type: 'broadcast', event: 'cart_update', payload: { total: 1 } })).toBe('ok');
    await expect(heard.next(500)).rejects.toThrow('nothing arrived');
  });
});
