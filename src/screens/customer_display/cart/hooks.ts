/**
 * The cart feature. Its store is `cart_store.ts`, its message readers `cart_messages.ts`, its
 * view the cart panel (`cart_panel.tsx`, each line read by `cart_line.ts`). This hook gives the
 * views one value of the cart's state.
 */
import { useHolderSelector } from '../../../ui/use_holder_state';
import { useDisplayFeatures } from '../provider';
import type { CartState } from './cart_store';

export function useCart<T>(select: (state: CartState) => T): T {
  return useHolderSelector(useDisplayFeatures().cart, select);
}
