/*
 * Tests how the customer display takes in its categories and products, and how it picks and orders
 * the categories of a branch. A fake live table keeps every opened subscription, so a test can
 * push lists into the record by table name and then read the record's snapshot or fields.
 * Subscribing has to come before the first emission, because a table that was not opened can't be
 * looked up. The last suite calls the ordering function directly, without a record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LiveTableOptions } from '../../src/services/live_table';
import type { DisplayScreenDeps } from '../../src/screens/customer_display_screen/deps';
import { _CustomerDisplayScreenState } from '../../src/screens/customer_display_screen/state';
import { visibleCategoriesInOrder } from '../../src/screens/customer_display_screen/menu_streams';
import type { Row } from '../../src/utils/values';

/** A live table that records how it was opened and lets the test emit lists. */
class FakeLiveTables {
  /**
   * Entries stay here in opening order even after they are cancelled, so a test can check both the
   * order of opening and the cancelling.
   */
  readonly opened: { client: unknown; options: LiveTableOptions; cancelled: boolean; emit: (rows: Row[]) => void }[] =
    [];
  readonly liveTable = (client: SupabaseClient, options: LiveTableOptions) => ({
    listen: (onData: (rows: Row[]) => void) => {
      // The entry's emit reads its own cancelled flag at call time, so after cancel a list goes
      // nowhere, as with a closed subscription.
      const entry = { client, options, cancelled: false, emit: (rows: Row[]) => entry.cancelled || onData(rows) };
      this.opened.push(entry);
      return { cancel: () => void (entry.cancelled = true) };
    },
  });
  table(name: string) {
    // Finds the first subscription for the table. A test that subscribed two records on one fake
    // would only reach the earlier one.
    const entry = this.opened.find((o) => o.options.table === name);
    if (!entry) throw new Error(`${name} not opened`);
    return entry;
  }
}

/**
 * Builds a record for a branch with the company already set, since both subscriptions filter by
 * it. Pairing and video get empty objects because these tests only drive the menu.
 */
function makeRecord(tables: FakeLiveTables, branchId = 'b1') {
  const client = { fake: 'client' } as unknown as SupabaseClient;
  const deps = {
    supabase: client,
    liveTable: tables.liveTable,
    createPairing: () => ({ connect() {}, send() {}, dispose() {} }),
    createVideoService: () => ({}),
  } as unknown as DisplayScreenDeps;
  const record = new _CustomerDisplayScreenState(branchId, deps);
  record._companyId = 'c1';
  return { record, client };
}

describe('subscribeMenu', () => {
  let tables: FakeLiveTables;
  let record: _CustomerDisplayScreenState;
  let rebuilds: number;

  beforeEach(() => {
    tables = new FakeLiveTables();
    ({ record } = makeRecord(tables));
    rebuilds = 0;
    // Counts the record's notifications, so a test can tell a dropped emission from one that was
    // applied.
    record.subscribe(() => rebuilds++);
  });

  it('opens categories then products on the shared client, filtered by company, and keeps both subscriptions', () => {
    const { record: r, client } = makeRecord(tables);
    r._subscribeMenu();
    expect(tables.opened.map((o) => [o.client, o.options])).toEqual([
      [client, { table: 'product_categories', primaryKey: ['id'], filter: { column: 'company_id', value: 'c1' } }],
      [client, { table: 'products', primaryKey: ['id'], filter: { column: 'company_id', value: 'c1' } }],
    ]);
    // Disposing must cancel both subscriptions, which shows that the record kept hold of each one.
    r.dispose();
    expect(tables.opened.map((o) => o.cancelled)).toEqual([true, true]);
  });

  it('keeps products as emitted and ends loading, even with an empty first list', () => {
    record._subscribeMenu();
    tables.table('products').emit([]);
    // An empty product list is still an answer, so it ends the loading just as a filled one does.
    expect(record.getSnapshot()._loading).toBe(false);
    const rows = [{ id: 2, category: 'x' }, { id: 1 }];
    tables.table('products').emit(rows);
    // Checks identity: the emitted array itself is kept, without a copy, a sort or a filter. Each
    // of the two emissions caused one rebuild.
    expect(record.getSnapshot()._products).toBe(rows);
    expect(rebuilds).toBe(2);
  });

  it('leaves loading on while only categories arrive', () => {
    record._subscribeMenu();
    tables.table('product_categories').emit([{ id: 1, name: 'a' }]);
    expect(record.getSnapshot()._loading).toBe(true);
    expect(record.getSnapshot()._categories).toHaveLength(1);
  });

  it('filters categories for the branch and sorts them', () => {
    record._subscribeMenu();
    // For branch b1, category 2 is dropped because it lists only b2. Category 1 has no branch rule
    // and stays. Sorting puts -1 before 2, which gives 3 and then 1.
    tables.table('product_categories').emit([
      { id: 1, sort_order: 2 },
      { id: 2, sort_order: 1, branches: { option: 'some', branch_ids: ['b2'] } },
      { id: 3, sort_order: -1, branches: { option: 'some', branch_ids: ['b1'] } },
    ]);
    expect(record.getSnapshot()._categories.map((c) => c.id)).toEqual([3, 1]);
  });

  it('drops an emission holding a row it cannot read, keeping the previous list, and handles the next one', () => {
    record._subscribeMenu();
    const categories = tables.table('product_categories');
    categories.emit([{ id: 1 }]);
    const before = record.getSnapshot()._categories;
    // Each of these three lists starts with a readable row or holds a single bad kind of value,
    // yet the whole list is dropped instead of being shown in part. The counter stays at 1, from
    // the first good list.
    categories.emit([{ id: 1 }, { id: 2, branches: 'all' }]);
    categories.emit([{ id: 1 }, { id: 3, sort_order: '2' }]);
    categories.emit([{ id: 1 }, null, 5] as unknown as Row[]);
    expect(record.getSnapshot()._categories).toBe(before);
    expect(rebuilds).toBe(1);
    categories.emit([{ id: 4 }]);
    expect(record.getSnapshot()._categories.map((c) => c.id)).toEqual([4]);
  });

  it('ignores emissions once the screen is no longer shown', () => {
    record._subscribeMenu();
    // The subscriptions stay open here, so it is the record itself that has to turn the lists
    // away, not a cancelled table.
    record._shown = false;
    tables.table('products').emit([{ id: 1 }]);
    tables.table('product_categories').emit([{ id: 1 }]);
    expect(record._loading).toBe(true);
    expect(record._products).toEqual([]);
    expect(record._categories).toEqual([]);
  });
});

describe('visibleCategoriesInOrder', () => {
  // Uses each value's position as the row id, so the result lists original positions in sorted
  // order. The word absent makes a row without the sort_order key, which differs from one holding
  // null.
  const order = (values: unknown[]) =>
    visibleCategoriesInOrder(
      values.map((sort_order, id) => (sort_order === 'absent' ? { id } : { id, sort_order })),
      'b1',
    ).map((c) => c.id);

  // In the first case the missing order counts as 0, so the values sort as -1, 0, 1.5, 2 and give
  // positions 2, 1, 3, 0. In the last, the two zeros at 1 and 3 come before the two ones at 0 and
  // 2, with ties left in emission order.
  it.each([
    ['2, absent, -1, 1.5 → -1, absent, 1.5, 2', [2, 'absent', -1, 1.5], [2, 1, 3, 0]],
    ['null counts as 0', [1, null, -0.5], [2, 1, 0]],
    ['boxed reals compare by value', [new Number(3), 2, new Number(1)], [2, 1, 0]],
    ['equal orders keep emission order', [1, 0, 1, 0], [1, 3, 0, 2]],
  ])('%s', (_name, values, expected) => {
    expect(order(values)).toEqual(expected);
  });

  it('rejects a sort_order that is not a number', () => {
    expect(() => order([1, '2'])).toThrow();
  });
});
