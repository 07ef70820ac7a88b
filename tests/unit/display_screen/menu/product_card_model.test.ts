/*
 * Checks how a loosely typed product row becomes the values a menu card draws. Rows go straight
 * into `productCardModel`, with no rendering, and every test looks only at the fields it is about.
 * Values of the wrong type are treated as missing instead of throwing, so one odd field does not
 * cost the card.
 */
import { describe, expect, it } from 'vitest';
import { productCardModel } from '../../../../src/screens/customer_display/menu/product_card_model';
import type { Row } from '../../../../src/utils/values';

const card = (row: Row) => productCardModel(row);

describe('productCardModel', () => {
  it.each<[string, Row, string | undefined]>([
    ['a picture address', { image_url: 'http://x/p.png' }, 'http://x/p.png'],
    ['an empty address is no picture', { image_url: '' }, undefined],
    ['absent', {}, undefined],
    ['not a text', { image_url: 42 }, undefined],
  ])('picture: %s', (_name, row, expected) => expect(card(row).imageUrl).toBe(expected));

  // `tappable` reaches further than what is drawn: ['zzz'] yields no known allergen, yet the card
  // can be tapped. A map or a text where a list belongs counts as nothing, so 'milk' on its own
  // does not make the card tappable.
  it.each<[string, Row, boolean, boolean]>([
    ['options only', { modifiers: [{ group_name: 'x' }] }, true, true],
    ['allergens only', { allergen_keys: ['milk'] }, false, true],
    ['only unknown allergen keys', { allergen_keys: ['zzz'] }, false, true],
    ['empty modifiers, no allergens', { modifiers: [], allergen_keys: [] }, false, false],
    ['neither', {}, false, false],
    ['modifiers not a list', { modifiers: { group_name: 'x' } }, false, false],
    ['allergen keys not a list', { allergen_keys: 'milk' }, false, false],
  ])('%s: options mark %s, tappable %s', (_name, row, hasOptions, tappable) => {
    expect(card(row)).toMatchObject({ hasOptions, tappable });
  });

  it('keeps known allergens in key order and skips unknown or non-text keys', () => {
    // 'zzz' is unknown, 3 is not a text and 'Milk' differs in case. Soy stays ahead of gluten
    // because the row's order is kept.
    expect(card({ allergen_keys: ['soy', 'zzz', 3, 'Milk', 'gluten'] }).allergens.map((a) => a.key)).toEqual([
      'soy',
      'gluten',
    ]);
  });

  // Types match exactly, case included, so 'New' gives no badge.
  it.each<[unknown, string | undefined, string | undefined]>([
    ['new', 'badge.new', '#16A34A'],
    ['coming_soon', 'badge.coming_soon', '#2563EB'],
    ['offer', 'badge.offer', '#D9A441'],
    ['best_seller', 'badge.best_seller', '#EA580C'],
    ['New', undefined, undefined],
    ['OFFER', undefined, undefined],
    ['sale', undefined, undefined],
    [null, undefined, undefined],
    [1, undefined, undefined],
  ])('badge %o → %s in %s', (badge_type, label, color) => {
    // `label` is a key into the text catalogue, not the wording, so the model does not depend on
    // the language.
    expect(card({ badge_type }).badge).toEqual(label === undefined ? undefined : { label, color });
  });

  // Texts pass through unchanged, so '9.50' keeps its last zero. Numbers are written out: 12 as
  // '12', boxed 12 as '12.0', and zero calories as '0' rather than nothing.
  it.each<[string, Row, string | undefined, string | undefined]>([
    ['integer price, zero calories', { selling_price: 12, calories: 0 }, '12', '0'],
    ['real price 12.0 (boxed)', { selling_price: new Number(12), calories: 250.5 }, '12.0', '250.5'],
    ['text price and calories', { selling_price: '9.50', calories: '120' }, '9.50', '120'],
    ['absent price and calories', { selling_price: null }, undefined, undefined],
  ])('%s', (_name, row, price, calories) => expect(card(row)).toMatchObject({ price, calories }));

  it('names the card by name_ar, then name', () => {
    expect(card({ name_ar: 'قهوة', name: 'Coffee' }).name).toBe('قهوة');
    expect(card({ name: 'Coffee' }).name).toBe('Coffee');
    // With neither name the result is an empty text, never undefined.
    expect(card({}).name).toBe('');
  });
});
