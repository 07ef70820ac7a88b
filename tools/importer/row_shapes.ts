/**
 * What the display needs of a row's values beyond their types. A fault that would make the
 * display drop more than the row's own oddity (a category's `branches` it cannot read leaves
 * the whole category bar as it was; a video's `target_device_ids` that is no list empties the
 * playlist), or a media address that is no web address, refuses the row. An oddity the display
 * passes over on its own (an allergen key the catalogue lacks, an option group without a list
 * of options, a badge it does not know) is a warning: the row is written, and the report says
 * what the display will make of it.
 */
import { allergenCatalogue } from '../../src/utils/allergens';
import { isRow } from '../../src/utils/values';
import { NumberText } from './number_text';
import type { ImportRow } from './row_values';
import type { TableName } from './tables';

const BADGES = ['new', 'coming_soon', 'offer', 'best_seller'];
const ALLERGEN_KEYS = new Set<string>(allergenCatalogue.map((a) => a.key));

export interface ShapeFaults {
  readonly refuse: readonly string[];
  readonly warn: readonly string[];
}

type Check = (values: Readonly<Record<string, unknown>>) => ShapeFaults;

const none: ShapeFaults = { refuse: [], warn: [] };

const checks: Readonly<Record<TableName, Check>> = {
  companies: () => none,
  branches: () => none,
  product_categories: (v) => ({ refuse: categoryBranches(v.branches), warn: [] }),
  products: (v) => ({
    refuse: webAddress('image_url', v.image_url),
    warn: [
      ...allergenKeys(v.allergen_keys),
      ...modifiers(v.modifiers),
      ...(v.badge_type === null || BADGES.includes(v.badge_type as string)
        ? []
        : [`badge_type ${JSON.stringify(v.badge_type)} is none of ${BADGES.join(', ')}: no badge is shown`]),
    ],
  }),
  company_display_videos: (v) => ({
    refuse: [
      ...webAddress('video_url', v.video_url),
      ...(v.target_device_ids === null || Array.isArray(v.target_device_ids)
        ? []
        : ['target_device_ids is not a list of device ids: the display would play no video at all']),
    ],
    warn: [],
  }),
};

export function shapeFaults(row: ImportRow): ShapeFaults {
  return checks[row.table](row.values);
}

function webAddress(column: string, value: unknown): string[] {
  if (value === null) return [];
  try {
    const url = new URL(value as string);
    if (url.protocol === 'https:' || url.protocol === 'http:') return [];
  } catch {
    // Not an absolute address at all.
  }
  return [`${column} ${JSON.stringify(value)} is not an http(s) address`];
}

function categoryBranches(branches: unknown): string[] {
  if (branches === null) return [];
  if (!isRow(branches))
    return ['branches is not an object such as {"option": "all"}: the display would keep its category bar as it was'];
  const faults: string[] = [];
  const option = branches.option;
  if (option !== undefined && option !== null && typeof option !== 'string')
    faults.push('branches.option is not a text');
  const ids = branches.branch_ids;
  if (ids !== undefined && ids !== null && !Array.isArray(ids)) faults.push('branches.branch_ids is not a list');
  return faults;
}

function allergenKeys(keys: unknown): string[] {
  if (keys === null) return [];
  if (!Array.isArray(keys)) return ['allergen_keys is not a list of keys: no allergen is shown'];
  const unknown = keys.filter((key) => typeof key !== 'string' || !ALLERGEN_KEYS.has(key));
  return unknown.length === 0
    ? []
    : [
        `allergen_keys holds ${unknown.map((k) => JSON.stringify(k)).join(', ')}, not in the catalogue ` +
          `(${[...ALLERGEN_KEYS].join(', ')}): left out of the list`,
      ];
}

function modifiers(groups: unknown): string[] {
  if (groups === null) return [];
  if (!Array.isArray(groups)) return ['modifiers is not a list of option groups: no option is shown'];
  return groups.flatMap((group, g): string[] => {
    const at = `modifiers[${g}]`;
    if (!isRow(group)) return [`${at} is not an object with group_name and options: left out`];
    const faults =
      group.group_name === undefined || typeof group.group_name === 'string' ? [] : [`${at}.group_name is not a text`];
    if (!Array.isArray(group.options)) return [...faults, `${at}.options is not a list: the group shows its name only`];
    group.options.forEach((option, o) => {
      if (!isRow(option)) faults.push(`${at}.options[${o}] is not an object with name and price_extra: left out`);
      else {
        if (typeof option.name !== 'string') faults.push(`${at}.options[${o}].name is not a text`);
        const extra = option.price_extra;
        const number = typeof extra === 'string' ? NumberText.parse(extra) : extra;
        if (extra !== undefined && extra !== null && !(number instanceof NumberText)) {
          faults.push(`${at}.options[${o}].price_extra is not a number (${JSON.stringify(extra)}): shown as free`);
        }
      }
    });
    return faults;
  });
}
