/**
 * The cart feature's store: the cart last received from the POS (normally one row per line,
 * kept as received), the total shown under it, and the line the last update added or changed. The messages are read by `cart_messages.ts`.
 */
import { StateHolder } from '../../../ui/state_holder';
import { changedLine } from './cart_changes';
import { EMPTY_CART, type Cart } from './cart_messages';

/** The line the last `cart_update` added or changed; `serial` tells one change from the next. */
export interface ChangedLine {
  readonly index: number;
  readonly serial: number;
}

export interface CartState extends Cart {
  readonly changed?: ChangedLine | undefined;
}

export class CartStore extends StateHolder<CartState> {
  private serial = 0;

  constructor() {
    super(EMPTY_CART);
  }

  get isEmpty(): boolean {
    return this.getState().items.length === 0;
  }

  /** `cart_update`: lines and total from the same message, and the line it added or changed. */
  replace(cart: Cart): void {
    const index = changedLine(this.getState().items, cart.items);
    const changed = index === undefined ? undefined : { index, serial: ++this.serial };
    this.setState({ items: cart.items, total: cart.total, changed });
  }

  /** `checkout_start` with a total: the lines stay. */
  setTotal(total: number): void {
    this.setState({ total });
  }

  /** `checkout_done`. */
  clear(): void {
    this.setState({ items: EMPTY_CART.items, total: 0, changed: undefined });
  }

  release(): void {
    this.dropListeners();
  }
}
