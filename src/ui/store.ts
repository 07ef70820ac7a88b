/** A tiny observable list for the toolkit's hosts (`useSyncExternalStore`). */
import { Observable } from './observable';

export class ListStore<T> extends Observable {
  private items: readonly T[] = [];

  get snapshot(): readonly T[] {
    return this.items;
  }

  set(items: readonly T[]): void {
    this.items = items;
    this.notify();
  }

  update(fn: (items: readonly T[]) => readonly T[]): void {
    this.set(fn(this.items));
  }

  getSnapshot = (): readonly T[] => this.items;
}
