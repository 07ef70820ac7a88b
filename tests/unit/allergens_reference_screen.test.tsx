// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { allergenCatalogue } from '../../src/utils/allergens';
import { appText } from '../../src/texts/catalogue';

const popPage = vi.hoisted(() => vi.fn());
vi.mock('../../src/ui/page_stack', () => ({ popPage, pushPage: vi.fn(), replacePage: vi.fn() }));
const { AllergensReferenceScreen } = await import('../../src/screens/allergens_reference/allergens_reference_screen');

afterEach(cleanup);

it('lists all 14 entries in catalogue order under the notice, and its back control pops the page', () => {
  render(<AllergensReferenceScreen />);
  expect(screen.getByRole('heading', { name: 'مسببات الحساسية' })).toBeTruthy();
  expect(screen.getByText(/المسببات الـ14 الإلزامية/)).toBeTruthy();
  const cards = screen.getAllByTestId('allergen-card');
  expect(cards.map((c) => c.textContent)).toEqual(allergenCatalogue.map((a) => a.icon + appText(`allergen.${a.key}`)));
  expect(screen.getAllByRole('button')).toHaveLength(1);
  fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
  expect(popPage).toHaveBeenCalledOnce();
});
