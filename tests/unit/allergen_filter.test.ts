/*
 * Pins how a product row's `allergen_keys` is judged against the set of keys a customer avoids.
 * The first table gives single rows to `allergenVerdict`: an avoided key found in the list wins
 * even beside an entry that cannot be read, a list that is readable throughout without an avoided
 * key is free, and the other rows are unknown. The second block runs `filterCounts` over one
 * shared menu and checks how many rows come out as containing an avoided key and how many as
 * unknown.
 */
import { describe, expect, it } from 'vitest';
import { allergenVerdict, filterCounts, type AllergenVerdict } from '../../src/utils/allergen_filter';
import type { AllergenKey } from '../../src/utils/allergens';
import type { Row } from '../../src/utils/values';

const avoiding = (...keys: AllergenKey[]) => new Set(keys);

describe('allergenVerdict', () => {
  it.each<[string, Row, AllergenKey[], AllergenVerdict]>([
    ['an avoided key', { allergen_keys: ['gluten', 'milk'] }, ['milk'], 'contains'],
    ['one of several avoided keys', { allergen_keys: ['eggs'] }, ['milk', 'eggs'], 'contains'],
    ['only keys not avoided', { allergen_keys: ['gluten', 'eggs'] }, ['milk'], 'free'],
    ['an empty list', { allergen_keys: [] }, ['milk'], 'free'],
    ['no column', {}, ['milk'], 'unknown'],
    ['null', { allergen_keys: null }, ['milk'], 'unknown'],
    ['a text instead of a list', { allergen_keys: 'milk' }, ['milk'], 'unknown'],
    ['a map instead of a list', { allergen_keys: { milk: true } }, ['milk'], 'unknown'],
    // Not read as milk by the catalogue's exact lookup (the card shows no milk mark), so not
    // dimmed as milk; but not free of milk either.
    ['another letter case', { allergen_keys: ['Milk'] }, ['milk'], 'unknown'],
    ['surrounding blanks', { allergen_keys: [' milk '] }, ['milk'], 'unknown'],
    ['an American spelling', { allergen_keys: ['sulfites'] }, ['sulphites'], 'unknown'],
    ['a key the catalogue lacks beside safe ones', { allergen_keys: ['gluten', 'truffle'] }, ['milk'], 'unknown'],
    ['a number entry', { allergen_keys: [7] }, ['milk'], 'unknown'],
    ['a null entry', { allergen_keys: ['eggs', null] }, ['milk'], 'unknown'],
    ['a nested list', { allergen_keys: [['milk']] }, ['milk'], 'unknown'],
    ['an avoided key beside an unread entry', { allergen_keys: ['Gluten', 'milk'] }, ['milk'], 'contains'],
    ['nothing avoided, a readable list', { allergen_keys: ['milk'] }, [], 'free'],
    ['nothing avoided, no list', {}, [], 'unknown'],
  ])('%s', (_case, product, avoided, verdict) => {
    expect(allergenVerdict(product, avoiding(...avoided))).toBe(verdict);
  });
});

describe('filterCounts', () => {
  // For milk the first two rows count as containing it, the `{}` and truffle rows as unknown, and
  // the eggs and empty-list rows are free, so they appear in neither count.
  const menu: Row[] = [
    { allergen_keys: ['milk', 'gluten'] },
    { allergen_keys: ['milk'] },
    { allergen_keys: ['eggs'] },
    { allergen_keys: [] },
    {},
    { allergen_keys: ['truffle'] },
  ];

  // With nothing avoided both counts are 0, although `allergenVerdict` still answers unknown for a
  // row without a list.
  it.each<[AllergenKey[], { contains: number; unknown: number }]>([
    [['milk'], { contains: 2, unknown: 2 }],
    [['milk', 'eggs'], { contains: 3, unknown: 2 }],
    [['fish'], { contains: 0, unknown: 2 }],
    [[], { contains: 0, unknown: 0 }],
  ])('avoiding %j', (avoided, counts) => {
    expect(filterCounts(menu, avoiding(...avoided))).toEqual(counts);
  });

  it('skips elements that are not rows, as the menu never shows them', () => {
    // The cast gets null, a string and an array past the type checker. None of them may be
    // counted, not even as unknown.
    expect(filterCounts([null, 'milk', ['milk']] as unknown as Row[], avoiding('milk'))).toEqual({
      contains: 0,
      unknown: 0,
    });
  });
});
