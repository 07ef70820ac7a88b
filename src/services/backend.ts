/** The process-wide backend client and what callers rely on. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';

let client: SupabaseClient | undefined;

/** Creates the client once, before the first page. */
export async function initBackend(): Promise<SupabaseClient> {
  client ??= createClient(config.supabaseUrl, config.supabaseAnonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return client;
}

/** The client created by `initBackend`; it always exists once a page is shown. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('backend client used before initBackend()');
  return client;
}
