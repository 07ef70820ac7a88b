/**
 * The customer session feature. Its store is `customer_session.ts` (the customer's language and
 * avoided allergens for this visit, with the counts of products these affect); its views are the
 * texts provider (`customer_texts.tsx`) and the controls on the menu (`customer_controls.tsx`).
 */
import { useDisplayFeatures } from '../provider';
import type { CustomerSession } from './customer_session';

export function useCustomerSession(): CustomerSession {
  return useDisplayFeatures().session;
}
