/** A local backend per test file, with supabase-js clients for it (Node needs `ws` for realtime). */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Database } from '../../src/database.ts';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../../local-backend/server.ts';

export interface TestBackend extends LocalBackend {
  /** A client with the anonymous key, as the display uses it. `retry: false` keeps failures fast. */
  anonClient(options?: ClientOptions): SupabaseClient<Database>;
  /** A client with the service-role key, which bypasses row-level security (for fixtures). */
  serviceClient(options?: ClientOptions): SupabaseClient<Database>;
}

export interface ClientOptions {
  /** Retry failed GETs as supabase-js does by default (off unless asked). */
  retry?: boolean;
}

/** Starts a backend on a free port, demo data unless `seed` says otherwise, without request log. */
export async function startTestBackend(options: LocalBackendOptions = {}): Promise<TestBackend> {
  const backend = await startLocalBackend({ port: 0, seed: 'demo', quiet: true, ...options });
  const clients: SupabaseClient<Database>[] = [];
  const client = (key: string, opts: ClientOptions = {}) => {
    const c = createClient<Database>(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      db: { retry: opts.retry ?? false },
    } as Parameters<typeof createClient>[2]);
    clients.push(c);
    return c;
  };
  return {
    ...backend,
    anonClient: (opts) => client(backend.anonKey, opts),
    serviceClient: (opts) => client(backend.serviceRoleKey, opts),
    stop: async () => {
      await Promise.all(clients.map((c) => c.removeAllChannels()));
      await backend.stop();
    },
  };
}
