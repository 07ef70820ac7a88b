// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MenuPanel } from '../../../../src/screens/customer_display/menu/menu_panel';
import { UNREACHABLE_AFTER_MS } from '../../../../src/screens/customer_display/menu/menu_feed';
import { LastKnownData } from '../../../../src/services/last_known_data';
import { settle } from '../../../helpers/async';
import { displayFixture, inScreen, startedFixture, type DisplayFixture } from '../fixture';
import { appText } from '../../../../src/texts/catalogue';

// Queries through `screen` search the whole document, so a panel left mounted would be found by
// the next test.
afterEach(cleanup);

function renderPanel(f: DisplayFixture) {
  render(inScreen(f, <MenuPanel />));
}

describe('MenuPanel', () => {
  it('shows only the spinner while loading, even without a company', () => {
    // This fixture is never started, so it is not yet known whether there is a company, and the
    // spinner takes precedence over the no-company text.
    renderPanel(displayFixture());
    expect(screen.getByTestId('menu-loading')).toBeTruthy();
    expect(screen.queryByText(appText('menu.noCompany'))).toBeNull();
  });

  // A stored empty id counts as having no company, the same as a missing one.
  it.each([undefined, ''])('shows the no-company text for company %o', async (companyId) => {
    renderPanel(await startedFixture({ stored: { companyId } }));
    expect(screen.getByText(appText('menu.noCompany'))).toBeTruthy();
    expect(screen.queryByTestId('calorie-notice')).toBeNull();
  });

  it('shows the notice, the bar and the empty text when products have arrived but no categories', async () => {
    const f = await startedFixture({ stored: { companyId: 'c1' } });
    f.tables.emit('products', [{ id: 1, category: 'x' }]);
    renderPanel(f);
    expect(screen.getByTestId('calorie-notice').textContent).toBe(appText('menu.calorieNotice'));
    expect(screen.getByTestId('category-bar')).toBeTruthy();
    // One product has arrived, but with no categories it is not visible, so the panel reports an
    // empty menu.
    expect(screen.getByText(appText('menu.noProducts'))).toBeTruthy();
  });
});

describe('MenuPanel with the backend out of reach', () => {
  it('says so under the spinner after 10 s without a menu', async () => {
    // Fake timers have to be in place before the fixture starts, or the wait would run on the real
    // clock. The `finally` gives the real ones back even if an expectation fails.
    vi.useFakeTimers();
    try {
      const late = await startedFixture({ stored: { companyId: 'c1' } });
      renderPanel(late);
      expect(screen.queryByText(appText('menu.unreachable'))).toBeNull();
      // No panel is mounted while the time passes, so the wait is kept outside the component, and
      // a panel drawn later still reports it.
      cleanup();
      await vi.advanceTimersByTimeAsync(UNREACHABLE_AFTER_MS);
      renderPanel(late);
      expect(screen.getByTestId('menu-loading')).toBeTruthy();
      expect(screen.getByText(appText('menu.unreachable'))).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks a menu shown from the device, and drops the mark once the live menu arrives', async () => {
    const f = displayFixture({ stored: { companyId: 'c1' } });
    // Writes to the storage the screen will read, under the same company id, and is finished
    // before the screen starts.
    const earlierRun = new LastKnownData(f.storage, { companyId: 'c1', deviceId: undefined });
    earlierRun.keepMenuTable('products', [{ id: 1 }]);
    earlierRun.dispose();
    await f.screen.start();
    // The kept rows are read asynchronously; without this wait the panel could be drawn before
    // they are in.
    await settle();
    renderPanel(f);
    expect(screen.getByText(appText('menu.offline'))).toBeTruthy();
    cleanup();
    // A full live list takes the place of the kept one, so the menu no longer counts as coming
    // from the device.
    f.tables.emit('products', [{ id: 2 }]);
    renderPanel(f);
    expect(screen.queryByText(appText('menu.offline'))).toBeNull();
  });
});
