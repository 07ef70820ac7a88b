/**
 * Which catalogue a part of the page reads. Arabic unless a `TextsProvider` above says
 * otherwise, so one subtree (a customer screen) can show another language than the rest.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { defaultCatalogue, translator, type Catalogue, type Translate } from './catalogue';

interface Provided {
  catalogue: Catalogue;
  t: Translate;
}

const TextsContext = createContext<Provided>({ catalogue: defaultCatalogue, t: translator(defaultCatalogue) });

export function TextsProvider({ catalogue, children }: { catalogue: Catalogue; children: ReactNode }) {
  const value = useMemo(() => ({ catalogue, t: translator(catalogue) }), [catalogue]);
  return <TextsContext.Provider value={value}>{children}</TextsContext.Provider>;
}

/** `t(key, ...values)`: the text of `key` in this part of the page's language. */
export function useTexts(): Translate {
  return useContext(TextsContext).t;
}

/** The language's code and direction, for the `lang` and `dir` of what it is shown in. */
export function useTextsLanguage(): { lang: string; dir: 'rtl' | 'ltr' } {
  const { catalogue } = useContext(TextsContext);
  return { lang: catalogue.lang, dir: catalogue.rtl ? 'rtl' : 'ltr' };
}
