/**
 * One websocket connection speaking the Phoenix channel protocol: heartbeats, joins, leaves,
 * access tokens and broadcast pushes. Each joined topic is a `Member` of `Topics`.
 */
import { WebSocket, type RawData } from 'ws';
import type { BackendContext, RequestRole } from '../context.ts';
import type { PublishedTable } from './change_capture.ts';
import { readJoin } from './channel_join.ts';
import { decodePush, encodeFrame, type Push, type Vsn } from './frames.ts';
import type { Client, Member, Topics } from './topics.ts';

export interface ConnectionDeps {
  readonly ctx: BackendContext;
  readonly topics: Topics;
  readonly tables: ReadonlyMap<string, PublishedTable>;
  readonly nextSubscriptionId: () => number;
}

const TOPIC_PREFIX = 'realtime:';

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

export class Connection implements Client {
  private readonly _members = new Map<string, Member>();

  constructor(
    private readonly _socket: WebSocket,
    readonly vsn: Vsn,
    private readonly _role: RequestRole,
    private readonly _deps: ConnectionDeps,
    onClosed: () => void,
  ) {
    _socket.on('message', (data, isBinary) => this._receive(asBuffer(data), isBinary));
    _socket.on('error', () => _socket.terminate());
    _socket.on('close', () => {
      for (const member of this._members.values()) _deps.topics.remove(member);
      this._members.clear();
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

  private _receive(data: Buffer, isBinary: boolean): void {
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
      this._join(push);
      return;
    }
    const member = this._members.get(push.topic);
    if (!member) {
      this._reply(push, 'error', '{"reason":"unmatched topic"}');
      return;
    }
    switch (push.event) {
      case 'phx_leave':
        this._leave(push, member);
        return;
      case 'access_token': {
        const token = tokenOf(push.payload);
        const role = typeof token === 'string' ? this._deps.ctx.roleForKey(token) : undefined;
        if (role) member.role = role;
        return;
      }
      case 'broadcast':
        if (!push.broadcast) {
          this._reply(push, 'error', '{"reason":"malformed broadcast"}');
          return;
        }
        this._deps.topics.publish(push.topic, push.broadcast, member);
        if (member.ack) this._reply(push, 'ok', '{}');
        return;
      default:
        this._reply(push, 'error', JSON.stringify({ reason: `unsupported event: ${push.event}` }));
    }
  }

  private _join(push: Push): void {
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
    });
    if (!outcome.ok) {
      this._reply(push, 'error', JSON.stringify({ reason: outcome.reason }));
      return;
    }
    // A second join of the same topic replaces the first, as a Phoenix server does.
    const previous = this._members.get(topic);
    if (previous) topics.remove(previous);
    const joinRef = push.joinRef ?? push.ref;
    const member: Member = {
      client: this,
      topic,
      joinRef,
      self: outcome.self,
      ack: outcome.ack,
      role: outcome.role,
      changes: outcome.changes,
    };
    this._members.set(topic, member);
    topics.add(member);
    this._reply(push, 'ok', JSON.stringify({ postgres_changes: outcome.replyBindings }));
    if (outcome.replyBindings.length === 0) return;
    const system = {
      channel: topic.slice(TOPIC_PREFIX.length),
      extension: 'postgres_changes',
      message: outcome.unavailable ?? 'Subscribed to PostgreSQL',
      status: outcome.unavailable ? 'error' : 'ok',
    };
    this.send(
      encodeFrame(this.vsn, { joinRef, ref: null, topic, event: 'system', payloadJson: JSON.stringify(system) }),
    );
  }

  private _leave(push: Push, member: Member): void {
    this._members.delete(member.topic);
    this._deps.topics.remove(member);
    this._reply(push, 'ok', '{}');
    const { joinRef, topic } = member;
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
