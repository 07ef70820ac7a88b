/** The process-wide backend client and what callers rely on. */
import { config } from '../config';
import { createBackendClient, type BackendClient } from './backend_client';

let client: BackendClient | undefined;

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
