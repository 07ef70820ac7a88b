/*
 * Feeds fake live tables into the customer menu and checks the state that comes out. Tests emit
 * rows for categories or products, then read `getState()`, which already holds the result when the
 * emit call returns. The first group runs the feed inside a started screen, and the second calls
 * the category sorter directly. The last group builds a feed by hand so that the read of the kept
 * products ends only when the test says; there, pending promises must settle before the state is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { MenuFeed, visibleCategoriesInOrder } from '../../../../src/screens/customer_display/menu/menu_feed';
import { browserTimers } from '../../../../src/platform/timers';
import type { MenuTable } from '../../../../src/services/last_known_data';
import type { Row } from '../../../../src/utils/values';
import { settle } from '../../../helpers/async';
import { FakeLiveTables, startedFixture } from '../fixture';

/** A screen paired with company c1 on branch b1, its menu streams open. */
async function menuScreen() {
  const f = await startedFixture({ branchId: 'b1', stored: { companyId: 'c1' } });
  const menu = () => f.menu.getState();
  // Counted once the start is over, so `rebuilds()` gives just the states published since then,
  // however many the start itself took.
  const published = f.states.length;
  return { ...f, feed: f.menu, menu, rebuilds: () => f.states.length - published };
}

describe('the menu feed', () => {
  it('opens categories then products, filtered by company, and cancels both at release', async () => {
    const f = await menuScreen();
    // An exact comparison, so the order counts as well: categories are opened first, and no third
    // table is opened.
    expect(f.tables.opened).toEqual([
      { table: 'product_categories', primaryKey: ['id'], filter: { column: 'company_id', value: 'c1' } },
      { table: 'products', primaryKey: ['id'], filter: { column: 'company_id', value: 'c1' } },
    ]);
    f.screen.dispose();
    // The log may hold other releases too, in whatever order; what matters is that both streams
    // appear in it.
    expect(f.log).toEqual(expect.arrayContaining(['product_categories', 'products']));
  });

  it('keeps products as emitted and ends loading, even with an empty first list', async () => {
    const f = await menuScreen();
    // An empty list is still an answer: loading ends because products arrived, not because there
    // are rows.
    f.tables.emit('products', []);
    expect(f.menu().loading).toBe(false);
    const rows = [{ id: 2, category: 'x' }, { id: 1 }];
    f.tables.emit('products', rows);
    // `toBe` compares identity, so the feed has to hand on the emitted array itself, uncopied and
    // unsorted. Row 1 has no category and stays in all the same.
    expect(f.menu().products).toBe(rows);
    expect(f.rebuilds()).toBe(2);
  });

  it('leaves loading on while only categories arrive', async () => {
    const f = await menuScreen();
    f.tables.emit('product_categories', [{ id: 1, name: 'a' }]);
    expect(f.menu().loading).toBe(true);
    expect(f.menu().categories).toHaveLength(1);
  });

  it('filters categories for the branch and sorts them', async () => {
    const f = await menuScreen();
    f.tables.emit('product_categories', [
      { id: 1, sort_order: 2 },
      { id: 2, sort_order: 1, branches: { option: 'some', branch_ids: ['b2'] } },
      { id: 3, sort_order: -1, branches: { option: 'some', branch_ids: ['b1'] } },
    ]);
    // The branch is b1. Category 2 lists only b2 and falls out, category 1 names no branches and
    // stays, category 3 lists b1. Orders -1 and 2 then put 3 before 1.
    expect(f.menu().categories.map((c) => c.id)).toEqual([3, 1]);
  });

  it('drops an emission holding a row it cannot read, keeping the previous list, and handles the next one', async () => {
    const f = await menuScreen();
    f.tables.emit('product_categories', [{ id: 1 }]);
    const before = f.menu().categories;
    // One unreadable row costs the whole emission: row 1 is fine here, but the text in `branches`
    // of row 2 keeps the entire list from being taken.
    f.tables.emit('product_categories', [{ id: 1 }, { id: 2, branches: 'all' }]);
    // An order given as text is refused, not converted, even when it looks like a number.
    f.tables.emit('product_categories', [{ id: 1 }, { id: 3, sort_order: '2' }]);
    // elements that are not rows, as a wire list may hold them
    const notRows = JSON.parse('[{ "id": 1 }, null, 5]') as Row[];
    f.tables.emit('product_categories', notRows);
    // The same array as before, and a single rebuild: the three bad emissions published nothing,
    // not even an equal copy.
    expect(f.menu().categories).toBe(before);
    expect(f.rebuilds()).toBe(1);
    // A refused emission must not end the stream, so a good list afterwards is taken as usual.
    f.tables.emit('product_categories', [{ id: 4 }]);
    expect(f.menu().categories.map((c) => c.id)).toEqual([4]);
  });

  it('shows the chosen chip’s products, following the streams', async () => {
    const f = await menuScreen();
    f.tables.emit('product_categories', [
      { id: 1, name_ar: 'مشروبات' },
      { id: 2, name_ar: 'حلويات' },
    ]);
    f.tables.emit('products', [
      { id: 'p1', category: 'مشروبات' },
      { id: 'p2', category: 'حلويات' },
    ]);
    // The entry for the whole menu comes first, then the category names in order.
    expect(f.menu().labels).toEqual(['الكل', 'مشروبات', 'حلويات']);
    // The choice is made by label, and products are matched by the same text in their `category`.
    f.feed.selectCategory('حلويات');
    expect(f.menu().visibleProducts.map((p) => p.id)).toEqual(['p2']);
    // The chosen category is gone from the new list. The feed does not fall back to showing
    // everything: p1 and p2 are still known, yet none is visible.
    f.tables.emit('product_categories', [{ id: 1, name_ar: 'مشروبات' }]);
    expect(f.menu().visibleProducts).toEqual([]);
  });

  it('ignores emissions once the screen is no longer shown', async () => {
    const f = await menuScreen();
    f.screen.dispose();
    f.tables.emit('products', [{ id: 1 }]);
    f.tables.emit('product_categories', [{ id: 1 }]);
    // Still the state from before any emission, with loading on, as rows arriving after the
    // release are not taken in.
    expect(f.menu()).toMatchObject({ loading: true, products: [], categories: [] });
  });
});

describe('visibleCategoriesInOrder', () => {
  // Ids are the positions in `values`, so an expected list such as [2, 1, 0] reads as positions in
  // sorted order. The word 'absent' leaves the field out altogether, which differs from passing
  // null.
  const order = (values: unknown[]) =>
    visibleCategoriesInOrder(
      values.map((sort_order, id) => (sort_order === 'absent' ? { id } : { id, sort_order })),
      'b1',
    ).map((c) => c.id);

  // A missing or null order counts as 0. In the first case position 2 has -1, position 1 counts as
  // 0, position 3 has 1.5 and position 0 has 2, hence [2, 1, 3, 0]. In the last case positions 1
  // and 3 tie on 0 and keep their order, as do 0 and 2 on 1.
  it.each([
    ['2, absent, -1, 1.5 → -1, absent, 1.5, 2', [2, 'absent', -1, 1.5], [2, 1, 3, 0]],
    ['null counts as 0', [1, null, -0.5], [2, 1, 0]],
    ['boxed reals compare by value', [new Number(3), 2, new Number(1)], [2, 1, 0]],
    ['equal orders keep emission order', [1, 0, 1, 0], [1, 3, 0, 2]],
  ])('%s', (_name, values, expected) => {
    expect(order(values)).toEqual(expected);
  });

  it('rejects a sort_order that is not a number', () => {
    // Called directly, the sorter throws; a live emission with such a value is merely dropped, as
    // tested above.
    expect(() => order([1, '2'])).toThrow();
  });
});

describe('a partial list that comes before the kept menu is read', () => {
  /** A feed whose kept products are read when the test says, with what it says. */
  function feedWithSlowKeptMenu(mayKeep = true) {
    const tables = new FakeLiveTables([]);
    const feed = new MenuFeed({
      signal: new AbortController().signal,
      branchId: 'b1',
      timers: browserTimers,
      liveTable: tables.liveTable,
      ui: { showProductDetails: () => {}, pushAllergensReference: () => {} },
    });
    // Does nothing until the feed asks for the kept products; that read then puts its promise's
    // resolver here.
    let keptProducts: (rows: Row[] | undefined) => void = () => {};
    feed.open('c1', {
      readMenuTable: (table: MenuTable) =>
        table === 'products' ? new Promise((resolve) => (keptProducts = resolve)) : Promise.resolve(undefined),
      keepMenuTable: () => {},
      mayKeepMenuTable: () => mayKeep,
    });
    // Wrapped in a function so that the resolver is looked up at the call. Returning the variable
    // itself would fix whichever function it held at this moment.
    return { feed, tables, keptProducts: (rows: Row[] | undefined) => keptProducts(rows) };
  }
  const categories = [{ id: 'c', name_ar: 'مشروبات' }];

  it.each([
    ['there is one: the kept menu, whole, instead', [{ id: 'kept', category: 'مشروبات' }], 'kept', true],
    ['there is none: the partial list then', undefined, 'first', false],
  ])('waits for it; %s', async (_, kept, shown, stale) => {
    const { feed, tables, keptProducts } = feedWithSlowKeptMenu();
    await settle();
    tables.emitPartial('product_categories', categories);
    tables.emitPartial('products', [{ id: 'first', category: 'مشروبات' }]);
    // Both partial lists are in, but the read of the kept products is still pending, so nothing is
    // shown yet.
    expect(feed.getState().loading).toBe(true);
    keptProducts(kept);
    await settle();
    // `partial` is true in both cases, as no full live list has come; `stale` is true only when
    // the rows came from the device.
    expect(feed.getState()).toMatchObject({ loading: false, stale, partial: true });
    expect(feed.getState().visibleProducts.map((p) => p.id)).toEqual([shown]);
  });

  it('does not wait where the device is known to keep none; rows found after all replace it whole', async () => {
    const { feed, tables, keptProducts } = feedWithSlowKeptMenu(false);
    tables.emitPartial('product_categories', categories);
    tables.emitPartial('products', [{ id: 'first', category: 'مشروبات' }]);
    // Checked without settling first: with nothing to wait for, the partial list shows at once,
    // even though the read is still pending.
    expect(feed.getState()).toMatchObject({ loading: false, stale: false, partial: true });
    keptProducts([{ id: 'kept', category: 'مشروبات' }]);
    await settle();
    expect(feed.getState().stale).toBe(true);
    // 'first' is gone: the kept rows replace the partial list and are not merged with it.
    expect(feed.getState().visibleProducts.map((p) => p.id)).toEqual(['kept']);
  });
});
