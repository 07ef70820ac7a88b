/**
 * One websocket connection speaking the Phoenix channel protocol: heartbeats, joins, leaves,
 * access tokens and broadcast pushes. Each joined topic is a `Member` of `Topics`. Pushes are
 * handled one after another, in arrival order, since a private join waits for its policies.
 */
import { WebSocket, type RawData } from 'ws';
import type { BackendContext, Identity, RequestRole } from '../context.ts';
import type { TokenIdentity } from '../keys.ts';
import { mayReceive, maySend } from './authorisation.ts';
import type { PublishedTable } from './change_capture.ts';
import { readJoin, unauthorisedJoin } from './channel_join.ts';
import { decodePush, encodeFrame, type Push, type Vsn } from './frames.ts';
import type { Client, Member, Topics } from './topics.ts';

export interface ConnectionDeps {
  readonly ctx: BackendContext;
  readonly topics: Topics;
  readonly tables: ReadonlyMap<string, PublishedTable>;
  readonly nextSubscriptionId: () => number;
}

/** A joined channel and what the connection keeps for it. */
interface Joined {
  readonly member: Member;
  /** The access token its identity came from (undefined: the connection's key). */
  token: string | undefined;
  /** For a private channel: whether the policies let it send; asked on the first send. */
  maySend: boolean | undefined;
  /** Ends the channel when its token expires. */
  expiry: ReturnType<typeof setTimeout> | undefined;
}

const TOPIC_PREFIX = 'realtime:';
/** setTimeout's longest delay. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Unsent data past which a client counts as not reading: its socket is cut rather than
 * buffered for without end, and the client rejoins by itself once it reads again. Room for
 * some thirty broadcasts of the largest size the service carries.
 */
export const SEND_BUFFER_LIMIT_BYTES = 8 * 1024 * 1024;

const asBuffer = (data: RawData): Buffer =>
  Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);

const tokenOf = (payload: unknown): unknown =>
  typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).access_token : undefined;

const channelName = (topic: string) => topic.slice(TOPIC_PREFIX.length);

/** The real service's words for a token it will not take, as `<code>: <message>`. */
function tokenRefusal(found: Exclude<TokenIdentity, { ok: true }>): string {
  switch (found.fault) {
    case 'expired':
      return `InvalidJWTToken: Token has expired ${found.expiredFor ?? 0} seconds ago`;
    case 'signature':
      return 'JwtSignatureError: Failed to validate JWT signature';
    default:
      return 'MalformedJWT: The token provided is not a valid JWT';
  }
}

export class Connection implements Client {
  private readonly _joined = new Map<string, Joined>();
  private _queue: Promise<void> = Promise.resolve();
  /** Set once the socket has closed: a join still waiting for its policies then adds nothing. */
  private _closed = false;

  constructor(
    private readonly _socket: WebSocket,
    readonly vsn: Vsn,
    private readonly _role: RequestRole,
    private readonly _deps: ConnectionDeps,
    onClosed: () => void,
  ) {
    _socket.on('message', (data, isBinary) => {
      this._queue = this._queue
        .then(() => this._receive(asBuffer(data), isBinary))
        .catch((error: unknown) => _deps.ctx.log(`realtime: push not handled: ${(error as Error).message}`));
    });
    _socket.on('error', () => _socket.terminate());
    _socket.on('close', () => {
      this._closed = true;
      for (const joined of this._joined.values()) this._forget(joined);
      this._joined.clear();
      onClosed();
    });
  }

  send(data: string | Buffer): void {
    if (this._socket.readyState !== WebSocket.OPEN) return;
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (this._socket.bufferedAmount + size > SEND_BUFFER_LIMIT_BYTES) {
      this._deps.ctx.log('realtime: a client that does not read was cut off');
      // A close frame would queue behind the backlog: end the connection at once.
      this._socket.terminate();
      return;
    }
    this._socket.send(data);
  }

  /** Closes the socket with `code`, and cuts it off if the client does not answer the close. */
  close(code: number, reason: string): void {
    this._socket.close(code, reason);
    setTimeout(() => this._socket.terminate(), 1000).unref();
  }

  private async _receive(data: Buffer, isBinary: boolean): Promise<void> {
    const push = decodePush(data, isBinary, this.vsn);
    if (!push) {
      this._deps.ctx.log('realtime: unreadable frame ignored');
      return;
    }
    if (push.topic === 'phoenix') {
      if (push.event === 'heartbeat') this._reply(push, 'ok', '{}');
      return;
    }
    if (push.event === 'phx_join') {
      await this._join(push);
      return;
    }
    const joined = this._joined.get(push.topic);
    if (!joined) {
      this._reply(push, 'error', '{"reason":"unmatched topic"}');
      return;
    }
    switch (push.event) {
      case 'phx_leave':
        this._leave(push, joined);
        return;
      case 'access_token':
        await this._takeToken(joined, tokenOf(push.payload));
        return;
      case 'broadcast':
        await this._broadcast(push, joined);
        return;
      default:
        this._reply(push, 'error', JSON.stringify({ reason: `unsupported event: ${push.event}` }));
    }
  }

  /**
   * Who a token speaks for: a key its role, a JWT its claims once checked. A token that is
   * neither keeps the connection's role on a public channel, as before private channels.
   */
  private _identityFor(token: string | undefined, isPrivate: boolean, keyRole: RequestRole): Identity | string {
    if (token === undefined) return { role: keyRole, claims: { role: keyRole } };
    const found = this._deps.ctx.identityForToken(token);
    if (found.ok) return found.identity;
    if (found.fault === 'unknown' && !isPrivate) return { role: keyRole, claims: { role: keyRole } };
    return tokenRefusal(found);
  }

  private async _join(push: Push): Promise<void> {
    const { topic } = push;
    if (!topic.startsWith(TOPIC_PREFIX)) {
      this._reply(push, 'error', '{"reason":"unmatched topic"}');
      return;
    }
    const { ctx, topics, tables, nextSubscriptionId } = this._deps;
    const outcome = readJoin(topic, push.payload, {
      tables,
      roleForKey: (key) => ctx.roleForKey(key),
      connectionRole: this._role,
      nextSubscriptionId,
      privateChannels: ctx.channelMode === 'private',
    });
    if (!outcome.ok) {
      this._reply(push, 'error', JSON.stringify({ reason: outcome.reason }));
      return;
    }
    const identity = this._identityFor(outcome.token, outcome.private, outcome.role);
    if (typeof identity === 'string') {
      this._reply(push, 'error', JSON.stringify({ reason: identity }));
      return;
    }
    if (outcome.private && !(await mayReceive(ctx.db, identity, channelName(topic)))) {
      this._reply(push, 'error', JSON.stringify({ reason: unauthorisedJoin(topic) }));
      return;
    }
    if (this._closed) return;
    // A second join of the same topic replaces the first, as a Phoenix server does.
    const previous = this._joined.get(topic);
    if (previous) this._forget(previous);
    const joinRef = push.joinRef ?? push.ref;
    const member: Member = {
      client: this,
      topic,
      joinRef,
      self: outcome.self,
      ack: outcome.ack,
      private: outcome.private,
      identity,
      changes: outcome.changes,
    };
    const joined: Joined = { member, token: outcome.token, maySend: undefined, expiry: undefined };
    this._joined.set(topic, joined);
    topics.add(member);
    this._watchExpiry(joined);
    this._reply(push, 'ok', JSON.stringify({ postgres_changes: outcome.replyBindings }));
    if (outcome.replyBindings.length === 0) return;
    const system = {
      channel: channelName(topic),
      extension: 'postgres_changes',
      message: outcome.unavailable ?? 'Subscribed to PostgreSQL',
      status: outcome.unavailable ? 'error' : 'ok',
    };
    this.send(
      encodeFrame(this.vsn, { joinRef, ref: null, topic, event: 'system', payloadJson: JSON.stringify(system) }),
    );
  }

  /**
   * A refreshed token (supabase-js sends one after each session refresh). On a private channel
   * the policies are asked again; a token that no longer reads the channel, or is not valid,
   * ends it. On a public channel a token that is neither a key nor a JWT is ignored.
   */
  private async _takeToken(joined: Joined, token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === joined.token) return;
    const { member } = joined;
    const found = this._deps.ctx.identityForToken(token);
    if (!found.ok) {
      if (found.fault === 'unknown' && !member.private) return;
      this._shutDown(joined, tokenRefusal(found).replace(/^\w+: /, ''));
      return;
    }
    joined.token = token;
    member.identity = found.identity;
    joined.maySend = undefined;
    this._watchExpiry(joined);
    const name = channelName(member.topic);
    if (member.private && !(await mayReceive(this._deps.ctx.db, member.identity, name))) {
      this._shutDown(joined, `You no longer have permission to read from this Channel topic: ${name}`);
    }
  }

  /** A private channel's send is relayed only if the policies let its member send; else dropped. */
  private async _broadcast(push: Push, joined: Joined): Promise<void> {
    if (!push.broadcast) {
      this._reply(push, 'error', '{"reason":"malformed broadcast"}');
      return;
    }
    const { member } = joined;
    if (member.private) {
      joined.maySend ??= await maySend(this._deps.ctx.db, member.identity, channelName(member.topic));
      if (!joined.maySend) return;
    }
    this._deps.topics.publish(member.topic, push.broadcast, member);
    if (member.ack) this._reply(push, 'ok', '{}');
  }

  private _watchExpiry(joined: Joined): void {
    if (joined.expiry) clearTimeout(joined.expiry);
    joined.expiry = undefined;
    const exp = joined.member.identity.claims.exp;
    if (typeof exp !== 'number') return;
    const delay = exp * 1000 - Date.now();
    if (delay > MAX_TIMER_MS) return;
    joined.expiry = setTimeout(() => this._shutDown(joined, 'Token has expired 0 seconds ago'), Math.max(delay, 0));
    joined.expiry.unref();
  }

  /** Ends a channel from the server side: a `system` error naming why, then `phx_close`. */
  private _shutDown(joined: Joined, message: string): void {
    const { topic, joinRef } = joined.member;
    if (this._joined.get(topic) !== joined) return;
    this._joined.delete(topic);
    this._forget(joined);
    const system = { channel: channelName(topic), extension: 'system', message, status: 'error' };
    this.send(
      encodeFrame(this.vsn, { joinRef, ref: null, topic, event: 'system', payloadJson: JSON.stringify(system) }),
    );
    this.send(encodeFrame(this.vsn, { joinRef, ref: joinRef, topic, event: 'phx_close', payloadJson: '{}' }));
  }

  private _forget(joined: Joined): void {
    if (joined.expiry) clearTimeout(joined.expiry);
    this._deps.topics.remove(joined.member);
  }

  private _leave(push: Push, joined: Joined): void {
    this._joined.delete(joined.member.topic);
    this._forget(joined);
    this._reply(push, 'ok', '{}');
    const { joinRef, topic } = joined.member;
    this.send(encodeFrame(this.vsn, { joinRef, ref: joinRef, topic, event: 'phx_close', payloadJson: '{}' }));
  }

  private _reply(push: Push, status: 'ok' | 'error', responseJson: string): void {
    if (push.ref === null) return;
    this.send(
      encodeFrame(this.vsn, {
        joinRef: push.joinRef,
        ref: push.ref,
        topic: push.topic,
        event: 'phx_reply',
        payloadJson: `{"status":"${status}","response":${responseJson}}`,
      }),
    );
  }
}
