/**
 * Modal dialogs and bottom sheets on one stack, drawn above the pages by `ModalHost`.
 * A modal closes by a tap outside or Escape (the Dialog's or Drawer's `onClose`, bound to
 * `close`), by the browser's back (each open modal owns a history entry), or in code.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { browserTimers } from '../platform/timers';
import { pushBackEntry, type BackEntry } from './back_history';
import { ListStore } from './store';

export interface ModalRenderProps {
  /** False while the modal plays its closing transition. */
  open: boolean;
  /** Closes this modal (tap outside, Escape, back, or its own button). */
  close: () => void;
}

export interface ModalHandle {
  close(): void;
  readonly isOpen: boolean;
}

/** How long a closed modal stays mounted for its exit transition. */
export const MODAL_EXIT_MS = 400;

interface ModalEntry {
  id: number;
  render: (props: ModalRenderProps) => ReactNode;
  open: boolean;
  close: () => void;
}

const modals = new ListStore<ModalEntry>();
let nextId = 1;

/**
 * Opens a modal; `render` returns a complete MUI Dialog or Drawer bound to the props, wrapped
 * in its direction scope. It is called as a component, so it may use hooks (a modal that
 * must change while open subscribes to its record).
 */
export function showModal(render: (props: ModalRenderProps) => ReactNode): ModalHandle {
  const id = nextId++;
  let open = true;
  let back: BackEntry | undefined;
  const close = () => {
    if (!open) return;
    open = false;
    back?.release();
    modals.update((list) => list.map((m) => (m.id === id ? { ...m, open: false } : m)));
    browserTimers.delay(MODAL_EXIT_MS, () => modals.update((list) => list.filter((m) => m.id !== id)));
  };
  back = pushBackEntry(() => {
    back = undefined;
    close();
  });
  modals.update((list) => [...list, { id, render, open: true, close }]);
  return {
    close,
    get isOpen() {
      return open;
    },
  };
}

/** Closes the topmost open modal, if any. */
export function closeTopModal(): void {
  const top = modals.snapshot.findLast((m) => m.open);
  top?.close();
}

/** Number of modals open now (closing ones not counted). */
export function openModalCount(): number {
  return modals.snapshot.filter((m) => m.open).length;
}

/** `openModalCount()`, followed by the component that reads it. */
export function useOpenModalCount(): number {
  return useSyncExternalStore(modals.subscribe, openModalCount);
}

function ModalView({ entry }: { entry: ModalEntry }) {
  return <>{entry.render({ open: entry.open, close: entry.close })}</>;
}

/** Renders the open (and closing) modals, oldest first. */
export function ModalHost() {
  const list = useSyncExternalStore(modals.subscribe, modals.getSnapshot);
  return (
    <div data-modal-host="" style={{ position: 'fixed', width: 0, height: 0 }}>
      {list.map((entry) => (
        <ModalView key={entry.id} entry={entry} />
      ))}
    </div>
  );
}
