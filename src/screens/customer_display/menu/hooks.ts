/** The menu feature's hooks: its store, and one value of its state for a view that reads only that. */
import { useHolderSelector } from '../../../ui/use_holder_state';
import { useDisplayFeatures } from '../provider';
import type { MenuFeed, MenuState } from './menu_feed';

export function useMenuFeed(): MenuFeed {
  return useDisplayFeatures().menu;
}

export function useMenu<T>(select: (state: MenuState) => T): T {
  return useHolderSelector(useMenuFeed(), select);
}
