/**
 * The menu feature. Its store is `menu_feed.ts` (the live categories and products, the chosen
 * chip, the column count); its views are the panel (`menu_panel.tsx`), the category bar, the
 * product grid and cards (with their models and icons) and the product details dialog. These
 * hooks give the views the store and one value of its state, so each re-renders only for that.
 */
import { useHolderSelector } from '../../../ui/use_holder_state';
import { useDisplayFeatures } from '../provider';
import type { MenuFeed, MenuState } from './menu_feed';

export function useMenuFeed(): MenuFeed {
  return useDisplayFeatures().menu;
}

export function useMenu<T>(select: (state: MenuState) => T): T {
  return useHolderSelector(useMenuFeed(), select);
}
