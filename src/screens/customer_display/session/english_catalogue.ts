/**
 * The English catalogue, loaded apart from the first paint (most customers never ask for it): the
 * language switch loads it after the menu's first paint and, failing that, when pressed. Once in,
 * it stays for the run.
 */
import type { Catalogue } from '../../../texts/catalogue';

let english: Catalogue | undefined;
let loading: Promise<Catalogue> | undefined;
const listeners = new Set<() => void>();

/** Settles with the catalogue; a failed load is tried again at the next call. */
export function loadEnglish(): Promise<Catalogue> {
  loading ??= import('../../../texts/en').then(
    (module) => {
      english = module.en;
      for (const listener of [...listeners]) listener();
      return module.en;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The catalogue once loaded. */
export const loadedEnglish = (): Catalogue | undefined => english;

export function onEnglishLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
