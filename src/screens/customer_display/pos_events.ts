/**
 * The POS's messages, one row per event: what each does to the features. A new event is one
 * more row. Payloads come straight off the wire: a message that cannot be applied whole is
 * refused whole (`cart/cart_messages.ts`), and nothing is done once the screen is removed.
 */
import type { PosHandler } from '../../services/realtime_pairing_service';
import type { Row } from '../../utils/values';
import { readCartUpdate, readCheckoutId, readCheckoutStart } from './cart/cart_messages';
import type { DisplayFeatures } from './features';

export type PosEventHandler = (features: DisplayFeatures, payload: Row) => void;

/** Another display of the branch answering the checkout. */
const answeredElsewhere: PosEventHandler = ({ prompt }, payload) => prompt.closeIfAnsweredBy(readCheckoutId(payload));

export const POS_EVENTS: Readonly<Record<string, PosEventHandler>> = {
  /** Replaces the cart; the first lines over the idle screen hide it and pause its video. */
  cart_update: ({ cart, idleScreen }, payload) => {
    const next = readCartUpdate(payload);
    if (!next) return;
    const wasEmpty = cart.isEmpty;
    cart.replace(next);
    if (wasEmpty && next.items.length > 0) idleScreen.coverWithCart();
  },
  /**
   * Raises the prompt at 25 with an empty field, over the menu and cart: over the idle screen it
   * hides it and pauses its video as a cart does, so the prompt is seen. A `total` that is not
   * a number raises nothing.
   */
  checkout_start: ({ cart, prompt, idleScreen }, payload) => {
    const checkout = readCheckoutStart(payload);
    if (!checkout) return;
    if (checkout.total !== undefined) cart.setTotal(checkout.total);
    idleScreen.coverWithCart();
    prompt.start(checkout.checkoutId);
  },
  /**
   * Closes the prompt without answering, empties the cart and wants the video again; the next
   * customer starts in Arabic with nothing filtered.
   */
  checkout_done: ({ prompt, cart, idleScreen, session }) => {
    prompt.close();
    cart.clear();
    idleScreen.afterCheckout();
    session.reset();
  },
  phone_submitted: answeredElsewhere,
  phone_skipped: answeredElsewhere,
};

/** The table bound to the features, as the POS link takes it; every handler first checks the screen is shown. */
export function posHandlers(features: DisplayFeatures, signal: AbortSignal): Record<string, PosHandler> {
  return Object.fromEntries(
    Object.entries(POS_EVENTS).map(([event, handle]) => [
      event,
      (payload: Row) => {
        if (!signal.aborted) handle(features, payload);
      },
    ]),
  );
}
