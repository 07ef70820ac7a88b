/*
 * Tests how menu products are chosen for a category chip, which chip labels are offered, and how
 * many grid columns a width gives. Rows come from small builders, and results are mostly compared
 * by id. A new ProductFilter that has seen no earlier list gives the expected answer. The last
 * suite feeds one long-lived filter a chain of changed lists and checks it against such a new one
 * after each change, so reuse of earlier work can't alter the result.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabels, gridColumns, ProductFilter } from '../../src/utils/menu_filter';
import type { Row } from '../../src/utils/values';

/** The All chip's text, as the menu passes it. */
const ALL = 'الكل';
const cat = (name_ar: unknown, name?: unknown): Row => ({ name_ar, name });
const prod = (id: number, category?: unknown): Row => ({ id, category });
const ids = (rows: Row[]) => rows.map((r) => r.id);
/** A first filtering, with nothing to reuse: the rules alone, and the oracle for the reusing ones. */
const filterProducts = (products: readonly Row[], categories: readonly Row[], selected: string, allLabel: string) =>
  new ProductFilter(allLabel).filter(products, categories, selected);

describe('categoryLabels', () => {
  it('puts All first and keeps duplicates and empty names', () => {
    // Four categories give five labels. A null name_ar falls back to name, as with Food, and a row
    // with neither still takes a place as an empty label, so labels after the first line up with
    // the categories by position.
    expect(categoryLabels([cat('مشروبات'), cat(null, 'Food'), cat('مشروبات'), cat(null)], ALL)).toEqual([
      'الكل',
      'مشروبات',
      'Food',
      'مشروبات',
      '',
    ]);
  });
});

describe('the products shown for a label', () => {
  const products = [
    prod(1, 'مشروبات'),
    prod(2, 'حلى'),
    prod(3, 'مخفي'),
    prod(4),
    prod(5, 'Drinks'),
    prod(6, 'مشروبات'),
  ];

  type Case = [string, Row[], string, number[]];
  // Each case holds a title, the categories, the selected label and the expected ids. In the
  // second case products 3, 4 and 5 match neither category, which leaves 1, 2 and 6 in product
  // order, although the categories list them the other way round.
  const cases: Case[] = [
    ['no categories yet: All shows nothing', [], 'الكل', []],
    ['All keeps emission order, drops unknown categories', [cat('حلى'), cat('مشروبات')], 'الكل', [1, 2, 6]],
    ['a chip shows exactly its label', [cat('حلى'), cat('مشروبات')], 'مشروبات', [1, 6]],
    ['matching is by display name, not name', [cat('مشروبات', 'Drinks')], 'الكل', [1, 6]],
    ['an empty-named category matches products without category', [cat(null)], 'الكل', [4]],
    ['a category named like All acts as All', [cat('الكل'), cat('حلى')], 'الكل', [2]],
    ['duplicate names show the products of both', [cat('حلى'), cat('حلى')], 'حلى', [2]],
    ['a stale selection shows nothing', [cat('حلى')], 'مشروبات', []],
  ];
  it.each(cases)('%s', (_name, categories, selected, expected) => {
    expect(ids(filterProducts(products, categories, selected, ALL))).toEqual(expected);
  });

  it.each(['الكل', 'حلى'])('leaves out elements that are not rows under %s', (selected) => {
    // The nested array does contain a matching row, but an array is not itself a row, so product 9
    // must not appear.
    const odd = [null, 7, 'حلى', [prod(9, 'حلى')], prod(2, 'حلى')] as unknown as Row[];
    expect(ids(filterProducts(odd, [cat('حلى')], selected, ALL))).toEqual([2]);
  });

  it('uses the text form of a non-text category', () => {
    // The plain number 12 becomes the text 12 and matches. The boxed Number is an object and does
    // not match, so only product 1 is left.
    expect(ids(filterProducts([prod(1, 12), prod(2, new Number(12))], [cat('12')], ALL, ALL))).toEqual([1]);
  });
});

describe('gridColumns', () => {
  // A positive whole setting wins at any width. Undefined, 0, -1 and 2.5 fall back to the width:
  // above 1400 gives 5, above 1000 gives 4, and anything else gives 3, so 1400 and 1000 belong to
  // the lower step.
  it.each([
    [undefined, 1401, 5],
    [undefined, 1400, 4],
    [undefined, 1001, 4],
    [undefined, 1000, 3],
    [undefined, 320, 3],
    [2, 1920, 2],
    [4, 800, 4],
    [0, 1920, 5],
    [-1, 900, 3],
    [2.5, 900, 3],
  ])('setting %s, width %d → %d', (setting, width, expected) => {
    expect(gridColumns(setting, width)).toBe(expected);
  });
});

describe('ProductFilter', () => {
  const categories = [cat('حلى'), cat('مشروبات')];
  // Categories repeat by index modulo 3, so rows 2, 5, 8 and so on are hidden under All. The steps
  // below choose their indexes by this pattern.
  const base = Array.from({ length: 40 }, (_, i) => prod(i, ['حلى', 'مشروبات', 'مخفي'][i % 3]));
  // Only the row at the given index becomes a new object; the others keep their identity, so a
  // reusing filter can tell what changed. Without a category argument the row keeps its own.
  const edit = (rows: Row[], at: number, category?: unknown) =>
    rows.map((row, i) => (i === at ? { ...row, category: category ?? row.category, edited: true } : row));

  type Step = [string, (previous: Row[]) => Row[]];
  const steps: Step[] = [
    ['a row edited, visibility kept', (rows) => edit(rows, 4)],
    ['a hidden row edited', (rows) => edit(rows, 2)],
    ['a row moved out of view', (rows) => edit(rows, 7, 'مخفي')],
    ['a hidden row moved into view', (rows) => edit(rows, 5, 'حلى')],
    ['the same rows in a new list', (rows) => [...rows]],
    ['a row deleted', (rows) => rows.filter((_, i) => i !== 10)],
    ['a row replaced by a non-row', (rows) => rows.map((row, i) => (i === 3 ? (null as unknown as Row) : row))],
    ['many rows edited', (rows) => rows.map((row) => ({ ...row }))],
  ];

  it.each(['الكل', 'حلى', 'مفقود'])('gives what a whole filtering gives, step after step, under %s', (selected) => {
    // One filter lives through the whole chain, and each step starts from the rows the previous
    // step left, so its remembered result is always that of the list just before.
    const filter = new ProductFilter(ALL);
    let rows = base;
    expect(filter.filter(rows, categories, selected)).toEqual(filterProducts(rows, categories, selected, ALL));
    for (const [, step] of steps) {
      rows = step(rows);
      const shown = filter.filter(rows, categories, selected);
      expect(shown).toEqual(filterProducts(rows, categories, selected, ALL));
      // The copies made by the last step equal their originals in content, so only an identity
      // check notices a filter that hands back rows of the previous list.
      shown.forEach((row, i) => expect(row).toBe(filterProducts(rows, categories, selected, ALL)[i]));
    }
  });

  it('filters again when the categories or the choice change', () => {
    const filter = new ProductFilter(ALL);
    filter.filter(base, categories, 'الكل');
    // The products and the selection stay the same and only the categories differ, so an answer
    // reused on those two alone would still show the earlier rows.
    expect(ids(filter.filter(base, [cat('مخفي')], 'الكل'))).toEqual(
      ids(filterProducts(base, [cat('مخفي')], 'الكل', ALL)),
    );
    expect(ids(filter.filter(base, [cat('مخفي')], 'مخفي'))).toEqual(
      ids(filterProducts(base, [cat('مخفي')], 'مخفي', ALL)),
    );
  });
});
