/**
 * Browser history entries for the layers laid over the home page (pushed pages, dialogs,
 * sheets), so that the browser's back (and the Android back gesture) closes the top layer.
 *
 * Each open layer owns one history entry. The browser's back pops the entry and closes the
 * newest layer; a layer closed by the app itself takes its entry back with `history.back()`,
 * whose `popstate` is then ignored.
 */

interface Layer {
  onBack: () => void;
}

const layers: Layer[] = [];
let silentBacks = 0;
let listening = false;

function onPopState(): void {
  if (silentBacks > 0) {
    silentBacks -= 1;
    return;
  }
  layers.pop()?.onBack();
}

function ensureListening(): void {
  if (listening || typeof window === 'undefined') return;
  window.addEventListener('popstate', onPopState);
  listening = true;
}

export interface BackEntry {
  /** Gives the history entry back after the layer closed by other means. */
  release(): void;
}

/** Adds a history entry whose back action calls `onBack` (at most once). */
export function pushBackEntry(onBack: () => void): BackEntry {
  ensureListening();
  const layer: Layer = { onBack };
  layers.push(layer);
  if (typeof window !== 'undefined') window.history.pushState({ customerDisplayLayer: layers.length }, '');
  return {
    release() {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      layers.splice(index, 1);
      if (typeof window === 'undefined') return;
      silentBacks += 1;
      window.history.back();
    },
  };
}
