/**
 * The content of a dialog or sheet that can rebuild itself without closing. It is built
 * from the screen when the modal opens and again only on `rebuild()`, so the modal shows
 * the screen as it was at its last rebuild, not as the screen behind it changes.
 */
import { StateHolder } from '../../../ui/state_holder';

export class ModalContent<T extends object> extends StateHolder<T> {
  constructor(private readonly build: () => T) {
    super(build());
  }

  rebuild(): void {
    this.setState(this.build());
  }
}
