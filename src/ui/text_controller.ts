/** A text-input holder: the content of one field, readable and settable outside the view. */
export class TextController {
  private _text: string;
  private readonly listeners = new Set<() => void>();

  constructor(initial = '') {
    this._text = initial;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): string => this._text;

  dispose(): void {
    this.listeners.clear();
  }
}
