// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import {
  MenuPanel,
  NO_COMPANY_TEXT,
  NO_PRODUCTS_TEXT,
  CALORIE_NOTICE,
} from '../../src/screens/customer_display_screen/menu_panel';
import type {
  _CustomerDisplayScreenState,
  DisplayScreenSnapshot,
} from '../../src/screens/customer_display_screen/state';

afterEach(cleanup);

const base = {
  _loading: false,
  _companyId: 'c1',
  _categories: [],
  _products: [],
  _selectedCategory: 'الكل',
  _columnsCount: undefined,
};

function renderPanel(patch: Partial<DisplayScreenSnapshot>) {
  const snapshot = { ...base, ...patch } as unknown as DisplayScreenSnapshot;
  render(<MenuPanel record={{} as _CustomerDisplayScreenState} snapshot={snapshot} />);
}

describe('MenuPanel', () => {
  it('shows only the spinner while loading, even without a company', () => {
    renderPanel({ _loading: true, _companyId: undefined });
    expect(screen.getByTestId('menu-loading')).toBeTruthy();
    expect(screen.queryByText(NO_COMPANY_TEXT)).toBeNull();
  });

  it.each([undefined, ''])('shows the no-company text for company %o', (company) => {
    renderPanel({ _companyId: company });
    expect(screen.getByText(NO_COMPANY_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('calorie-notice')).toBeNull();
  });

  it('shows the notice, the bar and the empty text when products have arrived but no categories', () => {
    renderPanel({ _products: [{ id: 1, category: 'x' }] });
    expect(screen.getByTestId('calorie-notice').textContent).toBe(CALORIE_NOTICE);
    expect(screen.getByTestId('category-bar')).toBeTruthy();
    expect(screen.getByText(NO_PRODUCTS_TEXT)).toBeTruthy();
  });
});
