/**
 * The live menu: the company's category and product streams, the chosen category chip and
 * what the menu panel shows for it.
 */
import type { LiveTable, LiveTableOptions, LiveTableSubscription } from '../../services/live_table';
import type { Lifetime } from '../../ui/lifetime';
import { StateHolder } from '../../ui/state_holder';
import { isCategoryVisibleForBranch, UnexpectedCategoryValue } from '../../utils/category_visibility';
import { ALL_LABEL, categoryLabels, filterProducts } from '../../utils/menu_filter';
import { isNumber, isRow, numberValue, present, type Row } from '../../utils/values';

export interface MenuState {
  /** The menu has not arrived yet. */
  readonly loading: boolean;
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
}

export interface MenuFeedDeps {
  readonly life: Lifetime;
  readonly branchId: string;
  /** A live stream of one table (bound to the backend client). */
  readonly liveTable: (options: LiveTableOptions) => LiveTable;
}

/** The two streams of a company's menu. */
export function menuTables(companyId: string): { categories: LiveTableOptions; products: LiveTableOptions } {
  const filter = { column: 'company_id', value: companyId };
  return {
    categories: { table: 'product_categories', primaryKey: ['id'], filter },
    products: { table: 'products', primaryKey: ['id'], filter },
  };
}

export class MenuFeed extends StateHolder<MenuState> {
  private categoriesSub: LiveTableSubscription | undefined;
  private productsSub: LiveTableSubscription | undefined;

  constructor(private readonly deps: MenuFeedDeps) {
    super({
      loading: true,
      categories: [],
      products: [],
      selectedCategory: ALL_LABEL,
      labels: categoryLabels([]),
      visibleProducts: [],
    });
  }

  /** Opens both streams, filtered by the paired company. */
  open(companyId: string): void {
    const { categories, products } = menuTables(companyId);
    this.categoriesSub = this.deps.liveTable(categories).listen((rows) => this.onCategories(rows));
    this.productsSub = this.deps.liveTable(products).listen((rows) => this.onProducts(rows));
  }

  /** No company is stored: there is no menu to wait for. */
  markNoCompany(): void {
    this.setState({ loading: false });
  }

  selectCategory(label: string): void {
    this.update({ selectedCategory: label });
  }

  release(): void {
    this.productsSub?.cancel();
    this.categoriesSub?.cancel();
    this.dropListeners();
  }

  /** Every emission replaces the products as delivered and ends the loading state. */
  private onProducts(rows: Row[]): void {
    if (!this.deps.life.shown) return;
    this.update({ products: rows, loading: false });
  }

  /**
   * Every emission replaces the categories with those the branch sees, in bar order. A row
   * the rule cannot read drops this emission only: the previous list stays on screen.
   */
  private onCategories(rows: Row[]): void {
    if (!this.deps.life.shown) return;
    let categories: Row[];
    try {
      categories = visibleCategoriesInOrder(rows, this.deps.branchId);
    } catch (error) {
      if (error instanceof UnexpectedCategoryValue) return;
      throw error;
    }
    this.update({ categories, labels: categoryLabels(categories) });
  }

  private update(patch: Partial<MenuState>): void {
    const next = { ...this.getState(), ...patch };
    this.setState({ ...patch, visibleProducts: filterProducts(next.products, next.categories, next.selectedCategory) });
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
