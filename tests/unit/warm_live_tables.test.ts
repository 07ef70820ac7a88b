/*
 * Checks streams that are opened early and kept until a listener with the same options takes them
 * over or the time limit passes. A fake opener stores the callbacks of each stream, so a test
 * plays the backend by calling them and reads `cancelled` to see whether the stream was ended. The
 * clock is faked for every test, so the limit is reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveTable, LiveTableOptions, PartialListener } from '../../src/services/live_table';
import { ADOPT_WITHIN_MS, warmLiveTables } from '../../src/services/warm_live_tables';
import type { Row } from '../../src/utils/values';

/**
 * Builds a new object on each call, so a match between `warm` and `liveTable` rests on the content
 * of the options, not on identity.
 */
const products = (company: string): LiveTableOptions => ({
  table: 'products',
  primaryKey: ['id'],
  filter: { column: 'company_id', value: company },
});

/** Streams opened through it, each with its emit and whether it was cancelled. */
function opener() {
  const opened: Array<{
    options: LiveTableOptions;
    emit: (rows: Row[]) => void;
    partial?: PartialListener;
    cancelled: boolean;
  }> = [];
  const open = (options: LiveTableOptions): LiveTable => ({
    listen(onData, onPartial) {
      const stream = { options, emit: onData, partial: onPartial, cancelled: false };
      opened.push(stream);
      return { cancel: () => void (stream.cancelled = true) };
    },
  });
  return { opened, open };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('warmLiveTables', () => {
  it('hands the warm stream to the first listener of the same options: its latest list at once, then later ones', () => {
    const { opened, open } = opener();
    const tables = warmLiveTables(open);
    tables.warm(products('c1'));
    opened[0]!.emit([{ id: 1 }]);
    const seen: Row[][] = [];
    const subscription = tables.liveTable(products('c1')).listen((rows) => seen.push(rows));
    opened[0]!.emit([{ id: 1 }, { id: 2 }]);
    expect(opened).toHaveLength(1);
    expect(seen).toEqual([[{ id: 1 }], [{ id: 1 }, { id: 2 }]]);
    // Adopted once: a second listener opens its own stream; cancelling ends the adopted one.
    tables.liveTable(products('c1')).listen(() => {});
    expect(opened).toHaveLength(2);
    subscription.cancel();
    expect(opened[0]!.cancelled).toBe(true);
    // The second stream was opened by a listener and was never warm, so the time limit must not
    // end it.
    vi.advanceTimersByTime(ADOPT_WITHIN_MS);
    expect(opened[1]!.cancelled).toBe(false);
  });

  it('opens its own stream for other options, and cancels a warm stream nobody adopts in time', () => {
    const { opened, open } = opener();
    const tables = warmLiveTables(open);
    tables.warm(products('c1'));
    tables.liveTable(products('c2')).listen(() => {});
    expect(opened.map((s) => s.options.filter.value)).toEqual(['c1', 'c2']);
    // Pins the limit exactly: still open one millisecond before, cancelled on reaching it. A
    // listener that comes later gets a third stream, not the ended one.
    vi.advanceTimersByTime(ADOPT_WITHIN_MS - 1);
    expect(opened[0]!.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(opened[0]!.cancelled).toBe(true);
    tables.liveTable(products('c1')).listen(() => {});
    expect(opened).toHaveLength(3);
  });

  // Only the latest state is handed over. A partial `[1]` followed by the whole `[1, 2]` gives the
  // adopter the whole list and no partial one.
  it.each([
    ['a partial list only', [[{ id: 1 }]], [], [[{ id: 1 }]]],
    ['a partial list, then the whole', [[{ id: 1 }]], [[{ id: 1 }, { id: 2 }]], []],
  ])('hands over %s as the stream last gave it', (_, partials: Row[][], wholes: Row[][], expectedPartials) => {
    const { opened, open } = opener();
    const tables = warmLiveTables(open);
    tables.warm(products('c1'));
    for (const rows of partials) opened[0]!.partial!(rows);
    for (const rows of wholes) opened[0]!.emit(rows);
    const seen: { whole: Row[][]; partial: (Row[] | undefined)[] } = { whole: [], partial: [] };
    tables.liveTable(products('c1')).listen(
      (rows) => seen.whole.push(rows),
      (rows) => seen.partial.push(rows),
    );
    expect(seen).toEqual({ whole: wholes, partial: expectedPartials });
    // A withdrawal after the adoption reaches the adopter.
    opened[0]!.partial!(undefined);
    expect(seen.partial.at(-1)).toBeUndefined();
  });
});
