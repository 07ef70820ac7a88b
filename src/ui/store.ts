/** A tiny observable list for the toolkit's hosts (`useSyncExternalStore`). */
export class ListStore<T> {
  private items: readonly T[] = [];
  private readonly listeners = new Set<() => void>();

  get snapshot(): readonly T[] {
    return this.items;
  }

  set(items: readonly T[]): void {
    this.items = items;
    for (const listener of [...this.listeners]) listener();
  }

  update(fn: (items: readonly T[]) => readonly T[]): void {
    this.set(fn(this.items));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): readonly T[] => this.items;
}
