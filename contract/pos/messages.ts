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
 * POS to display, event phone_received, optional for a POS: acknowledges an answer (phone_submitted or phone_skipped) the POS took, so the display stops sending it again. Send it for every answer taken, repeats included: a repeat means the earlier acknowledgement was lost.
 */
export interface PhoneReceived {
  /**
   * The checkout_id of the answer taken, unchanged (a number stays a number); absent when the answer had none.
   */
  checkout_id?: string | number;
}

/**
 * Display to POS, event phone_submitted: the customer confirmed a mobile number. Kept for 10 minutes and sent again on every rejoin and after the next POS event it hears, until the POS acknowledges it with phone_received or starts another checkout; so it can arrive late (after the next checkout_start) or twice: match checkout_id.
 */
export interface PhoneSubmitted {
  /**
   * The number typed, never empty: Arabic-Indic and Extended Arabic-Indic digits converted to ASCII digits, every blank removed, anything else as typed (not validated).
   */
  phone: string;
  /**
   * The checkout_id of the checkout_start that raised the prompt, unchanged; absent when it had none.
   */
  checkout_id?: string | number;
}

/**
 * Display to POS, event phone_skipped: the customer declined, or the 25 seconds ran out. Delivered like phone_submitted: possibly late, possibly twice, until acknowledged with phone_received.
 */
export interface PhoneSkipped {
  /**
   * The checkout_id of the checkout_start that raised the prompt, unchanged; absent when it had none.
   */
  checkout_id?: string | number;
}

/**
 * Display to POS, event display_ready, optional for a POS: sent every time a display joins the branch channel, rejoins included. The display missed whatever was sent while it was away; a POS may answer by sending its current cart_update again (nothing when no cart is open).
 */
export interface DisplayReady {
  /**
   * The display's device id: the id of its customer_display_devices row.
   */
  device_id?: string;
}

/** POS to display: the payload of each event. */
export interface ToDisplayPayloads {
  cart_update: CartUpdate;
  checkout_start: CheckoutStart;
  checkout_done: CheckoutDone;
  phone_received: PhoneReceived;
}

/** Display to POS: the payload of each event. */
export interface ToPosPayloads {
  phone_submitted: PhoneSubmitted;
  phone_skipped: PhoneSkipped;
  display_ready: DisplayReady;
}
