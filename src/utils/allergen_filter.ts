/**
 * The customer's allergen filter: what a product row says about the allergens a customer avoids.
 * Keys are matched as the catalogue's lookup matches them, exactly; a list the catalogue cannot
 * read whole can never be called free of anything, because an unread entry ("Milk", " milk", a
 * number) may well be the very allergen avoided.
 */
import { allergenByKey, type AllergenKey } from './allergens';
import { isRow, present, type Row } from './values';

/**
 * - `contains`: an entry is exactly the key of an avoided allergen (whatever else the list holds);
 * - `free`: a list of catalogue keys only, none of them avoided (an empty list included);
 * - `unknown`: no list (absent, null, another type), or a list with an entry the catalogue lacks.
 */
export type AllergenVerdict = 'contains' | 'free' | 'unknown';

export function allergenVerdict(product: Row, avoided: ReadonlySet<AllergenKey>): AllergenVerdict {
  const keys = present(product, 'allergen_keys');
  if (!Array.isArray(keys)) return 'unknown';
  let unread = false;
  for (const entry of keys as unknown[]) {
    const info = typeof entry === 'string' ? allergenByKey(entry) : undefined;
    if (!info) unread = true;
    else if (avoided.has(info.key)) return 'contains';
  }
  return unread ? 'unknown' : 'free';
}

export interface FilterCounts {
  /** Products with an avoided allergen. */
  contains: number;
  /** Products whose allergens cannot be read: not dimmed, but not free either. */
  unknown: number;
}

/** The counts over `products` (the ones the menu can show); nothing counts while nothing is avoided. */
export function filterCounts(products: readonly Row[], avoided: ReadonlySet<AllergenKey>): FilterCounts {
  const counts = { contains: 0, unknown: 0 };
  if (avoided.size === 0) return counts;
  for (const product of products) {
    if (!isRow(product)) continue;
    const verdict = allergenVerdict(product, avoided);
    if (verdict !== 'free') counts[verdict]++;
  }
  return counts;
}
