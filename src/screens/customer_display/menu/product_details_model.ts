/** What the product details dialog shows, read once from the row when it opens. */
import type { AllergenInfo } from '../../../utils/allergens';
import { displayName, englishName, isRow, present, textForm, type Row } from '../../../utils/values';
import { allergenKeys, knownAllergens, optionalText, optionGroups } from './product_card_model';

export interface OptionLine {
  name: string;
  /** Greater than 0 for a priced option; 0 for free ones. */
  extra: number;
}

export interface OptionGroupBlock {
  /** Undefined for a group without `group_name`: the view heads it with the default name. */
  name: string | undefined;
  options: OptionLine[];
}

export interface ProductDetails {
  name: string;
  /** The name by the English rule, for the customer who switched to English. */
  englishName: string;
  price: string | undefined;
  /** True when `allergen_keys` is a non-empty list, whether or not the catalogue knows its keys. */
  hasAllergenBox: boolean;
  allergens: AllergenInfo[];
  groups: OptionGroupBlock[];
}

/** A decimal number: optional sign, digits with an optional point, optional exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The extra of an option: its `price_extra` as text parsed as a decimal; absent or unreadable is 0. */
export function extraPrice(priceExtra: unknown): number {
  const text = (priceExtra === undefined || priceExtra === null ? '0' : textForm(priceExtra)).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/**
 * Groups that are not maps and options that are not maps are left out; `options` that is
 * not a list shows the group's heading only; an option without `name` shows an empty name.
 */
export function readProductDetails(product: Row): ProductDetails {
  const keys = allergenKeys(product);
  return {
    name: displayName(product),
    englishName: englishName(product),
    price: optionalText(product, 'selling_price'),
    hasAllergenBox: keys.length > 0,
    allergens: knownAllergens(keys),
    groups: optionGroups(product).filter(isRow).map(readGroup),
  };
}

function readGroup(group: Row): OptionGroupBlock {
  const options = present(group, 'options');
  return {
    name: optionalText(group, 'group_name'),
    options: (Array.isArray(options) ? options : []).filter(isRow).map((option) => ({
      name: optionalText(option, 'name') ?? '',
      extra: extraPrice(present(option, 'price_extra')),
    })),
  };
}
