/** The cart feature's hook: one value of the cart's state. */
import { useHolderSelector } from '../../../ui/use_holder_state';
import { useDisplayFeatures } from '../provider';
import type { CartState } from './cart_store';

export function useCart<T>(select: (state: CartState) => T): T {
  return useHolderSelector(useDisplayFeatures().cart, select);
}
