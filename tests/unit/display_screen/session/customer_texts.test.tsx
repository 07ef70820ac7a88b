// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { browserTimers } from '../../../../src/platform/timers';
import { CustomerSession } from '../../../../src/screens/customer_display/session/customer_session';
import { CustomerTexts, useRowName } from '../../../../src/screens/customer_display/session/customer_texts';
import { loadEnglish } from '../../../../src/screens/customer_display/session/english_catalogue';
import { useTexts } from '../../../../src/texts/texts_context';
import { LanguageScope } from '../../../../src/theme_scopes';

afterEach(cleanup);

/**
 * The texts are read in the component itself, outside the scope it renders, while direction and
 * language come from that scope. Both have to follow the same choice.
 */
function Card() {
  const t = useTexts();
  const name = useRowName()({ name: 'Latte', name_ar: 'لاتيه' });
  return (
    <LanguageScope>
      <p data-testid="shown">{`${t('cart.title')} / ${name}`}</p>
    </LanguageScope>
  );
}

it('shows the customer language once its catalogue is in, and Arabic again after the visit', async () => {
  // The clock stands still, so idle time plays no part and the visit ends by the explicit reset.
  const session = new CustomerSession({ timers: browserTimers, now: () => 0 });
  render(
    <CustomerTexts session={session}>
      <Card />
    </CustomerTexts>,
  );
  // Reads the text with the nearest dir and lang around it, so English words in a right-to-left
  // block would fail.
  const shown = () => {
    const p = screen.getByTestId('shown');
    return [p.textContent, p.closest('[dir]')?.getAttribute('dir'), p.closest('[lang]')?.getAttribute('lang')];
  };
  expect(shown()).toEqual(['سلة مشترياتك / لاتيه', 'rtl', 'ar']);
  // Chosen before the catalogue is in (the switch itself waits): Arabic until it arrives.
  act(() => session.setLanguage('en'));
  expect(shown()).toEqual(['سلة مشترياتك / لاتيه', 'rtl', 'ar']);
  // Awaited inside act so that the render following the load is done before the next check.
  await act(() => loadEnglish());
  expect(shown()).toEqual(['Your order / Latte', 'ltr', 'en']);
  act(() => session.reset());
  // The catalogue stays loaded, so Arabic returns because of the session alone.
  expect(shown()).toEqual(['سلة مشترياتك / لاتيه', 'rtl', 'ar']);
  session.release();
});
