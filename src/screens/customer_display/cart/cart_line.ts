/** How one cart line reads on screen: badge text, name and line amount, or nothing. */
import { boundedText } from '../../../utils/text_bounds';
import { isNumber, isRow, numberValue, present, textForm, twoDecimals, type Row } from '../../../utils/values';

export interface CartLineView {
  /** Text form of `qty`: the integer 2 as "2", the real 1.5 as "1.5". */
  qty: string;
  name: string;
  /** `price × qty` in two decimals, without a currency symbol. */
  amount: string;
}

/**
 * Reads a line with its defaults (`qty` 1, `price` 0, `name` empty). A line that is not a
 * row, or whose `qty` or `price` is there but not a number, gives undefined.
 */
export function cartLineView(line: unknown): CartLineView | undefined {
  if (!isRow(line)) return undefined;
  const qty = present(line, 'qty') ?? 1;
  const price = present(line, 'price') ?? 0;
  if (!isNumber(qty) || !isNumber(price)) return undefined;
  const name = present(line, 'name');
  return {
    qty: textForm(qty),
    name: name === undefined ? '' : boundedText(textForm(name)),
    amount: twoDecimals(numberValue(price) * numberValue(qty)),
  };
}

/**
 * The number in the cart's title: what a customer counts, pieces. A whole `qty` counts as that
 * many; a line sold by weight or measure (a fractional `qty`) counts as one; a line that
 * cannot be shown is not counted.
 */
export function cartItemCount(items: readonly unknown[]): number {
  let count = 0;
  for (const line of items) {
    if (!cartLineView(line)) continue;
    const given = present(line as Row, 'qty') ?? 1;
    const qty = isNumber(given) ? numberValue(given) : 1;
    count += Number.isInteger(qty) && qty >= 0 ? qty : 1;
  }
  return count;
}
