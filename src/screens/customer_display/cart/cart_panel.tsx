/**
 * The cart panel: title with the number of items, a quiet line while the POS may be out of
 * reach, the virtualised lines, and the footer with the total.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { palette, withAlpha } from '../../../palette';
import { IsolatedText } from '../../../ui/isolated_text';
import { twoDecimals } from '../../../utils/values';
import { ReconnectingLine } from '../pos_link/reconnecting_line';
import { cartItemCount, cartLineView } from './cart_line';
import type { ChangedLine } from './cart_store';
import { useCart } from './hooks';
import { PriceWidget } from '../../../ui/price_widget';
import styles from './cart_panel.module.css';
import { useTexts } from '../../../texts/texts_context';

const ROW_ESTIMATE = 44;
const badgeFill = withAlpha(palette.brand, 0x26 / 255);

/**
 * One line's row, or a quiet placeholder for a line that cannot be shown. A line just added or
 * changed is marked for a moment (`onMarked` once the mark has faded).
 */
const CartLineRow = memo(function CartLineRow({ line, onMarked }: { line: unknown; onMarked?: () => void }) {
  const view = cartLineView(line);
  return (
    <div
      className={onMarked ? `${styles.line} ${styles.changed}` : styles.line}
      data-cart-line={view ? 'line' : 'placeholder'}
      data-changed={onMarked ? 'true' : undefined}
      onAnimationEnd={onMarked}
    >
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

/** The lines; the one an update added or changed is brought into view and marked. */
function CartLines({ items }: { items: readonly unknown[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const changed = useCart((cart) => cart.changed);
  // The change being marked, until its mark has faded: a row scrolled out and back is not marked again.
  const [marked, setMarked] = useState<ChangedLine | undefined>();
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
  });
  useLayoutEffect(() => {
    setMarked(changed);
    if (changed) virtualizer.scrollToIndex(changed.index, { align: 'auto' });
  }, [changed, virtualizer]);
  const unmark = useCallback(() => setMarked(undefined), []);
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
            {marked?.index === row.index ? (
              <CartLineRow key={marked.serial} line={items[row.index]} onMarked={unmark} />
            ) : (
              <CartLineRow line={items[row.index]} />
            )}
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
  const count = useMemo(() => cartItemCount(items), [items]);
  return (
    <div data-testid="cart-panel" className={styles.panel}>
      <div className={styles.gap24} />
      <h2 className={styles.title} data-testid="cart-title">
        <span>{t('cart.title')}</span> <span data-testid="cart-count">{t('cart.itemCount', count)}</span>
      </h2>
      <ReconnectingLine className={styles.reconnecting} />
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
