/** The price label: the currency symbol followed by an amount text. */
import styles from './price_widget.module.css';

export interface PriceWidgetProps {
  /** Already formatted by the caller; may be a price's text from the database, so it is isolated. */
  amount: string;
  /** CSS colour of the symbol and the text. */
  color: string;
  /** Font size; the symbol's box is 0.85 × this. */
  size: number;
  /** Font weight; semi-bold (600) when omitted. */
  weight?: number;
}

/**
 * The symbol and the amount; their fixed styles are classes (price_widget.module.css), as menus
 * show many prices. Laid out right to left in every language, so a price looks the same on the
 * English menu as on the Arabic one: the amount, then the symbol at its right.
 */
export function PriceWidget({ amount, color, size, weight = 600 }: PriceWidgetProps) {
  const box = 0.85 * size;
  return (
    <span className={styles.price} dir="rtl">
      <span
        data-testid="riyal-symbol"
        aria-hidden
        className={styles.symbol}
        style={{ width: box, height: box, backgroundColor: color }}
      />
      <span
        data-testid="price-amount"
        style={{
          color,
          fontSize: size,
          fontWeight: weight,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          unicodeBidi: 'isolate',
        }}
      >
        {amount}
      </span>
    </span>
  );
}
