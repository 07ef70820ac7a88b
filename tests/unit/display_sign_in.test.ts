/*
 * Checks that a display obtains an anonymous Supabase session, keeps it, retries while sign-in
 * fails and signs in again when the session ends. fakeAuth holds one session and one listener that
 * its methods share, and manualTimers queues retry delays for the test to fire by hand. After each
 * step a test awaits settle so that the asynchronous sign-in can finish before the calls are
 * counted.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { displayUserId, keepDisplaySignedIn } from '../../src/services/display_sign_in';
import type { Timers } from '../../src/platform/timers';

/** An auth client whose sign-ins fail `failures` times, then succeed; it starts without a session. */
function fakeAuth(failures: number) {
  let session: { user: { id: string } } | null = null;
  let listener: ((event: string) => void) | undefined;
  const auth = {
    getSession: vi.fn(async () => ({ data: { session } })),
    signInAnonymously: vi.fn(async () => {
      if (failures > 0) {
        failures -= 1;
        return { data: { user: null, session: null }, error: new Error('fetch failed') };
      }
      // The id carries the number of sign-in calls so far, failed ones included: the first call
      // gives user-1, but after three failures it would be user-4.
      session = { user: { id: `user-${auth.signInAnonymously.mock.calls.length}` } };
      return { data: { user: session.user, session }, error: null };
    }),
    onAuthStateChange: vi.fn((fn: (event: string) => void) => {
      listener = fn;
      return { data: { subscription: { unsubscribe: () => (listener = undefined) } } };
    }),
  };
  const endSession = () => {
    // Cleared before the listener is told, so a handler that asks for the session at once finds
    // none.
    session = null;
    listener?.('SIGNED_OUT');
  };
  return { client: { auth } as unknown as SupabaseClient, auth, endSession };
}

function manualTimers() {
  const pending: { ms: number; fn: () => void; cancelled: boolean }[] = [];
  const timers: Timers = {
    periodic: () => ({ cancel: () => {} }),
    delay: (ms, fn) => {
      const entry = { ms, fn, cancelled: false };
      pending.push(entry);
      return { cancel: () => (entry.cancelled = true) };
    },
  };
  const fire = () => {
    // Takes delays in the order they were requested, whatever their length. A cancelled one is
    // removed without running, and an empty queue gives undefined.
    const next = pending.shift();
    if (next && !next.cancelled) next.fn();
    return next?.ms;
  };
  return { timers, pending, fire };
}

/**
 * A real zero-length timeout runs only after the promise callbacks already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the display sign-in', () => {
  it('keeps the session it has and signs in only without one', async () => {
    const { client, auth } = fakeAuth(0);
    expect(await displayUserId(client)).toBe('user-1');
    expect(await displayUserId(client)).toBe('user-1');
    expect(auth.signInAnonymously).toHaveBeenCalledTimes(1);
  });

  it('tries again on the retry schedule while sign-in fails, then stops', async () => {
    const { client, auth } = fakeAuth(3);
    const { timers, pending, fire } = manualTimers();
    keepDisplaySignedIn(client, timers, [10, 20]);
    await settle();
    const waits: (number | undefined)[] = [];
    // Ends only when a sign-in leaves no new delay behind, which is how the test sees that
    // retrying stops after success.
    while (pending.length > 0) {
      waits.push(fire());
      await settle();
    }
    // Three failures need three waits; the schedule has two, so its last value, 20, is repeated.
    // The fourth call is the one that succeeds.
    expect(waits).toEqual([10, 20, 20]);
    expect(auth.signInAnonymously).toHaveBeenCalledTimes(4);
  });

  it('signs in again when the session ends, and not after being cancelled', async () => {
    const { client, auth, endSession } = fakeAuth(0);
    const kept = keepDisplaySignedIn(client, manualTimers().timers);
    await settle();
    endSession();
    await settle();
    expect(auth.signInAnonymously).toHaveBeenCalledTimes(2);
    kept.cancel();
    endSession();
    await settle();
    expect(auth.signInAnonymously).toHaveBeenCalledTimes(2);
  });
});
