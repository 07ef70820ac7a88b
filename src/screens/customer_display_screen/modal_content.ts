/**
 * The content of a dialog or sheet that can rebuild itself without closing. It is built
 * from the record when the modal opens and again only on `rebuild()`, so the modal shows
 * the record as it was at its last rebuild, not as the screen behind it changes.
 */
export class ModalContent<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly build: () => T) {
    this.current = build();
  }

  rebuild(): void {
    this.current = this.build();
    for (const listener of [...this.listeners]) listener();
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;
}
