// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../../src/platform/timers';
import { CustomerSession } from '../../src/screens/customer_display/session/customer_session';
import { loadEnglish } from '../../src/screens/customer_display/session/english_catalogue';
import { ar } from '../../src/texts/ar';
import { en } from '../../src/texts/en';
import { allergenCatalogue } from '../../src/utils/allergens';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use a variable that
 * `vi.hoisted` has created as early.
 */
const popPage = vi.hoisted(() => vi.fn());
// With the page stack mocked, leaving the page shows up as a call to `popPage` and no real stack
// has to be set up.
vi.mock('../../src/ui/page_stack', () => ({ popPage, pushPage: vi.fn(), replacePage: vi.fn() }));
const { AllergensReferenceScreen } = await import('../../src/screens/allergens_reference/allergens_reference_screen');

let session: CustomerSession;
// As the language switch does before it switches.
beforeAll(() => loadEnglish());
beforeEach(() => {
  session = new CustomerSession({ timers: browserTimers, now: () => 0 });
  // For milk, two of these products contain it, the one without a list and the one with `Milk` are
  // unknown, and the eggs one is free.
  session.countOver([
    { allergen_keys: ['milk', 'gluten'] },
    { allergen_keys: ['milk'] },
    { allergen_keys: ['eggs'] },
    {},
    { allergen_keys: ['Milk'] },
  ]);
});
// The page is unmounted before its session is released. `popPage` is one mock shared by the tests
// here, so its calls are cleared for `toHaveBeenCalledOnce` to hold in the next one.
afterEach(() => {
  cleanup();
  session.release();
  popPage.mockClear();
});

/**
 * Finds a card by its key's position in the catalogue, which works only while the page renders
 * cards in that order. It queries the page afresh on each call, so it sees the current
 * `aria-checked`.
 */
const card = (key: string) =>
  screen.getAllByTestId('allergen-card')[allergenCatalogue.findIndex((a) => a.key === key)]!;

describe('the allergen page', () => {
  it.each([
    ['Arabic', 'ar' as const, ar.texts, 'rtl'],
    ['English', 'en' as const, en.texts, 'ltr'],
  ])(
    'in %s: lists all 14 entries in catalogue order under the notice, and back pops the page',
    (_l, language, texts, dir) => {
      session.setLanguage(language);
      render(<AllergensReferenceScreen session={session} />);
      expect(
        screen.getByRole('heading', { name: texts['allergens.title'] }).closest('[dir]')?.getAttribute('dir'),
      ).toBe(dir);
      expect(screen.getByText(texts['allergens.notice'])).toBeTruthy();
      const cards = screen.getAllByTestId('allergen-card');
      // A card's text is its icon directly followed by the translated name, so one comparison
      // covers content, number and order.
      expect(cards.map((c) => c.textContent)).toEqual(
        allergenCatalogue.map((a) => a.icon + texts[`allergen.${a.key}`]),
      );
      expect(cards.every((c) => c.getAttribute('aria-checked') === 'false')).toBe(true);
      // The bar exists only while something is avoided. `queryByTestId` gives null for a missing
      // element, where `getByTestId` would throw.
      expect(screen.queryByTestId('allergen-filter-bar')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: texts['allergens.back'] }));
      expect(popPage).toHaveBeenCalledOnce();
    },
  );

  it('turns a card into a choice to avoid, counts the menu products it affects, and clears in one tap', () => {
    render(<AllergensReferenceScreen session={session} />);
    fireEvent.click(card('milk'));
    expect(card('milk').getAttribute('aria-checked')).toBe('true');
    const bar = screen.getByTestId('allergen-filter-bar');
    expect(within(bar).getByTestId('filter-contains').textContent).toBe(ar.texts['filter.contains'](2));
    // No list, and a key the catalogue cannot read: never counted as free.
    expect(within(bar).getByTestId('filter-unlisted').textContent).toBe(ar.texts['filter.unlisted'](2));
    // Eggs adds the one eggs product to the two with milk, giving 3. The lookup goes through the
    // `bar` element found earlier, so the bar has to be updated in place and not replaced.
    fireEvent.click(card('eggs'));
    expect(within(bar).getByTestId('filter-contains').textContent).toBe(ar.texts['filter.contains'](3));
    fireEvent.click(within(bar).getByRole('button', { name: ar.texts['filter.clear'] }));
    expect([...session.getState().avoided]).toEqual([]);
    expect(screen.queryByTestId('allergen-filter-bar')).toBeNull();
    expect(card('milk').getAttribute('aria-checked')).toBe('false');
  });

  it('follows the session while open: a return to Arabic shows Arabic at once', () => {
    session.setLanguage('en');
    session.toggleAvoided('milk');
    render(<AllergensReferenceScreen session={session} />);
    expect(screen.getByRole('button', { name: en.texts['allergens.showMenu'] })).toBeTruthy();
    // The session changes outside any React event, so `act` is needed to apply the re-render
    // before the checks. The reset puts the language back to Arabic and empties the avoided set,
    // which removes the bar.
    act(() => session.reset());
    expect(screen.getByRole('heading', { name: ar.texts['allergens.title'] })).toBeTruthy();
    expect(screen.queryByTestId('allergen-filter-bar')).toBeNull();
  });

  it('shows the menu again from the bar', () => {
    // No product here lists fish, yet the bar appears with a count of 0: it depends on what is
    // avoided, not on what is found.
    session.toggleAvoided('fish');
    render(<AllergensReferenceScreen session={session} />);
    expect(screen.getByTestId('filter-contains').textContent).toBe(ar.texts['filter.contains'](0));
    fireEvent.click(screen.getByRole('button', { name: ar.texts['allergens.showMenu'] }));
    expect(popPage).toHaveBeenCalledOnce();
  });
});
