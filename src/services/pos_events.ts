/** Event names of the branch channel that the display's services rely on. */

/** What a POS sends; hearing any of them means the POS is on the channel. */
export const POS_EVENTS = ['cart_update', 'checkout_start', 'checkout_done', 'phone_received'] as const;

/** The display's announcement on every join: `device_id`; a POS may answer with its current cart. */
export const DISPLAY_READY_EVENT = 'display_ready';

/** A POS's acknowledgement of an answer it took: the answer's `checkout_id`, if it had one. */
export const ANSWER_RECEIVED_EVENT = 'phone_received';
