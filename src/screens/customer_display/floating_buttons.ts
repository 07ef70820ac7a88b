/** Where the menu's floating buttons sit, and the room the product grid leaves for them. */

/** Distance of each floating button from its bottom corner of the page. */
export const FLOATING_INSET = 20;
/** Height of an extended floating button. */
export const FLOATING_HEIGHT = 48;
/**
 * Space below the grid's last row, so that scrolled to its end the row stands clear of the
 * buttons, one grid spacing above their top edge.
 */
export const FLOATING_CLEARANCE = FLOATING_INSET + FLOATING_HEIGHT + 16;
