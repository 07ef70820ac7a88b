/**
 * Snack bars, shown one after another, each for its own duration. `showSnackBar` may be
 * called from anywhere; the frame renders `SnackBarHost`. The bar's view (MUI's Snackbar and
 * its transition) loads with the first bar queued, so the first paint does not wait for it.
 */
import { Suspense, useState, useSyncExternalStore } from 'react';
import { LanguageScope } from '../theme_scopes';
import { lazyView } from './lazy_view';
import { ListStore } from './store';

export interface SnackBarRequest {
  message: string;
  /** CSS colour of the bar; the theme's default when absent. */
  background?: string;
  durationMs: number;
}

interface QueuedSnackBar extends SnackBarRequest {
  id: number;
}

const queue = new ListStore<QueuedSnackBar>();
let nextId = 1;

/** Queues a snack bar behind those already waiting. */
export function showSnackBar(request: SnackBarRequest): void {
  queue.update((list) => [...list, { ...request, id: nextId++ }]);
}

function dismiss(id: number): void {
  queue.update((list) => list.filter((bar) => bar.id !== id));
}

const barView = lazyView(() => import('./snack_bar_view').then((module) => module.SnackBarView));

/** Loads the bar's view ahead of a bar that may come soon, so that it shows at once. */
export const preloadSnackBarView = (): Promise<void> => barView.preload();

/**
 * Shows the head of the queue; the next one appears once the current has left. A bar belongs
 * to the page beneath: it lies over the pages but under the dialogs and sheets laid over them.
 */
export function SnackBarHost() {
  const list = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  const [closingId, setClosingId] = useState<number>();
  const current = list[0];
  if (!current) return null;
  return (
    <LanguageScope style={{ height: 0 }}>
      <Suspense fallback={null}>
        <barView.View
          key={current.id}
          message={current.message}
          background={current.background}
          durationMs={current.durationMs}
          open={closingId !== current.id}
          onClose={() => setClosingId(current.id)}
          onExited={() => dismiss(current.id)}
        />
      </Suspense>
    </LanguageScope>
  );
}
