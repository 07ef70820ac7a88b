/** The live category and product streams of the display screen. */
import { isCategoryVisibleForBranch, UnexpectedCategoryValue } from '../../utils/category_visibility';
import { isNumber, isRow, numberValue, present, type Row } from '../../utils/values';
import type { _CustomerDisplayScreenState } from './state';

/** Opens both streams, filtered by the paired company, and keeps their subscriptions. */
export function subscribeMenu(s: _CustomerDisplayScreenState): void {
  const companyFilter = { column: 'company_id', value: s._companyId ?? '' };
  s._categoriesSub = s._deps
    .liveTable(s._supabase, { table: 'product_categories', primaryKey: ['id'], filter: companyFilter })
    .listen((rows) => onCategories(s, rows));
  s._productsSub = s._deps
    .liveTable(s._supabase, { table: 'products', primaryKey: ['id'], filter: companyFilter })
    .listen((rows) => onProducts(s, rows));
}

/** Every emission replaces the products as delivered and ends the loading state. */
export function onProducts(s: _CustomerDisplayScreenState, rows: Row[]): void {
  if (!s._shown) return;
  s.setState({ _products: rows, _loading: false });
}

/**
 * Every emission replaces the categories with those the branch sees, in bar order. A row
 * the rule cannot read drops this emission only: the previous list stays on screen.
 */
export function onCategories(s: _CustomerDisplayScreenState, rows: Row[]): void {
  if (!s._shown) return;
  let categories: Row[];
  try {
    categories = visibleCategoriesInOrder(rows, s.branchId);
  } catch (error) {
    if (error instanceof UnexpectedCategoryValue) return;
    throw error;
  }
  s.setState({ _categories: categories });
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
