/** Modal dialogs and bottom sheets on one stack. (Stub.) */
import type { ReactNode } from 'react';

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

/** Opens a modal; `render` returns a complete MUI Dialog or Drawer bound to the props. */
export function showModal(_render: (props: ModalRenderProps) => ReactNode): ModalHandle {
  return { close() {}, isOpen: false };
}

/** Closes the topmost open modal, if any. */
export function closeTopModal(): void {}
