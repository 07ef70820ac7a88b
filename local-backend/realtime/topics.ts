/**
 * Who is joined to which topic, and the broadcast fan-out among them. A private channel and a
 * public one of the same name are two topics, as on the real service: a public member never
 * hears a private broadcast.
 */
import type { Identity } from '../context.ts';
import type { EqFilter } from './change_filter.ts';
import { encodeBroadcast, type Broadcast, type Vsn } from './frames.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** One postgres_changes binding of a joined channel. */
export interface ChangeSubscription {
  /** The id the client matches messages by (never 0: the client ignores a falsy id). */
  readonly id: number;
  readonly event: ChangeEvent | '*';
  readonly schema: string;
  /** Absent or `*`: every published table of the schema. */
  readonly table: string | undefined;
  readonly filter: EqFilter | undefined;
}

/** The end of a websocket connection that frames are written to. */
export interface Client {
  readonly vsn: Vsn;
  send(data: string | Buffer): void;
}

/** One channel joined on one connection. */
export interface Member {
  readonly client: Client;
  readonly topic: string;
  readonly joinRef: string | null;
  /** Whether the member receives its own broadcasts. */
  readonly self: boolean;
  /** Whether the member's broadcast pushes are answered. */
  readonly ack: boolean;
  /** Joined with `private: true` (authorised by policies). */
  readonly private: boolean;
  /** Who its access token speaks for: what postgres_changes rows it may see. */
  identity: Identity;
  readonly changes: readonly ChangeSubscription[];
}

const spaceOf = (topic: string, isPrivate: boolean) => (isPrivate ? `private|${topic}` : topic);

export class Topics {
  private readonly _byTopic = new Map<string, Set<Member>>();
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  /** Delay before each fan-out (a fault switch); 0 delivers at once. */
  broadcastDelayMs = 0;

  add(member: Member): void {
    const space = spaceOf(member.topic, member.private);
    let members = this._byTopic.get(space);
    if (!members) {
      members = new Set();
      this._byTopic.set(space, members);
    }
    members.add(member);
  }

  remove(member: Member): void {
    const space = spaceOf(member.topic, member.private);
    const members = this._byTopic.get(space);
    if (!members) return;
    members.delete(member);
    if (members.size === 0) this._byTopic.delete(space);
  }

  /** Members of the topic, public and private. */
  count(topic: string): number {
    return (this._byTopic.get(topic)?.size ?? 0) + (this._byTopic.get(spaceOf(topic, true))?.size ?? 0);
  }

  *all(): Iterable<Member> {
    for (const members of this._byTopic.values()) yield* members;
  }

  /**
   * Sends a broadcast to the members of the topic's public or private side (the sender's side
   * when there is a sender); the sender only if it joined with `self`.
   */
  publish(topic: string, broadcast: Broadcast, sender?: Member, isPrivate = sender?.private ?? false): void {
    const space = spaceOf(topic, isPrivate);
    if (this.broadcastDelayMs <= 0) {
      this._deliver(space, topic, broadcast, sender);
      return;
    }
    const timer = setTimeout(() => {
      this._pending.delete(timer);
      this._deliver(space, topic, broadcast, sender);
    }, this.broadcastDelayMs);
    this._pending.add(timer);
  }

  /** Drops broadcasts still waiting out a delay. */
  cancelPending(): void {
    for (const timer of this._pending) clearTimeout(timer);
    this._pending.clear();
  }

  private _deliver(space: string, topic: string, broadcast: Broadcast, sender: Member | undefined): void {
    const members = this._byTopic.get(space);
    if (!members) return;
    const frames = new Map<Vsn, string | Buffer | undefined>();
    for (const member of members) {
      if (member === sender && !member.self) continue;
      const { vsn } = member.client;
      if (!frames.has(vsn)) frames.set(vsn, encodeBroadcast(vsn, topic, broadcast));
      const frame = frames.get(vsn);
      if (frame !== undefined) member.client.send(frame);
    }
  }
}
