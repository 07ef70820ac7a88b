/** The process-wide backend client and what callers rely on. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import { cappedDecode } from './broadcast_cap';
import { keepDisplaySignedIn } from './display_sign_in';

let client: SupabaseClient | undefined;

/**
 * Creates the client once, before the first page. In private channel mode the display is a
 * signed-in user: its session is kept in the browser's storage and refreshed by the client,
 * and the sign-in runs in the background so that the first page never waits for the network.
 */
export async function initBackend(): Promise<SupabaseClient> {
  if (client) return client;
  const signedIn = config.channelMode === 'private';
  client = createClient(config.supabaseUrl, config.supabaseAnonKey, {
    auth: { persistSession: signedIn, autoRefreshToken: signedIn, detectSessionInUrl: false },
    realtime: {
      // Oversized broadcasts are dropped before the client's own decoder parses them.
      decode: cappedDecode((raw, callback) => {
        client?.realtime.serializer.decode(raw, callback);
      }),
    },
  });
  if (signedIn) keepDisplaySignedIn(client);
  return client;
}

/** The client created by `initBackend`; it always exists once a page is shown. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('backend client used before initBackend()');
  return client;
}
