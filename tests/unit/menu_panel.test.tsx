// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import {
  MenuPanel,
  NO_COMPANY_TEXT,
  NO_PRODUCTS_TEXT,
  CALORIE_NOTICE,
} from '../../src/screens/customer_display/menu_panel';
import { displayFixture, startedFixture, type DisplayFixture } from './display_screen/fixture';

// Unmounts the panel after each test, so the queries for absent texts don't find what an earlier
// test rendered.
afterEach(cleanup);

/**
 * The state is read once, at the moment of rendering, so a test must bring its record into the
 * wanted state first.
 */
function renderPanel({ record }: DisplayFixture) {
  render(<MenuPanel record={record} state={record.getState()} />);
}

describe('MenuPanel', () => {
  it('shows only the spinner while loading, even without a company', () => {
    renderPanel(displayFixture());
    expect(screen.getByTestId('menu-loading')).toBeTruthy();
    expect(screen.queryByText(NO_COMPANY_TEXT)).toBeNull();
  });

  // Undefined and the empty text must both count as having no company, and then the calorie notice
  // is left out too.
  it.each([undefined, ''])('shows the no-company text for company %o', async (companyId) => {
    renderPanel(await startedFixture({ stored: { companyId } }));
    expect(screen.getByText(NO_COMPANY_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('calorie-notice')).toBeNull();
  });

  it('shows the notice, the bar and the empty text when products have arrived but no categories', async () => {
    const f = await startedFixture({ stored: { companyId: 'c1' } });
    // This emission ends the loading. No category ever arrives, so product 1 matches no label and
    // the panel shows its empty text.
    f.tables.emit('products', [{ id: 1, category: 'x' }]);
    renderPanel(f);
    expect(screen.getByTestId('calorie-notice').textContent).toBe(CALORIE_NOTICE);
    expect(screen.getByTestId('category-bar')).toBeTruthy();
    expect(screen.getByText(NO_PRODUCTS_TEXT)).toBeTruthy();
  });
});
