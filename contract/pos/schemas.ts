/**
 * The branch channel's messages, one JSON Schema per event and direction. Each schema describes
 * the broadcast's `payload`; the message on the channel is `{ type: 'broadcast', event, payload }`.
 */
import cartUpdate from './to_display/cart_update.schema.json';
import checkoutDone from './to_display/checkout_done.schema.json';
import checkoutStart from './to_display/checkout_start.schema.json';
import phoneReceived from './to_display/phone_received.schema.json';
import displayReady from './to_pos/display_ready.schema.json';
import phoneSkipped from './to_pos/phone_skipped.schema.json';
import phoneSubmitted from './to_pos/phone_submitted.schema.json';

/** What a POS sends; the display listens for these. */
export const TO_DISPLAY = {
  cart_update: cartUpdate,
  checkout_start: checkoutStart,
  checkout_done: checkoutDone,
  phone_received: phoneReceived,
} as const;

/** What a display sends; the POS listens for these (the other displays of the branch hear them too). */
export const TO_POS = {
  phone_submitted: phoneSubmitted,
  phone_skipped: phoneSkipped,
  display_ready: displayReady,
} as const;

export type ToDisplayEvent = keyof typeof TO_DISPLAY;
export type ToPosEvent = keyof typeof TO_POS;
