/**
 * A stand-in for the supabase-js table API: records each request and answers it from a
 * per-table responder, which may return a promise the test settles when it likes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

export interface TableCall {
  table: string;
  select?: string;
  filters: [op: string, column: string, value: unknown][];
  maybeSingle: boolean;
  upsert?: { row: unknown; options: unknown };
}

export interface Reply {
  data?: unknown;
  error?: unknown;
}

export type Responder = (call: TableCall) => Reply | Promise<Reply>;

export class FakePostgrest {
  /**
   * Filled when a request is awaited, not when its chain is built.
   */
  readonly calls: TableCall[] = [];
  readonly responders = new Map<string, Responder>();

  /**
   * Replaces an earlier responder for the same table, so a test can override a default or change
   * the answer between two tries.
   */
  reply(table: string, responder: Responder): this {
    this.responders.set(table, responder);
    return this;
  }

  callsTo(table: string): TableCall[] {
    return this.calls.filter((c) => c.table === table);
  }

  get client(): SupabaseClient {
    return { from: (table: string) => this.builder(table) } as unknown as SupabaseClient;
  }

  /**
   * One call object belongs to each chain. The chain methods write into it and return the same
   * builder, so they work in whatever order they are called.
   */
  private builder(table: string) {
    const call: TableCall = { table, filters: [], maybeSingle: false };
    const run = async () => {
      // Recorded before the responder answers, so a test can see that a request is under way while
      // its reply is still held back.
      this.calls.push(call);
      const responder = this.responders.get(table);
      if (!responder) throw new Error(`no responder for ${table}`);
      const reply = await responder(call);
      // Missing parts become null, so an empty reply reads as success without data.
      return { data: reply.data ?? null, error: reply.error ?? null };
    };
    const builder = {
      select(columns: string) {
        call.select = columns;
        return builder;
      },
      regexIMatch(column: string, pattern: string) {
        call.filters.push(['imatch', column, pattern]);
        return builder;
      },
      eq(column: string, value: unknown) {
        call.filters.push(['eq', column, value]);
        return builder;
      },
      maybeSingle() {
        call.maybeSingle = true;
        return builder;
      },
      upsert(row: unknown, options: unknown) {
        call.upsert = { row, options };
        return builder;
      },
      // Makes the builder awaitable: the await calls this method, which is what sends the request.
      // Awaiting the same builder twice would record two calls.
      then<T, E>(onFulfilled?: (value: Reply) => T, onRejected?: (reason: unknown) => E) {
        return run().then(onFulfilled, onRejected);
      },
    };
    return builder;
  }
}
