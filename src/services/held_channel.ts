/** A realtime channel kept joined: re-created whenever the client gives it up. */
import { REALTIME_CHANNEL_STATES, REALTIME_SUBSCRIBE_STATES, type RealtimeChannel } from '@supabase/realtime-js';
import type { BackendClient } from '../platform/backend_client';
import { browserTimers, type Cancellable, type Timers } from '../platform/timers';
import { refreshExpiredToken, saysTokenExpired } from './token_expiry';

/** The channel as its holder hands it out. */
export interface HeldChannel {
  /** The channel object in use now (a new one after each re-creation). */
  readonly current: RealtimeChannel;
  /** Fire-and-forget broadcast on the current channel (over HTTP while not joined). */
  send(event: string, payload: Record<string, unknown>): void;
  /**
   * Fire-and-forget broadcast over the realtime connection of the joined channel; false, and
   * nothing sent, while the channel is not joined or its socket is down.
   */
  sendJoined(event: string, payload: Record<string, unknown>): boolean;
  /** Leaves and releases the channel; not waited for. */
  remove(): void;
}

export interface HoldChannelOptions {
  timers?: Timers;
  /** Waits before each re-creation; the last repeats. Reset by a successful join. */
  backoffMs?: readonly number[];
  /** A channel still not joined this long after an error or timeout is re-created. */
  stuckAfterMs?: number;
  /** Join as a private channel (authorised by the backend's policies for the signed-in user). */
  private?: boolean;
  /** Hears each change between joined and not (refused, lost, given up, still rejoining). */
  onJoinedChange?: (joined: boolean) => void;
}

export const DEFAULT_RENEW_BACKOFF_MS = [1000, 2000, 5000, 10_000, 30_000] as const;
export const DEFAULT_STUCK_AFTER_MS = 60_000;

/**
 * Creates channel `name`, lets `configure` register its listeners, and subscribes. supabase-js
 * rejoins by itself after timeouts and lost sockets, but not after a server `phx_close` or a
 * channel error it gives up on; then a new channel is created (listeners registered again by
 * `configure`) with a calm backoff. `onSubscribed` runs on every successful join, rejoins included.
 *
 * A given-up channel reports `CLOSED` (a binding mismatch too, before its `CHANNEL_ERROR`).
 * Any other failure is left to the client's own rejoin unless it stays unjoined for
 * `stuckAfterMs`. The old channel always leaves the client before the new one of the same
 * name is made: the client finds channels by topic and would hand back the old one.
 */
export function holdChannel(
  client: BackendClient,
  name: string,
  configure: (channel: RealtimeChannel) => void,
  onSubscribed?: () => void,
  options: HoldChannelOptions = {},
): HeldChannel {
  const timers = options.timers ?? browserTimers;
  const backoff = options.backoffMs ?? DEFAULT_RENEW_BACKOFF_MS;
  const stuckAfterMs = options.stuckAfterMs ?? DEFAULT_STUCK_AFTER_MS;
  let channel: RealtimeChannel;
  let removed = false;
  let attempt = 0;
  let renewal: Cancellable | undefined;
  let watchdog: Cancellable | undefined;
  let joined = false;
  const setJoined = (now: boolean) => {
    if (now === joined) return;
    joined = now;
    options.onJoinedChange?.(now);
  };

  const cancelWatchdog = () => {
    watchdog?.cancel();
    watchdog = undefined;
  };

  const renew = (old: RealtimeChannel, leaveFirst: boolean) => {
    if (renewal || removed) return;
    cancelWatchdog();
    const wait = backoff[Math.min(attempt, backoff.length - 1)] ?? 0;
    attempt += 1;
    const reopen = async () => {
      if (leaveFirst) await client.removeChannel(old).catch(() => undefined);
      renewal = undefined;
      if (!removed) open();
    };
    renewal = timers.delay(wait, () => void reopen());
  };

  const open = () => {
    const created = options.private ? client.channel(name, { config: { private: true } }) : client.channel(name);
    channel = created;
    configure(created);
    // The server judges the token: a join refused or a channel closed for an expired one
    // refreshes the session now, and the rejoin that follows carries the new token.
    if (options.private) {
      created.on('system', {}, (message: { status?: unknown; message?: unknown }) => {
        if (message.status === 'error' && saysTokenExpired(message.message)) void refreshExpiredToken();
      });
    }
    created.subscribe((status, err) => {
      if (options.private && saysTokenExpired(err?.message)) void refreshExpiredToken();
      if (removed || created !== channel || renewal) return;
      setJoined(status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED);
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) {
        attempt = 0;
        cancelWatchdog();
        onSubscribed?.();
      } else if (status === REALTIME_SUBSCRIBE_STATES.CLOSED) {
        renew(created, false);
      } else {
        watchdog ??= timers.delay(stuckAfterMs, () => {
          watchdog = undefined;
          renew(created, true);
        });
      }
    });
  };

  open();
  return {
    get current() {
      return channel;
    },
    send: (event, payload) => {
      channel.send({ type: 'broadcast', event, payload }).catch(() => undefined);
    },
    sendJoined: (event, payload) => {
      // The client falls back to HTTP on the same condition; checked first, it never does here.
      if (channel.state !== REALTIME_CHANNEL_STATES.joined || !channel.socket.isConnected()) return false;
      channel.send({ type: 'broadcast', event, payload }).catch(() => undefined);
      return true;
    },
    remove: () => {
      if (removed) return;
      removed = true;
      renewal?.cancel();
      cancelWatchdog();
      client.removeChannel(channel).catch(() => undefined);
    },
  };
}
