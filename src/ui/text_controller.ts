/** A text-input holder: the content of one field, readable and settable outside the view. */
import { StateHolder } from './state_holder';

export class TextController extends StateHolder<{ text: string }> {
  constructor(initial = '') {
    super({ text: initial });
  }

  get text(): string {
    return this.getState().text;
  }

  // A method rather than a setter: views call it from their handlers, and a view must not
  // assign to the properties of what it was given.
  setText(value: string): void {
    if (value !== this.text) this.setState({ text: value });
  }

  clear(): void {
    this.setText('');
  }

  dispose(): void {
    this.dropListeners();
  }
}
