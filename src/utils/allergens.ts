/** The fixed allergen catalogue and its exact-match lookup. */

export interface AllergenInfo {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
}

const entry = (key: string, label: string, icon: string): AllergenInfo => Object.freeze({ key, label, icon });

export const allergenCatalogue: readonly AllergenInfo[] = Object.freeze([
  entry('gluten', 'الحبوب المحتوية على الجلوتين (مثل القمح والشعير)', '\u{1F33E}'),
  entry('crustaceans', 'القشريات ومنتجاتها', '\u{1F990}'),
  entry('eggs', 'البيض ومنتجاته', '\u{1F95A}'),
  entry('fish', 'الأسماك ومنتجاتها', '\u{1F41F}'),
  entry('peanuts', 'الفول السوداني ومنتجاته', '\u{1F95C}'),
  entry('nuts', 'المكسرات بجميع أنواعها', '\u{1F330}'),
  entry('milk', 'الحليب ومنتجاته بما فيها اللاكتوز', '\u{1F95B}'),
  entry('sulphites', 'الكبريتيت بتركيز 10 جزء في المليون (ppm) أو أكثر', '\u{1F9EA}'),
  entry('celery', 'الكرفس', '\u{1F96C}'),
  entry('mustard', 'الخردل', '\u{1F7E1}'),
  entry('sesame', 'السمسم', '\u{1F331}'),
  entry('molluscs', 'الرخويات ومنتجاتها', '\u{1F41A}'),
  entry('lupin', 'اللوبين', '\u{1F33C}'),
  entry('soy', 'فول الصويا ومنتجاته', '\u{1FAD8}'),
]);

/** The entry whose key equals `key` exactly (case and blanks count), or undefined. */
export function allergenByKey(key: string): AllergenInfo | undefined {
  return allergenCatalogue.find((a) => a.key === key);
}
