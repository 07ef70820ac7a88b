/**
 * Live tables opened ahead of the screen that listens to them: the display opens its menu's
 * streams as soon as the bundle runs, so their join and read overlap the first render instead
 * of following it. The first listener of the same options adopts a warm stream (its latest list
 * at once, or its partial list while no whole one has come, then every later one); a stream
 * nobody adopts within `ADOPT_WITHIN_MS` is cancelled.
 */
import { browserTimers, type Cancellable, type Timers } from '../platform/timers';
import type { Row } from '../utils/values';
import type { LiveTable, LiveTableOptions, LiveTableSubscription, PartialListener } from './live_table';

export const ADOPT_WITHIN_MS = 10_000;

interface WarmStream {
  readonly subscription: LiveTableSubscription;
  readonly expiry: Cancellable;
  latest?: Row[];
  /** The partial list offered while no whole one has come. */
  partial?: Row[];
  listener?: (rows: Row[]) => void;
  partialListener?: PartialListener;
}

export interface WarmLiveTables {
  /** Opens the stream now, for a listener to come. */
  warm(options: LiveTableOptions): void;
  /** A live table that adopts the warm stream of the same options, or opens its own. */
  liveTable(options: LiveTableOptions): LiveTable;
}

const keyOf = (options: LiveTableOptions) => JSON.stringify([options.table, options.primaryKey, options.filter]);

export function warmLiveTables(
  open: (options: LiveTableOptions) => LiveTable,
  timers: Timers = browserTimers,
): WarmLiveTables {
  const waiting = new Map<string, WarmStream>();
  return {
    warm(options) {
      const key = keyOf(options);
      if (waiting.has(key)) return;
      const stream: WarmStream = {
        subscription: open(options).listen(
          (rows) => {
            stream.latest = rows;
            stream.partial = undefined;
            stream.listener?.(rows);
          },
          (rows) => {
            stream.partial = rows;
            stream.partialListener?.(rows);
          },
        ),
        expiry: timers.delay(ADOPT_WITHIN_MS, () => {
          if (waiting.get(key) !== stream) return;
          waiting.delete(key);
          stream.subscription.cancel();
        }),
      };
      waiting.set(key, stream);
    },
    liveTable(options) {
      return {
        listen(onData, onPartial) {
          const key = keyOf(options);
          const stream = waiting.get(key);
          if (!stream) return open(options).listen(onData, onPartial);
          waiting.delete(key);
          stream.expiry.cancel();
          stream.listener = onData;
          stream.partialListener = onPartial;
          if (stream.latest) onData(stream.latest);
          else if (stream.partial) onPartial?.(stream.partial);
          return {
            cancel() {
              stream.listener = undefined;
              stream.partialListener = undefined;
              stream.subscription.cancel();
            },
          };
        },
      };
    },
  };
}
