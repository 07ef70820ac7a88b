/**
 * The display's live menu against the local backend, through the real client and the real
 * live table stream: only the paired company's changes reach the menu's store, in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSettingsStore } from '../../src/platform/settings_store';
import { browserTimers } from '../../src/platform/timers';
import { BroadcastEventSource } from '../../src/services/kiosk_service';
import { liveTable } from '../../src/services/live_table';
import type { DisplayScreenDeps } from '../../src/screens/customer_display/deps';
import { DisplayScreen } from '../../src/screens/customer_display/display_screen';
import type { MenuState } from '../../src/screens/customer_display/menu/menu_feed';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';
import { FakePosLink, FakeScreenUi, unattendedDeps } from '../unit/display_screen/fixture';
import { MemoryStorage } from '../unit/support/memory_storage';
import { FakeVideoService } from '../unit/video/fakes';
import { settingsKeys } from '../../src/settings_keys';

/**
 * One backend serves all four tests and rows stay between them, so each test pairs its display
 * with a company id of its own (co-a, co-k, co-r, co-d) and does not see another test's rows.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
});
afterAll(async () => {
  // The optional call matters when the start itself failed: `backend` is then unset, and a
  // TypeError here would add to the real error.
  await backend?.stop();
});

/**
 * Writes go straight to the database, not through the display's client, so the display can learn
 * of them only from its stream or a read.
 */
const sql = (text: string, params: unknown[] = []) => backend.db.pg.query(text, params);

async function insertCategory(
  id: string,
  company: string,
  name: string,
  sortOrder: number | null,
  branches: unknown = null,
) {
  // A null `branches` must stay a SQL NULL. Passing it through JSON.stringify would bind the text
  // `null`, which the cast stores as a JSON null, a different value.
  await sql(
    'insert into product_categories (id, company_id, name_ar, sort_order, branches) values ($1, $2, $3, $4, $5::jsonb)',
    [id, company, name, sortOrder, branches === null ? null : JSON.stringify(branches)],
  );
}

/**
 * `category` takes the category's name, not its id: p-1 is filed under 'أولاً', the name of
 * c-first. No category row has to exist, as 'x' for co-d shows.
 */
async function insertProduct(id: string, company: string, category: string, price: number) {
  await sql('insert into products (id, company_id, category, name_ar, selling_price) values ($1, $2, $3, $4, $5)', [
    id,
    company,
    category,
    `منتج ${id}`,
    price,
  ]);
}

/** A display paired with `company` on `branch`, started, whose every published menu state is recorded. */
async function openDisplay(company: string, branch: string) {
  const client = backend.anonClient();
  const settings = createSettingsStore(new MemoryStorage());
  // The company reaches the screen only through the settings, as DisplayScreen is handed just the
  // branch. It therefore has to be stored before `start` runs.
  await settings.setString(settingsKeys.pairedCompanyId, company);
  const videos = new FakeVideoService();
  // The unattended defaults are spread first so that the fields after them win; moved to the end,
  // the spread could put its own values back over the real settings and table stream.
  const deps: DisplayScreenDeps = {
    ...unattendedDeps(videos).deps,
    obtainSettings: async () => settings,
    kiosk: { onVolumeDownPressed: new BroadcastEventSource(), enableKiosk: async () => {} },
    createPosLink: () => new FakePosLink([]),
    createPlaylistService: () => videos,
    liveTable: (options) => liveTable(client, options),
    timers: browserTimers,
    ui: new FakeScreenUi(),
    exitApp: () => {},
    defaultAdminPin: '0000',
  };
  const screen = new DisplayScreen(branch, deps);
  const feed = screen.features.menu;
  const rebuilds: MenuState[] = [];
  // Subscribing before `start` keeps the first emission from being missed. Each notification
  // stores the state as it is at that moment, so `rebuilds.length` also serves as the emission
  // counter in the tests.
  feed.subscribe(() => rebuilds.push(feed.getState()));
  await screen.start();
  // `menu` is a function so that each call reads the current state; a plain value would stay
  // frozen at what the feed held when the display opened.
  return { screen, rebuilds, menu: () => feed.getState() };
}

/**
 * Polls about every 10 ms until `read` gives something other than undefined. False and null count
 * as results, which is why callers write `condition ? true : undefined`. The deadline is checked
 * after the read, so a value that turned up during the last pause is still returned.
 */
async function until<T>(read: () => T | undefined, what: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Waits until no rebuild has come for `quietMs`: the stream re-reads once its channel has joined. */
async function settled(rebuilds: unknown[], quietMs = 400) {
  // No array has length -1, so at least one quiet period is always waited out. With 2 rebuilds at
  // first and a third during the pause, the loop sees 2 against 3, waits again, and ends once 3
  // meets 3.
  let count = -1;
  while (count !== rebuilds.length) {
    count = rebuilds.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
}

const productIds = (s: MenuState) => s.products.map((p) => p.id);
const categoryIds = (s: MenuState) => s.categories.map((c) => c.id);

describe('live menu against the local backend', () => {
  it('follows inserts, updates and deletes of the paired company only', async () => {
    // The rows are inserted out of order on purpose: c-late (5) comes before c-first (-1), so the
    // expected order can only come from sort_order. c-hidden is limited to br-2 and must not show
    // on br-1, and the co-b rows must not show at all.
    await insertCategory('c-late', 'co-a', 'لاحقاً', 5);
    await insertCategory('c-first', 'co-a', 'أولاً', -1);
    await insertCategory('c-hidden', 'co-a', 'مخفي', 0, { option: 'selected', branch_ids: ['br-2'] });
    await insertCategory('c-other', 'co-b', 'آخر', 0);
    await insertProduct('p-1', 'co-a', 'أولاً', 10);
    await insertProduct('p-2', 'co-a', 'لاحقاً', 12.5);
    await insertProduct('p-x', 'co-b', 'آخر', 3);

    const { screen, rebuilds, menu } = await openDisplay('co-a', 'br-1');
    expect(menu().loading).toBe(true);
    // The end of loading does not prove that categories have come: in the last test it ends for a
    // company that has none. Both conditions are needed here.
    await until(() => (!menu().loading && menu().categories.length > 0 ? true : undefined), 'both first emissions');
    // The steps below count emissions exactly, so a late re-read after the channel's join must be
    // over first, or it would be counted with the first change.
    await settled(rebuilds);
    expect(categoryIds(menu())).toEqual(['c-first', 'c-late']);
    // No order is assumed for the first product list, hence the sort. `firstOrder` then keeps
    // whichever order came, and the later steps are measured against it.
    expect(productIds(menu()).sort()).toEqual(['p-1', 'p-2']);
    const firstOrder = productIds(menu());

    // Each change of the paired company follows changes of another company on the same table; exactly one
    // emission comes, the one for the paired company's change, in place.
    const products = async (others: string[], change: string, expected: (ids: unknown[]) => boolean, what: string) => {
      const before = rebuilds.length;
      // The statements run one after another with the paired company's change last. An emission
      // wrongly caused by another company's row would thus raise the count to 2 or more.
      for (const statement of [...others, change]) await sql(statement);
      // Only states published after `before` are searched, so one from an earlier step that
      // happens to fit cannot end the wait.
      const snapshot = await until(() => rebuilds.slice(before).find((s) => expected(productIds(s))), what);
      return { ids: productIds(snapshot), emissions: rebuilds.length - before };
    };
    const inserted = await products(
      [
        "insert into products (id, company_id, category) values ('p-y', 'co-b', 'آخر')",
        "update products set selling_price = 99 where id = 'p-x'",
        "delete from products where id = 'p-y'",
      ],
      "insert into products (id, company_id, category) values ('p-3', 'co-a', 'أولاً')",
      (ids) => ids.includes('p-3'),
      'p-3 inserted',
    );
    // A new row goes to the end of the list, behind the products already shown, with exactly one
    // emission.
    expect(inserted).toEqual({ ids: [...firstOrder, 'p-3'], emissions: 1 });

    // An update leaves the ids as they were, so this check ignores the ids it is handed and looks
    // for the new name in the current state.
    const updated = await products(
      ["update products set name_ar = 'x' where id = 'p-x'"],
      "update products set name_ar = 'معدّل' where id = 'p-1'",
      () => menu().products.some((p) => p.name_ar === 'معدّل'),
      'p-1 updated',
    );
    // The ids stand in the same places as before: the changed p-1 keeps its position and is not
    // moved to the end.
    expect(updated).toEqual({ ids: [...firstOrder, 'p-3'], emissions: 1 });

    const deleted = await products(
      ["delete from products where id = 'p-x'"],
      "delete from products where id = 'p-2'",
      (ids) => !ids.includes('p-2'),
      'p-2 deleted',
    );
    expect(deleted).toEqual({ ids: [...firstOrder.filter((id) => id !== 'p-2'), 'p-3'], emissions: 1 });

    // Categories: other company first, then changes of the paired company, each shown sorted and filtered.
    const categories = async (others: string, change: () => Promise<unknown>, expected: unknown[], what: string) => {
      const before = rebuilds.length;
      await sql(others);
      await change();
      // The id lists are compared as JSON text because two arrays are never equal under `===`,
      // even with the same contents.
      await until(
        () =>
          rebuilds.slice(before).some((s) => JSON.stringify(categoryIds(s)) === JSON.stringify(expected))
            ? true
            : undefined,
        what,
      );
      return rebuilds.length - before;
    };
    // The order 2.5 puts c-mid between c-first (-1) and c-late (5). c-hidden, with order 0, is
    // still filtered out for br-1.
    expect(
      await categories(
        "update product_categories set sort_order = -100 where id = 'c-other'",
        () => insertCategory('c-mid', 'co-a', 'وسط', 2.5),
        ['c-first', 'c-mid', 'c-late'],
        'c-mid inserted',
      ),
    ).toBe(1);
    // Only the branch selection changes here. Once it names br-1, the row enters at the place its
    // order 0 gives it, between -1 and 2.5, without an insert.
    expect(
      await categories(
        "insert into product_categories (id, company_id, name_ar) values ('c-other-2', 'co-b', 'x')",
        () =>
          sql(
            `update product_categories set branches = '{"option":"selected","branch_ids":["br-1"]}'::jsonb where id = 'c-hidden'`,
          ),
        ['c-first', 'c-hidden', 'c-mid', 'c-late'],
        'c-hidden shown',
      ),
    ).toBe(1);
    expect(
      await categories(
        "delete from product_categories where id = 'c-other'",
        () => sql("delete from product_categories where id = 'c-late'"),
        ['c-first', 'c-hidden', 'c-mid'],
        'c-late deleted',
      ),
    ).toBe(1);
    expect(menu().loading).toBe(false);
    screen.dispose();
  });

  it('keeps the previous categories while a row cannot be read, and goes on once it is repaired', async () => {
    await insertCategory('k-1', 'co-k', 'واحد', 1);
    await insertProduct('kp-1', 'co-k', 'واحد', 1);
    const { screen, rebuilds, menu } = await openDisplay('co-k', 'br-1');
    await until(() => (menu().categories.length === 1 && !menu().loading ? true : undefined), 'first emissions');
    await settled(rebuilds);
    // Holds on to the published list itself, so that the last check can show that later changes
    // built new lists and did not alter this one.
    const kept = menu().categories;
    const before = rebuilds.length;
    // `branches` is a bare array here, not an object with `option` and `branch_ids`, and that
    // makes the row unreadable.
    await insertCategory('k-bad', 'co-k', 'سيئ', 2, ['br-1']);
    // k-2 is sound in itself, but it arrives while k-bad is still in the table, so it stays hidden
    // until the repair.
    await insertCategory('k-2', 'co-k', 'اثنان', 3);
    await sql("update product_categories set branches = null where id = 'k-bad'");
    await until(() => (menu().categories.length === 3 ? true : undefined), 'the repaired list');
    // The two emissions holding the unreadable row changed nothing; the repaired one shows all three.
    const seen = rebuilds.slice(before).map((s) => s.categories);
    // Three writes lead to a single new state. The list goes from one category straight to three,
    // with no step that shows k-1 and k-2 alone.
    expect(seen.map((list) => list.map((c) => c.id))).toEqual([['k-1', 'k-bad', 'k-2']]);
    expect(kept.map((c) => c.id)).toEqual(['k-1']);
    screen.dispose();
  });

  it('reads both lists afresh after the realtime connection comes back', async () => {
    await insertCategory('r-1', 'co-r', 'واحد', 1);
    await insertProduct('rp-1', 'co-r', 'واحد', 1);
    const { screen, menu } = await openDisplay('co-r', 'br-1');
    await until(
      () => (menu().categories.length === 1 && menu().products.length === 1 ? true : undefined),
      'first emissions',
    );
    // Refusal is switched on before the connections are dropped; the other way round, the client
    // could reconnect at once. The two inserts then fall into the gap, where no change event can
    // carry them, so only a fresh read can bring them.
    backend.faults.refuseConnectionsFor(1500);
    backend.faults.dropAllConnections();
    await insertProduct('rp-2', 'co-r', 'واحد', 2);
    await insertCategory('r-2', 'co-r', 'اثنان', 2);
    // The longer limit has to cover the 1500 ms of refused connections and the client's own wait
    // before it tries again.
    await until(
      () => (menu().products.length === 2 && menu().categories.length === 2 ? true : undefined),
      'the re-read lists',
      15_000,
    );
    screen.dispose();
  });

  it('emits nothing after the screen is released', async () => {
    await insertProduct('dp-1', 'co-d', 'x', 1);
    const { screen, menu } = await openDisplay('co-d', 'br-1');
    await until(() => (!menu().loading ? true : undefined), 'first products');
    screen.dispose();
    await insertProduct('dp-2', 'co-d', 'x', 2);
    // That nothing happens cannot be polled for, so the test gives an emission 300 ms to arrive
    // before it looks.
    await new Promise((r) => setTimeout(r, 300));
    // The state can still be read after `dispose` and keeps its last list, without dp-2.
    expect(menu().products.map((p) => p.id)).toEqual(['dp-1']);
  });
});
