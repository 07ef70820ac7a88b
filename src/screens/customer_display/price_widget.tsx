/** The price label: the currency symbol followed by an amount text. */
import riyalUrl from '../../assets/icons/riyal.svg';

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

const symbolMask = `url("${riyalUrl}") center / contain no-repeat`;

/**
 * The symbol is the packaged SVG used as a mask over a box filled with the colour, so every
 * drawn point takes the colour and keeps the asset's own transparency.
 */
export function PriceWidget({ amount, color, size, weight = 600 }: PriceWidgetProps) {
  const box = 0.85 * size;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, flex: 'none' }}>
      <span
        data-testid="riyal-symbol"
        aria-hidden
        style={{
          width: box,
          height: box,
          flex: 'none',
          backgroundColor: color,
          mask: symbolMask,
          WebkitMask: symbolMask,
        }}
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
