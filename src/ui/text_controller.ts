/** A text-input holder: the content of one field, readable and settable outside the view. */
import { StateHolder } from './state_holder';

export class TextController extends StateHolder<{ text: string }> {
  constructor(initial = '') {
    super({ text: initial });
  }

  get text(): string {
    return this.getState().text;
  }

  set text(value: string) {
    if (value !== this.text) this.setState({ text: value });
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.dropListeners();
  }
}
