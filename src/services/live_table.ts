/**
 * Live table stream: the full list of matching rows, kept current from postgres_changes.
 *
 * Each listener reads the rows over REST after every (re)join of its channel, since nothing
 * missed while disconnected is replayed; the first join's read is also the first read, so a
 * start costs one read with no window before the channel listens. Should the first join take
 * longer than `firstReadWaitMs`, the rows are read without waiting for it. Changes that arrive
 * while a read is in flight wait and are applied to its result. A read overtaken by a newer one is
 * dropped, unless nothing has been shown yet. A failed read is retried calmly, and a read that
 * does not answer within its deadline counts as failed: a hanging request must not hold the
 * stream (changes wait for the read in flight). The listener only ever sees lists. Every
 * emitted list is a new array, never altered later.
 *
 * A stream with an early read also reads as soon as it opens, without waiting for the join, at
 * most `limit` rows in the table's own order (that of the read of record): its answer is handed
 * to the partial listener, once, if no whole list has been emitted by then. It is a preview, not
 * a read of record: the whole list follows from the join's read with every change since applied,
 * and should that read fail first the partial list is withdrawn (`undefined`) and never offered
 * again, so that the listener shows what it shows for a failed read.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { TableName, Tables } from '../database';
import type { BackendClient } from '../platform/backend_client';
import { browserTimers, type Cancellable, type Timers } from '../platform/timers';
import type { Row } from '../utils/values';
import { holdChannel, type HoldChannelOptions } from './held_channel';
import { applyChange, type TableChange } from './live_table_merge';

/** A table with its primary key and the column filtered on, each checked against the table's columns. */
export type LiveTableOptions = {
  [T in TableName]: {
    table: T;
    primaryKey: (keyof Tables<T> & string)[];
    filter: { column: keyof Tables<T> & string; value: string };
    /** A read sent at once, before the join, whose rows are offered as a partial list. */
    early?: { limit?: number };
  };
}[TableName];

export interface LiveTableSubscription {
  cancel(): void;
}

/** A partial list to show until the whole one, or `undefined`: the partial list shown is withdrawn. */
export type PartialListener = (rows: Row[] | undefined) => void;

export interface LiveTable {
  listen(onData: (rows: Row[]) => void, onPartial?: PartialListener): LiveTableSubscription;
}

export interface LiveTableDeps {
  timers?: Timers;
  /** Waits before each retry of a failed read; the last repeats. */
  readRetryMs?: readonly number[];
  /** How long the first read waits for the channel's first join. */
  firstReadWaitMs?: number;
  /** A read not answered within this is abandoned and retried like a failed one. */
  readDeadlineMs?: number;
  channel?: HoldChannelOptions;
}

export const DEFAULT_READ_RETRY_MS = [1000, 2000, 5000, 10_000] as const;
export const DEFAULT_FIRST_READ_WAIT_MS = 1000;
export const DEFAULT_READ_DEADLINE_MS = 15_000;

let streams = 0;

/** A filter value in the realtime filter grammar, quoted where its characters need it. */
export function filterValue(value: string): string {
  return /[,()"\\]|^\s|\s$/.test(value) ? `"${value.replace(/["\\]/g, (c) => `\\${c}`)}"` : value;
}

/** Settles with an error once `signal` aborts, whether or not the request heeds it. */
function whenAborted(signal: AbortSignal): Promise<{ data: null; error: unknown }> {
  return new Promise((resolve) => {
    signal.addEventListener('abort', () => resolve({ data: null, error: signal.reason }), { once: true });
  });
}

export function liveTable(client: BackendClient, options: LiveTableOptions, deps: LiveTableDeps = {}): LiveTable {
  const timers = deps.timers ?? browserTimers;
  const retryMs = deps.readRetryMs ?? DEFAULT_READ_RETRY_MS;
  const deadlineMs = deps.readDeadlineMs ?? DEFAULT_READ_DEADLINE_MS;
  const { table, filter } = options;
  return {
    listen(onData, onPartial) {
      let rows: Row[] | undefined;
      /** Offered: not yet (`waiting`), `shown`, or no more (`over`: a whole list, or a failed read of record). */
      let partial: 'waiting' | 'shown' | 'over' = options.early && onPartial ? 'waiting' : 'over';
      let earlyRead: AbortController | undefined;
      let latestRead = 0;
      let reading = false;
      let queued: TableChange[] = [];
      let failures = 0;
      let retry: Cancellable | undefined;
      let inFlight: AbortController | undefined;
      let cancelled = false;

      const emit = (list: Row[]) => {
        endPartial();
        rows = list;
        onData(list);
      };

      const endPartial = () => {
        partial = 'over';
        earlyRead?.abort();
        earlyRead = undefined;
      };

      const request = (signal: AbortSignal, limit?: number) => {
        // supabase-js cannot type a filter over a union of tables; the options checked the column.
        const column: string = filter.column;
        const query = client.from(table).select('*').eq(column, filter.value);
        return (limit === undefined ? query : query.limit(limit)).abortSignal(signal);
      };

      /** The rows `request` answers, or undefined: failed, or no answer within the deadline. */
      const answered = async (abort: AbortController, limit?: number): Promise<unknown[] | undefined> => {
        const deadline = timers.delay(deadlineMs, () => abort.abort());
        try {
          const response = await Promise.race([request(abort.signal, limit), whenAborted(abort.signal)]);
          return !response.error && Array.isArray(response.data) ? response.data : undefined;
        } catch {
          return undefined;
        } finally {
          deadline.cancel();
        }
      };

      const readEarly = async () => {
        const abort = new AbortController();
        earlyRead = abort;
        const data = await answered(abort, options.early?.limit);
        if (cancelled || partial !== 'waiting' || !data) return;
        partial = 'shown';
        earlyRead = undefined;
        onPartial?.([...(data as Row[])]);
      };

      const read = async () => {
        firstReadWait.cancel();
        retry?.cancel();
        retry = undefined;
        // Once rows are shown an overtaken read's answer is dropped, so it would only hold a
        // connection; before that it may still be the first to answer.
        if (rows !== undefined) inFlight?.abort();
        const generation = ++latestRead;
        reading = true;
        const abort = new AbortController();
        inFlight = abort;
        const data = await answered(abort);
        if (cancelled) return;
        if (generation !== latestRead) {
          // A join superseded this read. Nothing shown yet: show it now rather than wait for
          // the newer read, which follows with whatever changed in between.
          if (rows === undefined && Array.isArray(data)) emit([...(data as Row[])]);
          return;
        }
        if (!Array.isArray(data)) {
          // What a failed read shows, never a partial list taken for the whole.
          const withdrawn = partial === 'shown';
          endPartial();
          if (withdrawn) onPartial?.(undefined);
          const wait = retryMs[Math.min(failures, retryMs.length - 1)] ?? 0;
          failures += 1;
          retry = timers.delay(wait, () => void read());
          return;
        }
        failures = 0;
        reading = false;
        let list = data as Row[];
        for (const change of queued) list = applyChange(list, change, options) ?? list;
        queued = [];
        emit(list === data ? [...list] : list);
      };

      const onChange = (change: TableChange) => {
        if (cancelled) return;
        if (reading || rows === undefined) {
          queued.push(change);
          return;
        }
        const next = applyChange(rows, change, options);
        if (next) emit(next);
      };

      const configure = (channel: RealtimeChannel) => {
        channel.on(
          'postgres_changes',
          { event: '*', schema: 'public', table, filter: `${filter.column}=eq.${filterValue(filter.value)}` },
          (payload) => onChange(payload as unknown as TableChange),
        );
      };

      streams += 1;
      const held = holdChannel(client, `live_${table}_${streams}`, configure, () => void read(), {
        timers,
        ...deps.channel,
      });
      const firstReadWait = timers.delay(deps.firstReadWaitMs ?? DEFAULT_FIRST_READ_WAIT_MS, () => void read());
      if (partial === 'waiting') void readEarly();
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          firstReadWait.cancel();
          retry?.cancel();
          inFlight?.abort();
          earlyRead?.abort();
          held.remove();
        },
      };
    },
  };
}
