/**
 * The cart feature's store: the cart last received from the POS (normally one row per line,
 * kept as received) and the total shown under it. The messages are read by `cart_messages.ts`.
 */
import { StateHolder } from '../../../ui/state_holder';
import { EMPTY_CART, type Cart } from './cart_messages';

export type CartState = Cart;

export class CartStore extends StateHolder<CartState> {
  constructor() {
    super(EMPTY_CART);
  }

  get isEmpty(): boolean {
    return this.getState().items.length === 0;
  }

  /** `cart_update`: lines and total from the same message. */
  replace(cart: Cart): void {
    this.setState({ items: cart.items, total: cart.total });
  }

  /** `checkout_start` with a total: the lines stay. */
  setTotal(total: number): void {
    this.setState({ total });
  }

  /** `checkout_done`. */
  clear(): void {
    this.setState({ items: EMPTY_CART.items, total: 0 });
  }

  release(): void {
    this.dropListeners();
  }
}
