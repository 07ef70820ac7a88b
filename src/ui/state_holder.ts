/**
 * One frozen state object and the listeners that follow it. `setState(patch)` merges the
 * patch into a new state, freezes it and tells every listener: there is no other way to
 * change the state, so no write can skip publishing.
 */
export type Listener = () => void;

export class StateHolder<S extends object> {
  private state: Readonly<S>;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.state = Object.freeze({ ...initial });
  }

  /** The current state; the same object until the next `setState`. */
  readonly getState = (): Readonly<S> => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  setState(patch: Partial<S>): void {
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets every listener (when the owner is released). */
  protected dropListeners(): void {
    this.listeners.clear();
  }
}
