/** What the menu panel shows: chip labels, the filtered products and the grid's columns. */
import { boundedText } from './text_bounds';
import { displayName, isRow, present, textForm, type Row } from './values';

/** The chip that selects every visible category. */
export const ALL_LABEL = 'الكل';

/** The All label first, then each category's display name in bar order (duplicates kept). */
export function categoryLabels(categories: readonly Row[]): string[] {
  return [ALL_LABEL, ...categories.map(displayName)];
}

/**
 * The text a product names its category by: the text form of `category`, else empty; bounded
 * as category names are, so the two still compare equal.
 */
export function productCategoryText(product: Row): string {
  const category = present(product, 'category');
  return category === undefined ? '' : boundedText(textForm(category));
}

/**
 * The products shown for the selected label, in their order. Under All: those whose
 * category is one of the visible categories. Under a chip: those of exactly that label,
 * as long as a visible category still carries it, so that a category hidden or removed
 * by a live update never shows its products through a stale selection. An element that is
 * not a row has no category and is never shown.
 */
export function filterProducts(products: readonly Row[], categories: readonly Row[], selected: string): Row[] {
  const labels = new Set(categories.map(displayName));
  if (selected === ALL_LABEL) return products.filter((p) => isRow(p) && labels.has(productCategoryText(p)));
  if (!labels.has(selected)) return [];
  return products.filter((p) => isRow(p) && productCategoryText(p) === selected);
}

/** The grid's columns: the setting when it is a usable count, else by the whole screen's width. */
export function gridColumns(columnsCount: number | undefined, screenWidth: number): number {
  if (columnsCount !== undefined && Number.isInteger(columnsCount) && columnsCount > 0) return columnsCount;
  if (screenWidth > 1400) return 5;
  if (screenWidth > 1000) return 4;
  return 3;
}
