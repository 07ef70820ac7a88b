/*
 * Checks the customer session inside a started display, where the menu tables, the POS messages
 * and the touches of the screen all reach it. Menu rows feed the allergen counts, a checkout_done
 * ends the visit, and touches put off the idle reset. The choices stay on the display: the POS
 * link must have received nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_RESET_MS } from '../../../../src/screens/customer_display/session/customer_session';
import { startedFixture } from '../fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A display showing a two-category menu to a customer reading English and avoiding milk. */
async function customerScreen() {
  const f = await startedFixture({ branchId: 'b1', stored: { companyId: 'c1' } });
  f.tables.emit('product_categories', [
    { id: 1, name: 'Hot drinks', name_ar: 'مشروبات ساخنة' },
    { id: 2, name: 'Desserts', name_ar: 'الحلويات' },
  ]);
  // With milk avoided, latte and cake contain it. Tea has an empty list and counts as known to be
  // free of it, while water has no list and counts as unknown. That gives 2 and 1; counting the
  // hidden product too would give 3.
  f.tables.emit('products', [
    { id: 'latte', category: 'مشروبات ساخنة', allergen_keys: ['milk'] },
    { id: 'tea', category: 'مشروبات ساخنة', allergen_keys: [] },
    { id: 'cake', category: 'الحلويات', allergen_keys: ['milk', 'eggs'] },
    { id: 'water', category: 'مشروبات ساخنة' },
    // Its category is hidden from this branch: never shown, never counted.
    { id: 'hidden', category: 'Elsewhere', allergen_keys: ['milk'] },
  ]);
  f.session.setLanguage('en');
  f.session.toggleAvoided('milk');
  return f;
}

describe('the customer session in the display screen', () => {
  it('counts the products of every visible category, whichever chip is chosen, and follows the menu', async () => {
    const f = await customerScreen();
    expect(f.session.getState().counts).toEqual({ contains: 2, unknown: 1 });
    // Narrows the shown products to the cake alone, yet the counts still cover both categories.
    f.menu.selectCategory('الحلويات');
    expect(f.session.getState().counts).toEqual({ contains: 2, unknown: 1 });
    // Replaces the whole product list: just the latte is left, so the unknown water goes from the
    // counts as well.
    f.tables.emit('products', [{ id: 'latte', category: 'مشروبات ساخنة', allergen_keys: ['milk'] }]);
    expect(f.session.getState().counts).toEqual({ contains: 1, unknown: 0 });
  });

  it('leaves the POS messages as they were, and checkout_done alone ends the visit', async () => {
    const f = await customerScreen();
    f.pos.deliver('cart_update', { items: [{ name: 'Latte', qty: 1, price: 14 }], total: 14 });
    f.pos.deliver('checkout_start', { total: 14 });
    expect(f.cart.getState().total).toBe(14);
    expect(f.prompt.getState().prompt.kind).toBe('counting');
    // Neither the cart nor the start of a checkout ends the visit: the customer is still there to
    // read the prompt.
    expect(f.session.getState().language).toBe('en');
    f.pos.deliver('checkout_done');
    expect(f.session.getState()).toMatchObject({ language: 'ar', counts: { contains: 0, unknown: 0 } });
    expect(f.session.getState().avoided.size).toBe(0);
    // Nothing of the customer's choice went to the POS.
    expect(f.pos.sent).toEqual([]);
  });

  it('returns to Arabic two minutes after the last touch of the screen, and stops listening at release', async () => {
    const f = await customerScreen();
    // One second before the reset is due. Without the touch the language would fall back during
    // the next advance; with it, a full wait begins anew and ends exactly at the last millisecond.
    vi.advanceTimersByTime(IDLE_RESET_MS - 1000);
    f.touch();
    vi.advanceTimersByTime(IDLE_RESET_MS - 1);
    expect(f.session.getState().language).toBe('en');
    vi.advanceTimersByTime(1);
    expect(f.session.getState().language).toBe('ar');
    // The listener sits outside the session, so disposing of the screen has to take it off.
    f.screen.dispose();
    expect(f.touchListeners.size).toBe(0);
  });
});
