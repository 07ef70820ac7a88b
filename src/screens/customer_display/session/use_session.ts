/** One value of the customer session's state, for views given the session (pages and dialogs laid over the screen included). */
import { useSyncExternalStore } from 'react';
import type { CustomerSession, CustomerSessionState } from './customer_session';

export function useSession<T>(session: CustomerSession, select: (state: CustomerSessionState) => T): T {
  return useSyncExternalStore(session.subscribe, () => select(session.getState()));
}
