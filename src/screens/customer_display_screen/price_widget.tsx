/** The price label: the currency symbol followed by an amount text. (Stub: being written.) */

export interface PriceWidgetProps {
  /** Already formatted by the caller. */
  amount: string;
  /** CSS colour of the symbol and the text. */
  color: string;
  /** Font size; the symbol's box is 0.85 × this. */
  size: number;
  /** Font weight; semi-bold (600) when omitted. */
  weight?: number;
}

export function PriceWidget({ amount, color, size, weight = 600 }: PriceWidgetProps) {
  return <span style={{ color, fontSize: size, fontWeight: weight }}>{amount}</span>;
}
