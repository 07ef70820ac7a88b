/** The cart panel: title, the virtualised lines, and the footer with the total. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { palette, withAlpha } from '../../palette';
import { IsolatedText } from '../../ui/isolated_text';
import { twoDecimals } from '../../utils/values';
import { cartLineView } from './cart_line';
import { PriceWidget } from './price_widget';

/**
 * Height of a row whose name fits beside the badge: 28 px of badge plus 8 px of padding above and
 * below gives 44. Change it together with those sizes, or unmeasured rows start at the wrong
 * offset.
 */
const ROW_ESTIMATE = 44;
/**
 * `withAlpha` is given a fraction, not a byte: 0x26 is 38, and 38 / 255 is about 0.15.
 */
const badgeFill = withAlpha(palette.brand, 0x26 / 255);

/** One line's row, or a quiet placeholder for a line that cannot be shown. */
const CartLineRow = memo(function CartLineRow({ line }: { line: unknown }) {
  // An undefined view still draws a row, with an empty badge and a dash, so row indexes keep
  // matching `items`. `memo` compares `line` by identity: scrolling does not redraw a row that
  // keeps its line object, and a line altered in place would stay as first drawn.
  const view = cartLineView(line);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '8px' }} data-cart-line={view ? 'line' : 'placeholder'}>
      <Box
        sx={{
          width: 28,
          height: 28,
          flex: '0 0 28px',
          borderRadius: '6px',
          bgcolor: view ? badgeFill : palette.softFill,
          color: palette.brand,
          fontSize: 12,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {view?.qty}
      </Box>
      <Box sx={{ width: 10, flex: '0 0 10px' }} />
      <Typography
        sx={{ flex: 1, minWidth: 0, fontSize: 14, color: view ? palette.ink : palette.muted, overflowWrap: 'anywhere' }}
      >
        {view ? <IsolatedText block text={view.name} data-testid="cart-line-name" /> : '—'}
      </Typography>
      {view && <Box sx={{ width: 8, flex: '0 0 8px' }} />}
      {view && (
        <Typography
          data-testid="cart-line-amount"
          dir="ltr"
          sx={{ fontSize: 14, fontWeight: 700, color: palette.priceGreen }}
        >
          {view.amount}
        </Typography>
      )}
    </Box>
  );
});

function CartLines({ items }: { items: readonly unknown[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Only the rows in view and up to 6 beyond each edge are mounted. With 100 unmeasured lines the
  // inner box is 4400 px high; a 440 px viewport in mid-list shows about 10 rows and mounts about
  // 22.
  const virtualizer = useVirtualizer({
    count: items.length,
    // Passed as a function because the ref is still null during the first render; the virtualizer
    // asks again after mounting.
    getScrollElement: () => scrollRef.current,
    // Used only until `measureElement` reports a row's real height, which is larger when a long
    // name wraps. The measurement finds its row through `data-index`, so that attribute must stay
    // on the same element as the ref.
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
  });
  // The outer box scrolls, while the inner one takes the height of the whole list so the scrollbar
  // is right. Rows are out of the flow, each moved to its own start by the transform.
  return (
    <Box
      ref={scrollRef}
      data-testid="cart-lines"
      sx={{ flex: 1, minHeight: 0, width: '100%', overflowY: 'auto', px: '18px', boxSizing: 'border-box' }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, insetInline: 0 }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <CartLineRow line={items[row.index]} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Memoised: a menu change leaves the cart's lines and total as they were. */
export const CartPanel = memo(function CartPanel({ items, total }: { items: readonly unknown[]; total: number }) {
  // `total` is shown as given, not summed from the lines. The memo compares both props by
  // identity, so a changed cart must arrive as a new `items` array; pushing into the old one with
  // the same total would redraw nothing.
  return (
    <Box
      data-testid="cart-panel"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ height: 24, flex: '0 0 24px' }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: palette.ink, textWrap: 'balance' }}>
        سلة مشترياتك
      </Typography>
      <Box sx={{ height: 16, flex: '0 0 16px' }} />
      <CartLines items={items} />
      <Box
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          p: '20px',
          borderTop: `1px solid ${palette.hairline}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Typography sx={{ fontSize: 14, color: palette.muted }}>الإجمالي</Typography>
        <Box data-testid="cart-total">
          <PriceWidget amount={twoDecimals(total)} color={palette.ink} size={20} weight={700} />
        </Box>
      </Box>
    </Box>
  );
});
