/** The hooks through which views follow a state holder. */
import { useSyncExternalStore } from 'react';
import type { StateHolder } from './state_holder';

export function useHolderState<S extends object>(holder: StateHolder<S>): Readonly<S> {
  return useSyncExternalStore(holder.subscribe, holder.getState);
}

/**
 * One value of a holder's state: the view re-renders only when that value changes. `select`
 * must give the same value for the same state (a field, a count, a flag), never a new object.
 */
export function useHolderSelector<S extends object, T>(holder: StateHolder<S>, select: (state: Readonly<S>) => T): T {
  return useSyncExternalStore(holder.subscribe, () => select(holder.getState()));
}
