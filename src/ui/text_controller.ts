/** A text-input holder: the content of one field, readable and settable outside the view. */
import { Observable } from './observable';

export class TextController extends Observable {
  private _text: string;

  constructor(initial = '') {
    super();
    this._text = initial;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  /** For `useSyncExternalStore`. */
  getSnapshot = (): string => this._text;

  dispose(): void {
    this.dropListeners();
  }
}
