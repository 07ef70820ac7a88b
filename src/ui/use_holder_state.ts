/** The one hook through which views follow a state holder. */
import { useSyncExternalStore } from 'react';
import type { StateHolder } from './state_holder';

export function useHolderState<S extends object>(holder: StateHolder<S>): Readonly<S> {
  return useSyncExternalStore(holder.subscribe, holder.getState);
}
