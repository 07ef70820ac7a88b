/**
 * Browser history entries for the layers laid over the home page (pushed pages, dialogs,
 * sheets), so that the browser's back (and the Android back gesture) closes the top layer.
 *
 * The history should stand as many entries above the base as there are open layers; each
 * entry records its depth. A back by the user lands on a lower depth and closes every layer
 * above it, newest first. A layer closed by the app leaves the list at once, and the
 * history is brought level one step at a time: browsers merge or reorder traversals issued
 * before the previous one has landed, so a new entry waits for a pending `history.back()`.
 */

interface Layer {
  onBack: () => void;
}

const STATE_KEY = 'customerDisplayLayers';
const layers: Layer[] = [];
let actualDepth = 0;
let traversing = false;
let listening = false;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === 'number' ? depth : 0;
}

function reconcile(): void {
  while (!traversing && actualDepth < layers.length) {
    actualDepth += 1;
    window.history.pushState({ [STATE_KEY]: actualDepth }, '');
  }
  if (!traversing && actualDepth > layers.length) {
    traversing = true;
    window.history.back();
  }
}

function onPopState(event: PopStateEvent): void {
  const ours = traversing;
  traversing = false;
  actualDepth = depthOf(event.state);
  if (!ours) {
    while (layers.length > actualDepth) layers.pop()?.onBack();
  }
  reconcile();
}

function ensureListening(): boolean {
  if (typeof window === 'undefined') return false;
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    actualDepth = depthOf(window.history.state);
    listening = true;
  }
  return true;
}

export interface BackEntry {
  /** Gives the history entry back after the layer closed by other means. */
  release(): void;
}

/** Adds a history entry whose back action calls `onBack` (at most once). */
export function pushBackEntry(onBack: () => void): BackEntry {
  const layer: Layer = { onBack };
  layers.push(layer);
  if (ensureListening()) reconcile();
  return {
    release() {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      layers.splice(index, 1);
      if (ensureListening()) reconcile();
    },
  };
}
