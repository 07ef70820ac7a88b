/**
 * Snack bars, shown one after another, each for its own duration. `showSnackBar` may be
 * called from anywhere; the frame renders `SnackBarHost`.
 */
import Snackbar from '@mui/material/Snackbar';
import { useState, useSyncExternalStore } from 'react';
import { RtlScope } from '../theme_scopes';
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
    <RtlScope style={{ height: 0 }}>
      <Snackbar
        key={current.id}
        open={closingId !== current.id}
        message={current.message}
        autoHideDuration={current.durationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setClosingId(current.id);
        }}
        slotProps={{
          content: { sx: { backgroundColor: current.background, justifyContent: 'center', fontSize: 16 } },
          transition: { onExited: () => dismiss(current.id) },
        }}
        disableWindowBlurListener
        sx={{ zIndex: (theme) => theme.zIndex.modal - 1 }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </RtlScope>
  );
}
