/**
 * A fake of the parts of the supabase-js client that the backend layer uses: REST reads that
 * the test answers one by one, and channels whose statuses and changes the test emits.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '../../../src/utils/values';

type StatusCallback = (status: string, err?: Error) => void;
type ChangeCallback = (payload: Record<string, unknown>) => void;

export class FakeChannel {
  readonly changes: Array<{ filter: Record<string, unknown>; callback: ChangeCallback }> = [];
  readonly broadcasts: Array<{ event: string; callback: ChangeCallback }> = [];
  readonly sent: Array<Record<string, unknown>> = [];
  statusCallback: StatusCallback | undefined;
  removed = false;
  subscribeCount = 0;
  /** The channel's state as the client names it, following the statuses emitted. */
  state = 'closed';
  /** Whether the client's socket is connected. */
  connected = true;
  readonly socket = { isConnected: () => this.connected };

  constructor(readonly name: string) {}

  on(type: string, filter: Record<string, unknown>, callback: ChangeCallback): this {
    if (type === 'postgres_changes') this.changes.push({ filter, callback });
    if (type === 'broadcast') this.broadcasts.push({ event: String(filter.event), callback });
    return this;
  }

  subscribe(callback?: StatusCallback): this {
    if (this.subscribeCount++ > 0) throw new Error('tried to join multiple times');
    this.statusCallback = callback;
    return this;
  }

  async send(message: Record<string, unknown>): Promise<string> {
    this.sent.push(message);
    return 'ok';
  }

  /** As the real client, a closed channel leaves the client's list. */
  status(status: 'SUBSCRIBED' | 'CLOSED' | 'CHANNEL_ERROR' | 'TIMED_OUT'): void {
    if (status === 'CLOSED') this.removed = true;
    this.state = status === 'SUBSCRIBED' ? 'joined' : status === 'CLOSED' ? 'closed' : 'errored';
    this.statusCallback?.(status);
  }

  change(eventType: 'INSERT' | 'UPDATE' | 'DELETE', row: Row): void {
    const payload = eventType === 'DELETE' ? { eventType, new: {}, old: row } : { eventType, new: row, old: {} };
    for (const binding of this.changes) binding.callback(payload);
  }
}

interface PendingRead {
  table: string;
  filter: [string, unknown];
  /** The read's row limit, where it has one. */
  limit?: number;
  signal?: AbortSignal;
  resolve(result: { data: unknown; error: unknown }): void;
  reject(error: unknown): void;
}

export class FakeClient {
  readonly channels: FakeChannel[] = [];
  readonly reads: PendingRead[] = [];
  /** When set, reads go on after their abort signal fired, as a fetch that ignores it would. */
  ignoreAborts = false;

  channel(name: string): FakeChannel {
    const existing = this.channels.find((c) => c.name === name && !c.removed);
    if (existing) return existing;
    const created = new FakeChannel(name);
    this.channels.push(created);
    return created;
  }

  async removeChannel(channel: FakeChannel): Promise<string> {
    channel.removed = true;
    return 'ok';
  }

  /** Reads as the real client makes them; an aborted read leaves `reads` and answers an AbortError. */
  from(table: string) {
    return {
      select: () => ({
        eq: (column: string, value: unknown) => {
          const sent = (limit?: number) => (signal: AbortSignal) =>
            new Promise<{ data: unknown; error: unknown }>((resolve, reject) => {
              const read: PendingRead = { table, filter: [column, value], limit, signal, resolve, reject };
              this.reads.push(read);
              signal.addEventListener('abort', () => {
                if (this.ignoreAborts) return;
                const index = this.reads.indexOf(read);
                if (index >= 0) this.reads.splice(index, 1);
                resolve({ data: null, error: { message: 'AbortError: The operation was aborted.' } });
              });
            });
          return { abortSignal: sent(), limit: (limit: number) => ({ abortSignal: sent(limit) }) };
        },
      }),
    };
  }

  /** The newest channel, which is the one in use. */
  get live(): FakeChannel {
    const channel = this.channels.at(-1);
    if (!channel) throw new Error('no channel');
    return channel;
  }

  /** Answers the oldest unanswered read. */
  answer(data: Row[] | null, error: unknown = null): void {
    const read = this.reads.shift();
    if (!read) throw new Error('no pending read');
    read.resolve({ data, error });
  }

  asClient(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }
}

/** Lets promise continuations run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
