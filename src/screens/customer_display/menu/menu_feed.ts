/**
 * The menu feature's store: the company's category and product streams, the chosen category
 * chip, what the menu panel shows for it and in how many columns, and the pages a product card
 * or the allergens button opens.
 *
 * Each table's last emission is kept on the device. At start, a table whose live rows have not
 * arrived yet when its kept rows are read is shown from them, and the menu counts as stale
 * until the live rows of every table shown from the device have replaced them. While nothing
 * at all can be shown for `UNREACHABLE_AFTER_MS`, the loading view says the backend cannot be
 * reached; the streams keep retrying by themselves.
 *
 * A stream may first offer a partial list (its first rows, read before the channel joined): it
 * is shown only while that table shows nothing whole, from the device or live, and it is never
 * kept on the device. While any table is partial the menu says so (`partial`), and a partial
 * list that shows no product leaves the menu loading rather than empty. A partial list withdrawn
 * (its whole read failed) leaves the table as if nothing had come: the loading view. A partial
 * list waits for the kept rows to be read: when there are any, they are shown instead.
 */
import type { Cancellable, Timers } from '../../../platform/timers';
import type { MenuTable } from '../../../services/last_known_data';
import type { LiveTable, LiveTableOptions, LiveTableSubscription } from '../../../services/live_table';
import { StateHolder } from '../../../ui/state_holder';
import { isCategoryVisibleForBranch, UnexpectedCategoryValue } from '../../../utils/category_visibility';
import { categoryLabels, ProductFilter } from '../../../utils/menu_filter';
import { isNumber, isRow, numberValue, present, type Row } from '../../../utils/values';
import { appText } from '../../../texts/catalogue';

export const UNREACHABLE_AFTER_MS = 10_000;

export interface MenuState {
  /** The paired company; undefined until start-up has read it, or when none is stored. */
  readonly companyId: string | undefined;
  /** Fixed number of product columns; undefined is automatic. */
  readonly columnsCount: number | undefined;
  /** The menu has not arrived yet. */
  readonly loading: boolean;
  /** Still loading after `UNREACHABLE_AFTER_MS`: the backend cannot be reached. */
  readonly unreachable: boolean;
  /** Some of what is shown comes from the device, not yet from the live streams. */
  readonly stale: boolean;
  /** Some table shows only its first rows; its whole list follows. */
  readonly partial: boolean;
  /** Visible categories in bar order. */
  readonly categories: readonly Row[];
  /** All products of the company, as delivered. */
  readonly products: readonly Row[];
  /** Label of the chosen chip; the All label selects every visible category. */
  readonly selectedCategory: string;
  /** The chip labels: All first, then each visible category's name. */
  readonly labels: readonly string[];
  /** The products shown for the chosen chip. */
  readonly visibleProducts: readonly Row[];
  /** The products shown under All: every product the menu can show, whatever the chip. */
  readonly menuProducts: readonly Row[];
}

/** The menu tables as kept on the device (`LastKnownData`). */
export interface KeptMenu {
  readMenuTable(table: MenuTable): Promise<Row[] | undefined>;
  /** False when no rows of `table` can be kept: a partial list need not wait for the read. */
  mayKeepMenuTable(table: MenuTable): boolean;
  keepMenuTable(table: MenuTable, rows: readonly Row[]): void;
}

/** The pages the menu opens over the screen. */
export interface MenuUi {
  showProductDetails(product: Row): void;
  pushAllergensReference(): void;
}

export interface MenuFeedDeps {
  /** Aborted when the screen is removed. */
  readonly signal: AbortSignal;
  readonly branchId: string;
  readonly timers: Timers;
  /** A live stream of one table (bound to the backend client). */
  readonly liveTable: (options: LiveTableOptions) => LiveTable;
  readonly ui: MenuUi;
}

/** The two streams of a company's menu, by table. */
export function menuTables(companyId: string): Record<MenuTable, LiveTableOptions> {
  const filter = { column: 'company_id', value: companyId } as const;
  return {
    product_categories: { table: 'product_categories', primaryKey: ['id'], filter },
    products: { table: 'products', primaryKey: ['id'], filter },
  };
}

export class MenuFeed extends StateHolder<MenuState> {
  private categoriesSub: LiveTableSubscription | undefined;
  private readonly allLabel = appText('menu.all');
  private readonly filter = new ProductFilter(this.allLabel);
  private readonly allFilter = new ProductFilter(this.allLabel);
  private productsSub: LiveTableSubscription | undefined;
  private unreachableTimer: Cancellable | undefined;
  private readonly live = new Set<MenuTable>();
  private readonly fromDevice = new Set<MenuTable>();
  private readonly partial = new Set<MenuTable>();
  /**
   * Tables whose partial list need not wait for the kept rows (read, found or not, or known to be
   * none), and the partial lists that came before.
   */
  private readonly keptRead = new Set<MenuTable>();
  private readonly heldPartial = new Map<MenuTable, Row[]>();
  /** No products list, whole or partial, is shown, and there is a company to read it for. */
  private awaitingProducts = true;

  constructor(private readonly deps: MenuFeedDeps) {
    super({
      companyId: undefined,
      columnsCount: undefined,
      loading: true,
      unreachable: false,
      stale: false,
      partial: false,
      categories: [],
      products: [],
      selectedCategory: appText('menu.all'),
      labels: categoryLabels([], appText('menu.all')),
      visibleProducts: [],
      menuProducts: [],
    });
  }

  /** Opens both streams, filtered by the paired company, and shows the kept menu meanwhile. */
  open(companyId: string, kept: KeptMenu): void {
    this.setState({ companyId });
    const tables = menuTables(companyId);
    // Rows found after all (kept before the device noted what it holds) replace a partial list whole.
    for (const table of ['product_categories', 'products'] as const)
      if (!kept.mayKeepMenuTable(table)) this.keptRead.add(table);
    const stream = (table: MenuTable, apply: (rows: Row[]) => void) =>
      this.deps.liveTable(tables[table]).listen(
        (rows) => {
          if (this.deps.signal.aborted) return;
          this.live.add(table);
          this.fromDevice.delete(table);
          this.partial.delete(table);
          kept.keepMenuTable(table, rows);
          apply(rows);
        },
        (rows) => this.onPartial(table, rows, apply),
      );
    this.categoriesSub = stream('product_categories', (rows) => this.onCategories(rows));
    this.productsSub = stream('products', (rows) => this.onProducts(rows));
    this.unreachableTimer = this.deps.timers.delay(UNREACHABLE_AFTER_MS, () => {
      if (!this.deps.signal.aborted && this.getState().loading) this.setState({ unreachable: true });
    });
    void this.showKept('product_categories', kept, (rows) => this.onCategories(rows));
    void this.showKept('products', kept, (rows) => this.onProducts(rows));
  }

  /** No company is stored: there is no menu to wait for. */
  markNoCompany(): void {
    this.awaitingProducts = false;
    this.setState({ loading: false });
  }

  selectCategory(label: string): void {
    this.update({ selectedCategory: label });
  }

  /** The stored choice at start-up, and the administration's columns dialog. */
  setColumns(columnsCount: number | undefined): void {
    this.setState({ columnsCount });
  }

  openProductDetails(product: Row): void {
    this.deps.ui.showProductDetails(product);
  }

  openAllergensReference(): void {
    this.deps.ui.pushAllergensReference();
  }

  release(): void {
    this.unreachableTimer?.cancel();
    this.productsSub?.cancel();
    this.categoriesSub?.cancel();
    this.dropListeners();
  }

  private async showKept(table: MenuTable, kept: KeptMenu, apply: (rows: Row[]) => void): Promise<void> {
    const rows = await kept.readMenuTable(table).catch(() => undefined);
    const held = this.heldPartial.get(table);
    this.heldPartial.delete(table);
    this.keptRead.add(table);
    if (this.deps.signal.aborted || this.live.has(table)) return;
    if (!rows) {
      if (held) this.onPartial(table, held, apply);
      return;
    }
    this.fromDevice.add(table);
    this.partial.delete(table);
    apply(rows);
  }

  /**
   * A partial list where the table shows nothing whole; `undefined` takes the one shown back. One
   * that comes before the kept rows are read waits for them: the kept menu, whole, is shown instead.
   */
  private onPartial(table: MenuTable, rows: Row[] | undefined, apply: (rows: Row[]) => void): void {
    if (this.deps.signal.aborted || this.live.has(table) || this.fromDevice.has(table)) return;
    if (!this.keptRead.has(table)) {
      if (rows) this.heldPartial.set(table, rows);
      else this.heldPartial.delete(table);
      return;
    }
    if (rows) {
      this.partial.add(table);
      apply(rows);
      return;
    }
    if (!this.partial.delete(table)) return;
    if (table === 'products') {
      this.awaitingProducts = true;
      this.update({ products: [] });
    } else this.update({ categories: [], labels: categoryLabels([], this.allLabel) });
  }

  /** Every emission replaces the products as delivered and ends the loading state. */
  private onProducts(rows: Row[]): void {
    if (this.deps.signal.aborted) return;
    this.awaitingProducts = false;
    this.update({ products: rows, unreachable: false });
  }

  /**
   * Every emission replaces the categories with those the branch sees, in bar order. A row
   * the rule cannot read drops this emission only: the previous list stays on screen.
   */
  private onCategories(rows: Row[]): void {
    if (this.deps.signal.aborted) return;
    let categories: Row[];
    try {
      categories = visibleCategoriesInOrder(rows, this.deps.branchId);
    } catch (error) {
      if (error instanceof UnexpectedCategoryValue) return;
      throw error;
    }
    this.update({ categories, labels: categoryLabels(categories, this.allLabel) });
  }

  private update(patch: Partial<MenuState>): void {
    const next = { ...this.getState(), ...patch };
    const visibleProducts = this.filter.filter(next.products, next.categories, next.selectedCategory);
    const partial = this.partial.size > 0;
    this.setState({
      ...patch,
      // A partial list that shows nothing is no empty menu.
      loading: this.awaitingProducts || (partial && visibleProducts.length === 0),
      stale: this.fromDevice.size > 0,
      partial,
      visibleProducts,
      menuProducts: this.allFilter.filter(next.products, next.categories, this.allLabel),
    });
  }
}

/** The rows visible on `branchId`, sorted ascending by `sort_order` (absent = 0; stable). */
export function visibleCategoriesInOrder(rows: readonly Row[], branchId: string): Row[] {
  const visible = rows.filter((row) => {
    if (!isRow(row)) throw new UnexpectedCategoryValue('a category is not a map');
    return isCategoryVisibleForBranch(row, branchId);
  });
  const keyed = visible.map((row) => ({ row, order: sortOrder(row) }));
  keyed.sort((a, b) => a.order - b.order);
  return keyed.map((k) => k.row);
}

function sortOrder(row: Row): number {
  const value = present(row, 'sort_order');
  if (value === undefined) return 0;
  if (!isNumber(value)) throw new UnexpectedCategoryValue('sort_order is not a number');
  return numberValue(value);
}
