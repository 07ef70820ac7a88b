/** The process-wide backend client and what callers rely on. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import { cappedDecode } from './broadcast_cap';

let client: SupabaseClient | undefined;

/** Creates the client once, before the first page. */
export async function initBackend(): Promise<SupabaseClient> {
  const created = (client ??= createClient(config.supabaseUrl, config.supabaseAnonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Oversized broadcasts are dropped before the client's own decoder parses them.
    realtime: { decode: cappedDecode((raw, callback) => created.realtime.serializer.decode(raw, callback)) },
  }));
  return created;
}

/** The client created by `initBackend`; it always exists once a page is shown. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('backend client used before initBackend()');
  return client;
}
