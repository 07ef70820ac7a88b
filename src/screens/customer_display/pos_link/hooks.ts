/**
 * The POS link feature: its store is `pos_link_status.ts`, its views the corner mark
 * (`pos_link_mark.tsx`) and, where a cart or the prompt is shown, the quiet line
 * (`reconnecting_line.tsx`).
 */
import { useHolderSelector } from '../../../ui/use_holder_state';
import { useDisplayFeatures } from '../provider';

/** The display does not hear its branch now. */
export function useDeaf(): boolean {
  return useHolderSelector(useDisplayFeatures().posLink, (state) => state.deaf);
}

/** Unjoined long enough that a cart shown may be out of date. */
export function useStale(): boolean {
  return useHolderSelector(useDisplayFeatures().posLink, (state) => state.stale);
}
