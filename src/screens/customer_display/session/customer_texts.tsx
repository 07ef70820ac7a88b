/**
 * The customer's screens in the customer's language: the menu, the cart, the phone prompt, the
 * product details dialog and the allergen page each sit inside this, and follow a switch (or the
 * return to Arabic) while they are shown. The idle screen, pairing and administration do not.
 */
import type { ReactNode } from 'react';
import { ar } from '../../../texts/ar';
import type { Catalogue } from '../../../texts/catalogue';
import { en } from '../../../texts/en';
import { TextsProvider, useTextsLanguage } from '../../../texts/texts_context';
import { displayName, englishName, type Row } from '../../../utils/values';
import type { CustomerLanguage, CustomerSession } from './customer_session';
import { useSession } from './use_session';

const catalogues: Record<CustomerLanguage, Catalogue> = { ar, en };

export function CustomerTexts({ session, children }: { session: CustomerSession; children: ReactNode }) {
  const language = useSession(session, (s) => s.language);
  return <TextsProvider catalogue={catalogues[language]}>{children}</TextsProvider>;
}

/** The name rule of the language shown: `name_ar` first in Arabic, `name` first in English. */
export function useRowName(): (row: Row) => string {
  return useTextsLanguage().lang === 'en' ? englishName : displayName;
}
