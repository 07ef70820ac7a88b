/**
 * The customer's screens in the customer's language: the menu, the cart, the phone prompt, the
 * product details dialog and the allergen page each sit inside this, and follow a switch (or the
 * return to Arabic) while they are shown. The idle screen, pairing and administration do not.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ar } from '../../../texts/ar';
import { TextsProvider, useTextsLanguage } from '../../../texts/texts_context';
import { displayName, englishName, type Row } from '../../../utils/values';
import type { CustomerSession } from './customer_session';
import { loadedEnglish, loadEnglish, onEnglishLoaded } from './english_catalogue';
import { useHolderSelector } from '../../../ui/use_holder_state';

/** English while the customer reads English and its catalogue is in (the switch waits for it), Arabic otherwise. */
export function CustomerTexts({ session, children }: { session: CustomerSession; children: ReactNode }) {
  const english = useHolderSelector(session, (s) => s.language === 'en');
  const catalogue = useSyncExternalStore(onEnglishLoaded, loadedEnglish);
  const waiting = english && !catalogue;
  useEffect(() => {
    if (waiting) loadEnglish().catch(() => undefined);
  }, [waiting]);
  return <TextsProvider catalogue={english && catalogue ? catalogue : ar}>{children}</TextsProvider>;
}

/** The name rule of the language shown: `name_ar` first in Arabic, `name` first in English. */
export function useRowName(): (row: Row) => string {
  return useTextsLanguage().lang === 'en' ? englishName : displayName;
}
