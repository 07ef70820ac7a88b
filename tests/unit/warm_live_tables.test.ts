import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveTable, LiveTableOptions } from '../../src/services/live_table';
import { ADOPT_WITHIN_MS, warmLiveTables } from '../../src/services/warm_live_tables';
import type { Row } from '../../src/utils/values';

const products = (company: string): LiveTableOptions => ({
  table: 'products',
  primaryKey: ['id'],
  filter: { column: 'company_id', value: company },
});

/** Streams opened through it, each with its emit and whether it was cancelled. */
function opener() {
  const opened: Array<{ options: LiveTableOptions; emit: (rows: Row[]) => void; cancelled: boolean }> = [];
  const open = (options: LiveTableOptions): LiveTable => ({
    listen(onData) {
      const stream = { options, emit: onData, cancelled: false };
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
    vi.advanceTimersByTime(ADOPT_WITHIN_MS);
    expect(opened[1]!.cancelled).toBe(false);
  });

  it('opens its own stream for other options, and cancels a warm stream nobody adopts in time', () => {
    const { opened, open } = opener();
    const tables = warmLiveTables(open);
    tables.warm(products('c1'));
    tables.liveTable(products('c2')).listen(() => {});
    expect(opened.map((s) => s.options.filter.value)).toEqual(['c1', 'c2']);
    vi.advanceTimersByTime(ADOPT_WITHIN_MS - 1);
    expect(opened[0]!.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(opened[0]!.cancelled).toBe(true);
    tables.liveTable(products('c1')).listen(() => {});
    expect(opened).toHaveLength(3);
  });
});
