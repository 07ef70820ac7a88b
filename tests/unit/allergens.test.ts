/*
 * Checks that `allergenByKey` finds an entry by its exact key only and returns the catalogue's own
 * object, and that the catalogue keeps its size and key format.
 */
import { describe, expect, it } from 'vitest';
import { allergenByKey, allergenCatalogue } from '../../src/utils/allergens';

describe('allergenByKey', () => {
  it.each<[string, number]>([
    ['gluten', 0],
    ['soy', 13],
    ['sulphites', 7],
    ['molluscs', 11],
  ])('%s is entry %i', (key, index) => {
    expect(allergenByKey(key)).toBe(allergenCatalogue[index]);
  });

  it.each(['Gluten', 'SOY', ' gluten', 'gluten ', '', 'sulfites', 'mollusks', 'peanut', 'wheat'])(
    '%j matches nothing',
    (key) => {
      expect(allergenByKey(key)).toBeUndefined();
    },
  );
});

describe('allergenCatalogue', () => {
  it('holds 14 distinct lower-case keys, each with a single-code-point icon', () => {
    expect(allergenCatalogue).toHaveLength(14);
    expect(new Set(allergenCatalogue.map((a) => a.key)).size).toBe(14);
    for (const a of allergenCatalogue) {
      expect(a.key).toMatch(/^[a-z]+$/);
      // Spreading splits a string by code point, so an icon stored as a surrogate pair counts as 1
      // where `length` would give 2.
      expect([...a.icon]).toHaveLength(1);
    }
  });
});
