/** What a product card shows, read from its row with a default for every value. */
import { palette } from '../../../palette';
import { allergenByKey, type AllergenInfo } from '../../../utils/allergens';
import { boundedText } from '../../../utils/text_bounds';
import { displayName, present, textForm, type Row } from '../../../utils/values';
import type { TextKey } from '../../../texts/catalogue';

export interface Badge {
  label: Extract<TextKey, `badge.${string}`>;
  color: string;
}

/** Exact, case-sensitive: any other `badge_type` gives no badge. */
const badges: ReadonlyMap<string, Badge> = new Map([
  ['new', { label: 'badge.new', color: '#16A34A' }],
  ['coming_soon', { label: 'badge.coming_soon', color: '#2563EB' }],
  ['offer', { label: 'badge.offer', color: palette.gold }],
  ['best_seller', { label: 'badge.best_seller', color: '#EA580C' }],
]);

export interface ProductCardModel {
  /** Undefined for no picture (absent, empty or not a text). */
  imageUrl: string | undefined;
  name: string;
  /** The text form of `selling_price`; undefined when the row has none. */
  price: string | undefined;
  /** The text form of `calories`; undefined for no calorie line. */
  calories: string | undefined;
  /** The catalogue entries of the keys, in key order; unknown keys left out. */
  allergens: AllergenInfo[];
  hasOptions: boolean;
  badge: Badge | undefined;
  /** Options or a non-empty allergen key list (known to the catalogue or not). */
  tappable: boolean;
}

/** `allergen_keys` as a list; anything else counts as an empty list. */
export function allergenKeys(product: Row): unknown[] {
  const keys = present(product, 'allergen_keys');
  return Array.isArray(keys) ? keys : [];
}

/** `modifiers` as a list; anything else counts as an empty list. */
export function optionGroups(product: Row): unknown[] {
  const groups = present(product, 'modifiers');
  return Array.isArray(groups) ? groups : [];
}

/** The catalogue entries for the text keys that the catalogue knows, in key order. */
export function knownAllergens(keys: readonly unknown[]): AllergenInfo[] {
  return keys.flatMap((key) => {
    const info = typeof key === 'string' ? allergenByKey(key) : undefined;
    return info ? [info] : [];
  });
}

/** The text form of a column bounded for display, or undefined when absent or null. */
export function optionalText(row: Row, key: string): string | undefined {
  const value = present(row, key);
  return value === undefined ? undefined : boundedText(textForm(value));
}

/** `nameOf` is the name rule of the language shown (`displayName` in Arabic). */
export function productCardModel(product: Row, nameOf: (row: Row) => string = displayName): ProductCardModel {
  const image = present(product, 'image_url');
  const badgeType = present(product, 'badge_type');
  const keys = allergenKeys(product);
  const hasOptions = optionGroups(product).length > 0;
  return {
    imageUrl: typeof image === 'string' && image !== '' ? image : undefined,
    name: nameOf(product),
    price: optionalText(product, 'selling_price'),
    calories: optionalText(product, 'calories'),
    allergens: knownAllergens(keys),
    hasOptions,
    badge: typeof badgeType === 'string' ? badges.get(badgeType) : undefined,
    tappable: hasOptions || keys.length > 0,
  };
}
