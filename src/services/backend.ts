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

/** A realtime channel kept joined: re-created when the client gives it up. */
export interface HeldChannel {
  /** The channel object in use now (a new one after each re-creation). */
  readonly current: import('@supabase/supabase-js').RealtimeChannel;
  /** Fire-and-forget broadcast on the current channel (over HTTP while not joined). */
  send(event: string, payload: Record<string, unknown>): void;
  /** Leaves and releases the channel; not waited for. */
  remove(): void;
}

/**
 * Creates channel `name`, lets `configure` register its listeners, and subscribes. supabase-js
 * rejoins by itself after timeouts and lost sockets, but not after a server `phx_close` or a
 * channel error it gives up on; then a new channel is created (listeners registered again by
 * `configure`) with a calm backoff. `onSubscribed` runs on every successful join, rejoins included.
 * (Stub: being written.)
 */
export function holdChannel(
  client: SupabaseClient,
  name: string,
  configure: (channel: import('@supabase/supabase-js').RealtimeChannel) => void,
  onSubscribed?: () => void,
): HeldChannel {
  const channel = client.channel(name);
  configure(channel);
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED') onSubscribed?.();
  });
  return {
    current: channel,
    send: (event, payload) => void channel.send({ type: 'broadcast', event, payload }),
    remove: () => void client.removeChannel(channel),
  };
}
