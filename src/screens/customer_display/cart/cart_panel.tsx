/** The cart panel: title, the virtualised lines, and the footer with the total. */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { palette, withAlpha } from '../../../palette';
import { IsolatedText } from '../../../ui/isolated_text';
import { twoDecimals } from '../../../utils/values';
import { cartLineView } from './cart_line';
import { useCart } from './hooks';
import { PriceWidget } from '../../../ui/price_widget';
import styles from './cart_panel.module.css';
import { useTexts } from '../../../texts/texts_context';

const ROW_ESTIMATE = 44;
const badgeFill = withAlpha(palette.brand, 0x26 / 255);

/** One line's row, or a quiet placeholder for a line that cannot be shown. */
const CartLineRow = memo(function CartLineRow({ line }: { line: unknown }) {
  const view = cartLineView(line);
  return (
    <div className={styles.line} data-cart-line={view ? 'line' : 'placeholder'}>
      <div className={styles.qty} style={{ backgroundColor: view ? badgeFill : palette.softFill }}>
        {view?.qty}
      </div>
      <div className={styles.gap10} />
      <p className={styles.name} style={{ color: view ? palette.ink : palette.muted }}>
        {view ? <IsolatedText block text={view.name} data-testid="cart-line-name" /> : '—'}
      </p>
      {view && <div className={styles.gap8} />}
      {view && (
        <p data-testid="cart-line-amount" dir="ltr" className={styles.amount}>
          {view.amount}
        </p>
      )}
    </div>
  );
});

function CartLines({ items }: { items: readonly unknown[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
  });
  return (
    <div ref={scrollRef} data-testid="cart-lines" className={styles.lines}>
      <div className={styles.linesInner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={styles.slot}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <CartLineRow line={items[row.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Reads the cart itself, so a menu change leaves it alone. Plain elements with classes
 * (cart_panel.module.css), as every cart update redraws every line.
 */
export function CartPanel() {
  const t = useTexts();
  const items = useCart((cart) => cart.items);
  const total = useCart((cart) => cart.total);
  return (
    <div data-testid="cart-panel" className={styles.panel}>
      <div className={styles.gap24} />
      <h2 className={styles.title}>{t('cart.title')}</h2>
      <div className={styles.gap16} />
      <CartLines items={items} />
      <div className={styles.footer}>
        <p className={styles.totalLabel}>{t('cart.total')}</p>
        <div data-testid="cart-total">
          <PriceWidget amount={twoDecimals(total)} color={palette.ink} size={20} weight={700} />
        </div>
      </div>
    </div>
  );
}
