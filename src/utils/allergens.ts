/** The fixed allergen catalogue and its exact-match lookup; each label is the texts' `allergen.<key>`. */

const entry = <K extends string>(key: K, icon: string) => Object.freeze({ key, icon });

export const allergenCatalogue = Object.freeze([
  entry('gluten', '\u{1F33E}'),
  entry('crustaceans', '\u{1F990}'),
  entry('eggs', '\u{1F95A}'),
  entry('fish', '\u{1F41F}'),
  entry('peanuts', '\u{1F95C}'),
  entry('nuts', '\u{1F330}'),
  entry('milk', '\u{1F95B}'),
  entry('sulphites', '\u{1F9EA}'),
  entry('celery', '\u{1F96C}'),
  entry('mustard', '\u{1F7E1}'),
  entry('sesame', '\u{1F331}'),
  entry('molluscs', '\u{1F41A}'),
  entry('lupin', '\u{1F33C}'),
  entry('soy', '\u{1FAD8}'),
]);

export type AllergenInfo = (typeof allergenCatalogue)[number];
export type AllergenKey = AllergenInfo['key'];

/** The entry whose key equals `key` exactly (case and blanks count), or undefined. */
export function allergenByKey(key: string): AllergenInfo | undefined {
  return allergenCatalogue.find((a) => a.key === key);
}
