/**
 * The catalogue's types, taken from the default (Arabic) file so that a key missing from a
 * language, or a key no language has, fails the type check; and `t`, the one lookup.
 */
import { ar } from './ar';

/** A language: its code, its direction and every text. */
export type Catalogue = typeof ar;
export type Texts = Catalogue['texts'];
export type TextKey = keyof Texts;

/** What a text needs filled in: nothing for a plain text, a function's parameters otherwise. */
export type TextArgs<K extends TextKey> = Texts[K] extends (...args: infer A) => string ? A : [];

export type Translate = <K extends TextKey>(key: K, ...args: TextArgs<K>) => string;

export const defaultCatalogue: Catalogue = ar;

export function translator(catalogue: Catalogue): Translate {
  return (key, ...args) => {
    // The arguments' types were checked against the key at the call.
    const text = catalogue.texts[key] as string | ((...values: TextArgs<typeof key>) => string);
    return typeof text === 'function' ? text(...args) : text;
  };
}

/**
 * For stores and services, which have no React context: the app's catalogue. Views use
 * `useTexts()`, which follows the catalogue provided to their part of the page.
 */
export const appText: Translate = translator(defaultCatalogue);
