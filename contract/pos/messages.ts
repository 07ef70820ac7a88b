/**
 * The payloads of the branch channel's messages. Generated from the JSON Schemas in
 * contract/pos/ by scripts/pos_contract_types.ts: change the schemas, then run it again.
 */

/**
 * POS to display, event cart_update: the whole cart, sent after every change. It replaces the cart on screen; an empty items list empties it and keeps the menu shown. A payload larger than 256 KB is dropped whole.
 */
export interface CartUpdate {
  /**
   * The cart lines in the order to show them. Absent: an empty cart.
   */
  items?: CartLine[];
  /**
   * The cart total, shown as sent (integer or decimal). Absent: 0.
   */
  total?: number;
}
export interface CartLine {
  /**
   * The product name as it should be shown; cut to 200 characters. Absent: empty.
   */
  name?: string;
  /**
   * The quantity. Absent: 1.
   */
  qty?: number;
  /**
   * The unit price; the line shows price × qty. Absent: 0.
   */
  price?: number;
}

/**
 * POS to display, event checkout_start: covers the screen with the loyalty prompt (mobile number, 25-second automatic skip). Sent again while the prompt is up, it starts the prompt afresh: empty field, 25 seconds, this message's checkout_id; the earlier checkout then gets no answer.
 */
export interface CheckoutStart {
  /**
   * The total to show. Absent: the display keeps the total it shows.
   */
  total?: number;
  /**
   * This checkout's id, carried back unchanged in the answer (phone_submitted or phone_skipped). Absent: the answer carries none.
   */
  checkout_id?: string | number;
}

/**
 * POS to display, event checkout_done: closes the prompt without an answer, empties the cart and lets the idle video play again. The payload is empty.
 */
export type CheckoutDone = Record<string, never>;

/**
 * Display to POS, event phone_submitted: the customer confirmed a mobile number. Sent until the client reports it sent, for up to 10 minutes, so it can arrive late (after the next checkout_start) or twice: match checkout_id.
 */
export interface PhoneSubmitted {
  /**
   * The number as typed, with blanks around it removed; never empty.
   */
  phone: string;
  /**
   * The checkout_id of the checkout_start that raised the prompt, unchanged; absent when it had none.
   */
  checkout_id?: string | number;
}

/**
 * Display to POS, event phone_skipped: the customer declined, or the 25 seconds ran out. Delivered like phone_submitted: possibly late, possibly twice.
 */
export interface PhoneSkipped {
  /**
   * The checkout_id of the checkout_start that raised the prompt, unchanged; absent when it had none.
   */
  checkout_id?: string | number;
}

/** POS to display: the payload of each event. */
export interface ToDisplayPayloads {
  cart_update: CartUpdate;
  checkout_start: CheckoutStart;
  checkout_done: CheckoutDone;
}

/** Display to POS: the payload of each event. */
export interface ToPosPayloads {
  phone_submitted: PhoneSubmitted;
  phone_skipped: PhoneSkipped;
}
