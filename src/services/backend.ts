/** The process-wide backend client and what callers rely on. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import type { Database } from '../database';
import { createBackendClient, fetchWithBlobText, type BackendClient } from '../platform/backend_client';
import { obtainSettingsStore } from '../platform/settings_store';
import { reclaimOwnRow } from './display_enrolment';
import { cappedDecode } from './broadcast_cap';
import { liveTable } from './live_table';
import { onExpiredToken, refreshingFetch } from './token_expiry';
import { warmLiveTables, type WarmLiveTables } from './warm_live_tables';

let client: BackendClient | undefined;
let signedInClient: SupabaseClient<Database> | undefined;
let streams: WarmLiveTables | undefined;

/**
 * Creates the client once, before the first page. A public-mode display needs no sign-in: its
 * client holds PostgREST and Realtime only. In private channel mode the display is a signed-in
 * user: supabase-js with its auth client is loaded then, its session kept in the browser's
 * storage and refreshed by the client, and the sign-in runs in the background so that the
 * first page never waits for the network; a token the server calls expired is refreshed at once,
 * and a new user (the old sign-in lost) takes the device's row back. Either way, oversized broadcasts are dropped before
 * the client's own decoder parses them.
 */
export async function initBackend(): Promise<BackendClient> {
  if (client) return client;
  if (config.channelMode !== 'private') {
    client = createBackendClient(config.supabaseUrl, config.supabaseAnonKey, { wrapDecode: cappedDecode });
    return client;
  }
  const [{ createClient }, { keepDisplaySignedIn }] = await Promise.all([
    import('@supabase/supabase-js'),
    import('./display_sign_in'),
  ]);
  const full = createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
    global: { fetch: refreshingFetch(fetchWithBlobText) },
    realtime: {
      decode: cappedDecode((raw, callback) => {
        full.realtime.serializer.decode(raw, callback);
      }),
    },
  });
  client = signedInClient = full;
  onExpiredToken(async () => (await full.auth.refreshSession()).data.session?.access_token);
  keepDisplaySignedIn(full, undefined, undefined, () => reclaimOwnRow(full, obtainSettingsStore));
  return client;
}

/** The client created by `initBackend`; it always exists once a page is shown. */
export function backendClient(): BackendClient {
  if (!client) throw new Error('backend client used before initBackend()');
  return client;
}

/** The signed-in client of private channel mode; the pairing screen asks it for the display's user. */
export function privateModeClient(): SupabaseClient<Database> {
  if (!signedInClient) throw new Error('no signed-in client outside private channel mode');
  return signedInClient;
}

/** The live tables of the client, warmed ahead where start-up knows what the screen will read. */
export function menuStreams(): WarmLiveTables {
  const backend = backendClient();
  const channel = { private: config.channelMode === 'private' };
  streams ??= warmLiveTables((options) => liveTable(backend, options, { channel }));
  return streams;
}
