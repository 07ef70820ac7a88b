/** The POS link feature: its store is `pos_link_status.ts`, its view `pos_link_mark.tsx`. */
import { useHolderSelector } from '../../../ui/use_holder_state';
import { useDisplayFeatures } from '../provider';

/** The display does not hear its branch now. */
export function useDeaf(): boolean {
  return useHolderSelector(useDisplayFeatures().posLink, (state) => state.deaf);
}
