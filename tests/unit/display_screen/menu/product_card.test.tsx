// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ProductCard } from '../../../../src/screens/customer_display/menu/product_card';
import { PriceWidget } from '../../../../src/ui/price_widget';
import type { Row } from '../../../../src/utils/values';
import { ar } from '../../../../src/texts/ar';
import type { Catalogue } from '../../../../src/texts/catalogue';
import { en } from '../../../../src/texts/en';
import { TextsProvider } from '../../../../src/texts/texts_context';
import type { AllergenKey } from '../../../../src/utils/allergens';

afterEach(cleanup);

/**
 * By default nothing is avoided and the texts are Arabic, so a test names only what it changes.
 * The returned spy tells whether a tap opened the details.
 */
function renderCard(product: Row, avoided: ReadonlySet<AllergenKey> = new Set(), catalogue: Catalogue = ar) {
  const onOpenDetails = vi.fn();
  const view = render(
    <TextsProvider catalogue={catalogue}>
      <ProductCard product={product} onOpenDetails={onOpenDetails} avoided={avoided} />
    </TextsProvider>,
  );
  return { ...view, onOpenDetails, card: screen.getByTestId('product-card') };
}

describe('ProductCard picture', () => {
  it('shows the placeholder for an empty address without loading anything', () => {
    const { container } = renderCard({ image_url: '' });
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('picture-placeholder')).toBeTruthy();
  });

  it('hides the picture until it has loaded, then shows it', () => {
    const { container } = renderCard({ image_url: 'http://127.0.0.1/p.png' });
    // The element has to exist while hidden, since it is what loads the picture. jsdom does not
    // fetch images by default, so the tests fire the load and error events themselves.
    const img = container.querySelector('img')!;
    expect(img.style.visibility).toBe('hidden');
    fireEvent.load(img);
    expect(img.style.visibility).toBe('visible');
  });

  it('puts the placeholder in place of a picture that fails to load', () => {
    const { container } = renderCard({ image_url: 'http://127.0.0.1/missing.png' });
    fireEvent.error(container.querySelector('img')!);
    // The element is removed, not just hidden, so the browser's broken-picture sign cannot show.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('picture-placeholder')).toBeTruthy();
  });

  it('does not ask again for a picture that failed: cards built afterwards show the placeholder at once', () => {
    // A failure is remembered beyond the life of a card, so this address belongs to this test
    // alone; reused elsewhere, it could start out as a placeholder.
    const url = 'http://127.0.0.1/failed-once.png';
    const first = renderCard({ id: 'a', image_url: url });
    fireEvent.error(first.container.querySelector('img')!);
    // Unmounting discards the component's own state, so the placeholder on the next card can only
    // come from a memory shared between cards.
    first.unmount();
    const again = renderCard({ id: 'a', image_url: url });
    expect(again.container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('picture-placeholder')).toBeTruthy();
    again.unmount();
    // Another product with another address still gets its picture: one failure does not switch
    // pictures off in general.
    const other = renderCard({ id: 'b', image_url: 'http://127.0.0.1/other.png' });
    expect(other.container.querySelector('img')).not.toBeNull();
  });
});

describe('ProductCard marks and text', () => {
  it('keeps the allergen strip clear of the options mark', () => {
    // The unknown key between the two known ones is skipped, leaving the milk and egg signs in the
    // order of the row.
    renderCard({ modifiers: [{}], allergen_keys: ['milk', 'nope', 'eggs'] });
    const strip = screen.getByTestId('allergen-strip');
    // With the options mark present the strip stops 34px from the right edge; without it, 6px is
    // enough, as the next test shows.
    expect(strip.style.right).toBe('34px');
    expect(strip.textContent).toBe('\u{1F95B}\u{1F95A}');
    expect(screen.getByTestId('options-mark')).toBeTruthy();
  });

  it('spans the allergen strip to 6 from the right without options', () => {
    renderCard({ allergen_keys: ['milk'] });
    expect(screen.getByTestId('allergen-strip').style.right).toBe('6px');
    expect(screen.queryByTestId('options-mark')).toBeNull();
  });

  it('shows only unknown allergen keys as no marks at all', () => {
    renderCard({ allergen_keys: ['zzz'] });
    // The strip is left out entirely rather than drawn empty.
    expect(screen.queryByTestId('allergen-strip')).toBeNull();
  });

  // Zero is a value and is shown, while null gives no element at all. A boxed number stands for a
  // real and keeps its decimal: 120 boxed reads '120.0', but a plain 0 reads '0'. The `?? null`
  // below turns a missing element into the null of the table.
  it.each<[unknown, string | null]>([
    [0, '0 سعرة'],
    [new Number(120), '120.0 سعرة'],
    [null, null],
  ])('calories %o → %s', (calories, text) => {
    renderCard({ calories });
    expect(screen.queryByTestId('calories')?.textContent ?? null).toBe(text);
  });

  it('shows the price in its text form beside the name', () => {
    const { card } = renderCard({ name_ar: 'قهوة', selling_price: new Number(12), badge_type: 'offer' });
    expect(screen.getByTestId('product-name').textContent).toBe('قهوة');
    // Boxed 12 is written '12.0', the same rule as for calories.
    expect(within(card).getByText('12.0')).toBeTruthy();
    expect(screen.getByTestId('badge').textContent).toBe('عروض');
  });
});

describe('ProductCard tap', () => {
  // Any entry in the key list is enough to open the details, even an unknown one that draws no
  // mark on the card.
  it.each<[string, Row]>([
    ['options', { modifiers: [{}] }],
    ['unknown allergen keys only', { allergen_keys: ['zzz'] }],
  ])('opens the details with its own row when it has %s', (_name, product) => {
    const { card, onOpenDetails } = renderCard(product);
    fireEvent.click(card);
    expect(onOpenDetails).toHaveBeenCalledWith(product);
    // The role goes with the tap: cards that open nothing do not present themselves as buttons, as
    // the next test checks.
    expect(card.getAttribute('role')).toBe('button');
  });

  // Empty lists count the same as missing ones.
  it.each<[string, Row]>([
    ['neither', {}],
    ['empty modifiers', { modifiers: [], allergen_keys: [] }],
  ])('does not react to touch with %s', (_name, product) => {
    const { card, onOpenDetails } = renderCard(product);
    fireEvent.click(card);
    expect(onOpenDetails).not.toHaveBeenCalled();
    expect(card.getAttribute('role')).toBeNull();
  });
});

describe('PriceWidget', () => {
  it('draws the symbol in a 0.85 × size square tinted with the colour, then the amount', () => {
    render(<PriceWidget amount="12.50" color="rgb(20, 22, 26)" size={20} weight={700} />);
    const symbol = screen.getByTestId('riyal-symbol');
    // 0.85 × 20 = 17.
    expect([symbol.style.width, symbol.style.height]).toEqual(['17px', '17px']);
    // The colour is the symbol's background, not its text colour, whereas the amount below takes
    // it as `color`.
    expect(symbol.style.backgroundColor).toBe('rgb(20, 22, 26)');
    const amount = screen.getByText('12.50');
    expect([amount.style.fontSize, amount.style.fontWeight, amount.style.color]).toEqual([
      '20px',
      '700',
      'rgb(20, 22, 26)',
    ]);
  });

  it('is semi-bold by default', () => {
    render(<PriceWidget amount="5" color="red" size={13} />);
    expect(screen.getByText('5').style.fontWeight).toBe('600');
  });
});

describe('ProductCard for a customer', () => {
  const milk = new Set<AllergenKey>(['milk']);

  // Columns: case, row, avoided set, value of `data-allergens`, text of the mark. A missing list
  // cannot show that the product is free of milk, so it is marked 'unlisted'. So is 'Milk', which
  // differs in case from the known key and cannot be read. With nothing avoided there is no mark,
  // whatever the row holds.
  it.each<[string, Row, ReadonlySet<AllergenKey>, string | null, string | null]>([
    [
      'containing an avoided allergen',
      { allergen_keys: ['gluten', 'milk'] },
      milk,
      'contains',
      ar.texts['card.contains'],
    ],
    ['free of it', { allergen_keys: ['gluten'] }, milk, null, null],
    ['with no allergen list', {}, milk, 'unlisted', ar.texts['card.unlisted']],
    ['with a key the catalogue cannot read', { allergen_keys: ['Milk'] }, milk, 'unlisted', ar.texts['card.unlisted']],
    ['with nothing avoided', { allergen_keys: ['milk'] }, new Set(), null, null],
    ['with nothing avoided and no list', {}, new Set(), null, null],
  ])('%s: marked %s', (_case, product, avoided, mark, text) => {
    // The row is spread last, so a case could override the name, though none does.
    const { card, container } = renderCard({ name_ar: 'لاتيه', ...product }, avoided);
    expect(card.getAttribute('data-allergens')).toBe(mark);
    // Matches by prefix, so either kind of mark is found, and an unexpected one would make the
    // null cases fail.
    const shown = container.querySelector('[data-testid^="filter-mark-"]');
    expect(shown?.textContent ?? null).toBe(text);
    // Dimmed, never taken out of the grid.
    expect(within(card).getByTestId('product-name').textContent).toBe('لاتيه');
  });

  it('shows an avoided allergen in red among the others', () => {
    renderCard({ allergen_keys: ['gluten', 'milk'] }, new Set<AllergenKey>(['milk']));
    const marks = [...screen.getByTestId('allergen-strip').children];
    // The marks follow the key order: gluten first and plain, milk second and marked. Searching
    // for part of the class name allows for anything added around it.
    expect(marks.map((m) => m.className.includes('avoidedMark'))).toEqual([false, true]);
  });

  it('reads in English: the English name, its texts, the same price', () => {
    // The price is a plain number this time, so it reads '12' and not '12.0'.
    renderCard({ name_ar: 'لاتيه', name: 'Latte', selling_price: 12, calories: 150, badge_type: 'new' }, new Set(), en);
    expect(screen.getByTestId('product-name').textContent).toBe('Latte');
    expect(screen.getByTestId('calories').textContent).toBe('150 kcal');
    expect(screen.getByTestId('badge').textContent).toBe('New');
    expect(screen.getByTestId('price-amount').textContent).toBe('12');
    // `closest` climbs from the amount to the nearest element that sets a direction. The price
    // keeps its right-to-left layout even when the texts are English.
    expect(screen.getByTestId('price-amount').closest('[dir]')?.getAttribute('dir')).toBe('rtl');
  });
});
