/** Listeners told of each change, for the toolkit's stores that views follow with `useSyncExternalStore`. */

export class Observable {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}
