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
  private readonly joined = new Map<string, Joined>();
  private queue: Promise<void> = Promise.resolve();
  /** Set once the socket has closed: a join still waiting for its policies then adds nothing. */
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    readonly vsn: Vsn,
    private readonly role: RequestRole,
    private readonly deps: ConnectionDeps,
    onClosed: () => void,
  ) {
    socket.on('message', (data, isBinary) => {
      this.queue = this.queue
        .then(() => this.receive(asBuffer(data), isBinary))
        .catch((error: unknown) => deps.ctx.log(`realtime: push not handled: ${(error as Error).message}`));
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      this.closed = true;
      for (const joined of this.joined.values()) this.forget(joined);
      this.joined.clear();
      onClosed();
    });
  }

  send(data: string | Buffer): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (this.socket.bufferedAmount + size > SEND_BUFFER_LIMIT_BYTES) {
      this.deps.ctx.log('realtime: a client that does not read was cut off');
      // A close frame would queue behind the backlog: end the connection at once.
      this.socket.terminate();
      return;
    }
    this.socket.send(data);
  }

  /** Closes the socket with `code`, and cuts it off if the client does not answer the close. */
  close(code: number, reason: string): void {
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), 1000).unref();
  }

  private async receive(data: Buffer, isBinary: boolean): Promise<void> {
    const push = decodePush(data, isBinary, this.vsn);
    if (!push) {
      this.deps.ctx.log('realtime: unreadable frame ignored');
      return;
    }
    if (push.topic === 'phoenix') {
      if (push.event === 'heartbeat') this.reply(push, 'ok', '{}');
      return;
    }
    if (push.event === 'phx_join') {
      await this.join(push);
      return;
    }
    const joined = this.joined.get(push.topic);
    if (!joined) {
      this.reply(push, 'error', '{"reason":"unmatched topic"}');
      return;
    }
    switch (push.event) {
      case 'phx_leave':
        this.leave(push, joined);
        return;
      case 'access_token':
        await this.takeToken(joined, tokenOf(push.payload));
        return;
      case 'broadcast':
        await this.broadcast(push, joined);
        return;
      default:
        this.reply(push, 'error', JSON.stringify({ reason: `unsupported event: ${push.event}` }));
    }
  }

  /**
   * Who a token speaks for: a key its role, a JWT its claims once checked. A token that is
   * neither keeps the connection's role on a public channel, as before private channels.
   */
  private identityFor(token: string | undefined, isPrivate: boolean, keyRole: RequestRole): Identity | string {
    if (token === undefined) return { role: keyRole, claims: { role: keyRole } };
    const found = this.deps.ctx.identityForToken(token);
    if (found.ok) return found.identity;
    if (found.fault === 'unknown' && !isPrivate) return { role: keyRole, claims: { role: keyRole } };
    return tokenRefusal(found);
  }

  private async join(push: Push): Promise<void> {
    const { topic } = push;
    if (!topic.startsWith(TOPIC_PREFIX)) {
      this.reply(push, 'error', '{"reason":"unmatched topic"}');
      return;
    }
    const { ctx, topics, tables, nextSubscriptionId } = this.deps;
    const outcome = readJoin(topic, push.payload, {
      tables,
      roleForKey: (key) => ctx.roleForKey(key),
      connectionRole: this.role,
      nextSubscriptionId,
      privateChannels: ctx.channelMode === 'private',
    });
    if (!outcome.ok) {
      this.reply(push, 'error', JSON.stringify({ reason: outcome.reason }));
      return;
    }
    const identity = this.identityFor(outcome.token, outcome.private, outcome.role);
    if (typeof identity === 'string') {
      this.reply(push, 'error', JSON.stringify({ reason: identity }));
      return;
    }
    if (outcome.private && !(await mayReceive(ctx.db, identity, channelName(topic)))) {
      this.reply(push, 'error', JSON.stringify({ reason: unauthorisedJoin(topic) }));
      return;
    }
    if (this.closed) return;
    // A second join of the same topic replaces the first, as a Phoenix server does.
    const previous = this.joined.get(topic);
    if (previous) this.forget(previous);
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
    this.joined.set(topic, joined);
    topics.add(member);
    this.watchExpiry(joined);
    this.reply(push, 'ok', JSON.stringify({ postgres_changes: outcome.replyBindings }));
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
  private async takeToken(joined: Joined, token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === joined.token) return;
    const { member } = joined;
    const found = this.deps.ctx.identityForToken(token);
    if (!found.ok) {
      if (found.fault === 'unknown' && !member.private) return;
      this.shutDown(joined, tokenRefusal(found).replace(/^\w+: /, ''));
      return;
    }
    joined.token = token;
    member.identity = found.identity;
    joined.maySend = undefined;
    this.watchExpiry(joined);
    const name = channelName(member.topic);
    if (member.private && !(await mayReceive(this.deps.ctx.db, member.identity, name))) {
      this.shutDown(joined, `You no longer have permission to read from this Channel topic: ${name}`);
    }
  }

  /** A private channel's send is relayed only if the policies let its member send; else dropped. */
  private async broadcast(push: Push, joined: Joined): Promise<void> {
    if (!push.broadcast) {
      this.reply(push, 'error', '{"reason":"malformed broadcast"}');
      return;
    }
    const { member } = joined;
    if (member.private) {
      joined.maySend ??= await maySend(this.deps.ctx.db, member.identity, channelName(member.topic));
      if (!joined.maySend) return;
    }
    this.deps.topics.publish(member.topic, push.broadcast, member);
    if (member.ack) this.reply(push, 'ok', '{}');
  }

  private watchExpiry(joined: Joined): void {
    if (joined.expiry) clearTimeout(joined.expiry);
    joined.expiry = undefined;
    const exp = joined.member.identity.claims.exp;
    if (typeof exp !== 'number') return;
    const delay = exp * 1000 - Date.now();
    if (delay > MAX_TIMER_MS) return;
    joined.expiry = setTimeout(() => this.shutDown(joined, 'Token has expired 0 seconds ago'), Math.max(delay, 0));
    joined.expiry.unref();
  }

  /** Ends a channel from the server side: a `system` error naming why, then `phx_close`. */
  private shutDown(joined: Joined, message: string): void {
    const { topic, joinRef } = joined.member;
    if (this.joined.get(topic) !== joined) return;
    this.joined.delete(topic);
    this.forget(joined);
    const system = { channel: channelName(topic), extension: 'system', message, status: 'error' };
    this.send(
      encodeFrame(this.vsn, { joinRef, ref: null, topic, event: 'system', payloadJson: JSON.stringify(system) }),
    );
    this.send(encodeFrame(this.vsn, { joinRef, ref: joinRef, topic, event: 'phx_close', payloadJson: '{}' }));
  }

  private forget(joined: Joined): void {
    if (joined.expiry) clearTimeout(joined.expiry);
    this.deps.topics.remove(joined.member);
  }

  private leave(push: Push, joined: Joined): void {
    this.joined.delete(joined.member.topic);
    this.forget(joined);
    this.reply(push, 'ok', '{}');
    const { joinRef, topic } = joined.member;
    this.send(encodeFrame(this.vsn, { joinRef, ref: joinRef, topic, event: 'phx_close', payloadJson: '{}' }));
  }

  private reply(push: Push, status: 'ok' | 'error', responseJson: string): void {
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
