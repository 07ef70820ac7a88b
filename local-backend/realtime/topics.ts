/**
 * Who is joined to which topic, and the broadcast fan-out among them.
 */
import type { RequestRole } from '../context.ts';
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
  /** The role its access token grants: what postgres_changes rows it may see. */
  role: RequestRole;
  readonly changes: readonly ChangeSubscription[];
}

export class Topics {
  private readonly _byTopic = new Map<string, Set<Member>>();
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  /** Delay before each fan-out (a fault switch); 0 delivers at once. */
  broadcastDelayMs = 0;

  add(member: Member): void {
    let members = this._byTopic.get(member.topic);
    if (!members) {
      members = new Set();
      this._byTopic.set(member.topic, members);
    }
    members.add(member);
  }

  remove(member: Member): void {
    const members = this._byTopic.get(member.topic);
    if (!members) return;
    members.delete(member);
    if (members.size === 0) this._byTopic.delete(member.topic);
  }

  count(topic: string): number {
    return this._byTopic.get(topic)?.size ?? 0;
  }

  *all(): Iterable<Member> {
    for (const members of this._byTopic.values()) yield* members;
  }

  /** Sends a broadcast to the topic's members; the sender only if it joined with `self`. */
  publish(topic: string, broadcast: Broadcast, sender?: Member): void {
    if (this.broadcastDelayMs <= 0) {
      this._deliver(topic, broadcast, sender);
      return;
    }
    const timer = setTimeout(() => {
      this._pending.delete(timer);
      this._deliver(topic, broadcast, sender);
    }, this.broadcastDelayMs);
    this._pending.add(timer);
  }

  /** Drops broadcasts still waiting out a delay. */
  cancelPending(): void {
    for (const timer of this._pending) clearTimeout(timer);
    this._pending.clear();
  }

  private _deliver(topic: string, broadcast: Broadcast, sender: Member | undefined): void {
    const members = this._byTopic.get(topic);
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
