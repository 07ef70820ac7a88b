/**
 * The display's own Supabase Auth identity in private channel mode: one anonymous sign-in,
 * whose session supabase-js keeps in the browser's storage and refreshes, so the display stays
 * the same user across restarts. The user id is what the display's device row names, and what
 * the branch channel's policies recognise it by.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { browserTimers, type Cancellable, type Timers } from '../platform/timers';

/** Waits between sign-in attempts while the backend cannot be reached; the last repeats. */
export const SIGN_IN_RETRY_MS = [2000, 5000, 10_000, 30_000] as const;

/** The signed-in user's id: the kept session's, or a new anonymous sign-in's (`fresh`). Throws when neither. */
async function signIn(client: SupabaseClient): Promise<{ userId: string; fresh: boolean }> {
  const { data } = await client.auth.getSession();
  if (data.session) return { userId: data.session.user.id, fresh: false };
  const { data: signedIn, error } = await client.auth.signInAnonymously();
  if (error) throw error;
  if (!signedIn.user) throw new Error('anonymous sign-in returned no user');
  return { userId: signedIn.user.id, fresh: true };
}

export async function displayUserId(client: SupabaseClient): Promise<string> {
  return (await signIn(client)).userId;
}

/**
 * Signs in now and, while that fails (no network at start-up), again on the retry schedule,
 * and again whenever the session ends (a refresh token the backend no longer knows). A
 * channel refused meanwhile is joined by the client's own rejoin once the token is there.
 * `onNewUser` runs after each sign-in that made a new user (the display takes its row back).
 */
export function keepDisplaySignedIn(
  client: SupabaseClient,
  timers: Timers = browserTimers,
  retryMs: readonly number[] = SIGN_IN_RETRY_MS,
  onNewUser?: () => Promise<void>,
): Cancellable {
  let stopped = false;
  let attempt = 0;
  let retry: Cancellable | undefined;
  let running = false;

  const tryNow = () => {
    if (stopped || running) return;
    running = true;
    retry = undefined;
    signIn(client).then(
      ({ fresh }) => {
        running = false;
        attempt = 0;
        if (fresh && !stopped) void onNewUser?.();
      },
      () => {
        running = false;
        if (stopped) return;
        retry = timers.delay(retryMs[Math.min(attempt, retryMs.length - 1)] ?? 0, tryNow);
        attempt += 1;
      },
    );
  };

  const { data } = client.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT' && !retry) tryNow();
  });
  tryNow();
  return {
    cancel: () => {
      stopped = true;
      retry?.cancel();
      data.subscription.unsubscribe();
    },
  };
}
