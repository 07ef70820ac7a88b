/**
 * What the menu panel shows: chip labels, the filtered products and the grid's columns.
 * `allLabel` is the text of the chip that selects every visible category: selecting it is
 * selecting that text, so a category of the same name is the same chip.
 */
import { boundedText } from './text_bounds';
import { displayName, isRow, present, textForm, type Row } from './values';

/** The All label first, then each category's display name in bar order (duplicates kept). */
export function categoryLabels(categories: readonly Row[], allLabel: string): string[] {
  return [allLabel, ...categories.map(displayName)];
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
 * Which products show for the selected label. Under All: those whose
 * category is one of the visible categories. Under a chip: those of exactly that label,
 * as long as a visible category still carries it, so that a category hidden or removed
 * by a live update never shows its products through a stale selection. An element that is
 * not a row has no category and is never shown.
 */
function productTest(categories: readonly Row[], selected: string, allLabel: string): (product: Row) => boolean {
  const labels = new Set(categories.map(displayName));
  if (selected === allLabel) return (p) => isRow(p) && labels.has(productCategoryText(p));
  if (!labels.has(selected)) return () => false;
  return (p) => isRow(p) && productCategoryText(p) === selected;
}

/** Beyond this many changed rows, a list is filtered whole. */
const FEW_CHANGES = 16;

/**
 * The products shown (`productTest`), for a list that changes a row or two at a time, as a live
 * table's does: a list of the same length whose few changed rows keep their visibility
 * (the usual live edit of a product) reuses the previous result with those rows replaced,
 * found by identity, instead of testing every row again. Anything else is filtered whole.
 */
export class ProductFilter {
  private last:
    | {
        products: readonly Row[];
        categories: readonly Row[];
        selected: string;
        visible: Row[];
        /** For each product, its index in `visible`, or -1. */
        shownAt: Int32Array;
      }
    | undefined;

  constructor(private readonly allLabel: string) {}

  filter(products: readonly Row[], categories: readonly Row[], selected: string): Row[] {
    const last = this.last;
    if (last && last.categories === categories && last.selected === selected) {
      const visible = last.products.length === products.length ? this.patched(products) : undefined;
      if (visible) return visible;
    }
    const shows = productTest(categories, selected, this.allLabel);
    const shownAt = new Int32Array(products.length);
    const visibleRows: Row[] = [];
    products.forEach((product, i) => {
      shownAt[i] = shows(product) ? visibleRows.push(product) - 1 : -1;
    });
    this.last = { products, categories, selected, visible: visibleRows, shownAt };
    return visibleRows;
  }

  private patched(products: readonly Row[]): Row[] | undefined {
    const last = this.last!;
    const changed: number[] = [];
    for (let i = 0; i < products.length; i++) {
      if (products[i] !== last.products[i] && changed.push(i) > FEW_CHANGES) return undefined;
    }
    if (changed.length === 0) {
      last.products = products;
      return last.visible;
    }
    const shows = productTest(last.categories, last.selected, this.allLabel);
    if (changed.some((i) => last.shownAt[i]! >= 0 !== shows(products[i]!))) return undefined;
    const visible = [...last.visible];
    for (const i of changed) if (last.shownAt[i]! >= 0) visible[last.shownAt[i]!] = products[i]!;
    last.products = products;
    last.visible = visible;
    return visible;
  }
}

/** The grid's columns: the setting when it is a usable count, else by the whole screen's width. */
export function gridColumns(columnsCount: number | undefined, screenWidth: number): number {
  if (columnsCount !== undefined && Number.isInteger(columnsCount) && columnsCount > 0) return columnsCount;
  if (screenWidth > 1400) return 5;
  if (screenWidth > 1000) return 4;
  return 3;
}
