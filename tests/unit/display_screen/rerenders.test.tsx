// @vitest-environment jsdom
/**
 * Each view reads its own feature's store: a cart change must not re-render the menu, a menu
 * change must not re-render the cart, and the prompt's countdown re-renders neither (a hub
 * state once re-rendered the whole screen on every change).
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { phonePromptView } from '../../../src/screens/customer_display/prompt/prompt_view';
import { DisplayScreenView } from '../../../src/screens/customer_display/screen';
import { startedFixture, inScreen, type DisplayFixture } from './fixture';

const renders = vi.hoisted(() => ({ cart: 0, bar: 0 }));

vi.mock('../../../src/screens/customer_display/cart/cart_panel', async (original) => {
  const actual = await original<typeof import('../../../src/screens/customer_display/cart/cart_panel')>();
  return {
    CartPanel: () => {
      renders.cart += 1;
      return actual.CartPanel();
    },
  };
});
vi.mock('../../../src/screens/customer_display/menu/category_bar', async (original) => {
  const actual = await original<typeof import('../../../src/screens/customer_display/menu/category_bar')>();
  return {
    CategoryBar: () => {
      renders.bar += 1;
      return actual.CategoryBar();
    },
  };
});

let f: DisplayFixture;
beforeAll(() => phonePromptView.preload());
beforeEach(async () => {
  vi.useFakeTimers();
  f = await startedFixture({ stored: { companyId: 'c1' } });
  f.idleScreen.tap();
  f.tables.emit('products', []);
  f.pos.deliver('cart_update', { items: [{ name: 'قهوة', qty: 1, price: 9 }], total: 9 });
  render(inScreen(f, <DisplayScreenView />));
  renders.cart = 0;
  renders.bar = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('what a change re-renders', () => {
  it('a new cart re-renders the cart, not the menu', () => {
    act(() => f.pos.deliver('cart_update', { items: [{ name: 'قهوة', qty: 2, price: 9 }], total: 18 }));
    expect(renders).toEqual({ cart: 1, bar: 0 });
  });

  it('new categories re-render the menu, not the cart', () => {
    act(() => f.tables.emit('product_categories', [{ id: 1, name_ar: 'مشروبات' }]));
    expect(renders).toEqual({ cart: 0, bar: 1 });
  });

  it("the prompt's countdown re-renders neither", () => {
    act(() => f.pos.deliver('checkout_start', {}));
    const afterRaise = { ...renders };
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(f.prompt.getState().prompt).toEqual({ kind: 'counting', secondsLeft: 22 });
    expect(renders).toEqual(afterRaise);
  });
});
