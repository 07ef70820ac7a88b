/**
 * The content of a dialog or sheet that can rebuild itself without closing. It is built
 * from the record when the modal opens and again only on `rebuild()`, so the modal shows
 * the record as it was at its last rebuild, not as the screen behind it changes.
 */
import { Observable } from '../../ui/observable';

export class ModalContent<T> extends Observable {
  private current: T;

  constructor(private readonly build: () => T) {
    super();
    this.current = build();
  }

  rebuild(): void {
    this.current = this.build();
    this.notify();
  }

  /** For `useSyncExternalStore`. */
  getSnapshot = (): T => this.current;
}
