/**
 * What views follow with `useSyncExternalStore`: listeners told of each change, and the
 * state records built on them.
 */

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

export type StatePatch<S> = Partial<{ -readonly [K in keyof S]: S[K] }>;

/**
 * A screen's state record: its fields live on the record itself, and `setState(patch)` ("update
 * the state and rebuild") assigns them and publishes a new frozen snapshot for the views. A
 * field assigned without `setState` shows at the next rebuild.
 */
export abstract class StateRecord<S extends object> extends Observable {
  private snapshot: S | undefined;

  /** The fields the views read, from the record as it stands. */
  protected abstract takeSnapshot(): S;

  setState(patch: StatePatch<S> = {}): void {
    Object.assign(this, patch);
    this.snapshot = Object.freeze(this.takeSnapshot());
    this.notify();
  }

  getSnapshot = (): S => (this.snapshot ??= Object.freeze(this.takeSnapshot()));
}
