/** The process-wide backend client and what callers rely on. */
import { config } from '../config';
import { createBackendClient, type BackendClient } from './backend_client';
import { liveTable } from './live_table';
import { warmLiveTables, type WarmLiveTables } from './warm_live_tables';

let client: BackendClient | undefined;
let streams: WarmLiveTables | undefined;

/** Creates the client once, before the first page. */
export async function initBackend(): Promise<BackendClient> {
  client ??= createBackendClient(config.supabaseUrl, config.supabaseAnonKey);
  return client;
}

/** The client created by `initBackend`; it always exists once a page is shown. */
export function backendClient(): BackendClient {
  if (!client) throw new Error('backend client used before initBackend()');
  return client;
}

/** The live tables of the client, warmed ahead where start-up knows what the screen will read. */
export function menuStreams(): WarmLiveTables {
  const backend = backendClient();
  streams ??= warmLiveTables((options) => liveTable(backend, options));
  return streams;
}
