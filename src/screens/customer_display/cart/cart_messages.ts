/**
 * Reading the POS's cart messages. Payloads come straight off the wire, so every field is
 * checked before use: a message that cannot be applied whole is refused whole.
 */
import { isNumber, isRow, numberValue, present, type Row } from '../../../utils/values';

export interface Cart {
  readonly items: readonly unknown[];
  readonly total: number;
}

export const EMPTY_CART: Cart = Object.freeze({ items: Object.freeze([]), total: 0 });

/** The field's value as a real; undefined when absent or null, null when present but not a number. */
function readTotal(payload: Row): number | null | undefined {
  const total = present(payload, 'total');
  if (total === undefined) return undefined;
  return isNumber(total) ? numberValue(total) : null;
}

/**
 * `cart_update`: the new cart, or undefined when `items` is not a list or `total` not a
 * number, so the cart and total on screen always come from the same message.
 */
export function readCartUpdate(payload: unknown): Cart | undefined {
  if (!isRow(payload)) return undefined;
  const items = present(payload, 'items') ?? [];
  if (!Array.isArray(items)) return undefined;
  const total = readTotal(payload);
  if (total === null) return undefined;
  return { items, total: total ?? 0 };
}

export interface CheckoutStart {
  /** The total to show; undefined keeps the one shown. */
  readonly total: number | undefined;
  readonly checkoutId: string | number | undefined;
}

/**
 * `checkout_start`, or undefined when the message is refused (a `total` that is not a number
 * raises no prompt). A `checkout_id` that is neither text nor a number counts as absent.
 */
export function readCheckoutStart(payload: unknown): CheckoutStart | undefined {
  if (!isRow(payload)) return undefined;
  const total = readTotal(payload);
  return total === null ? undefined : { total, checkoutId: readCheckoutId(payload) };
}

/**
 * The `checkout_id` of a message: a text or a finite number, else undefined. Integral reals
 * are boxed by the JSON reader; they come back as plain numbers.
 */
export function readCheckoutId(payload: Row): string | number | undefined {
  const id = present(payload, 'checkout_id');
  if (typeof id === 'string') return id;
  return isNumber(id) && Number.isFinite(numberValue(id)) ? numberValue(id) : undefined;
}
