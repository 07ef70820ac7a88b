/** The vertically scrolling grid of product cards; only the rows in view are built. */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { firstScreenPainted } from '../../../platform/backend_client';
import { afterNextPaint } from '../../../platform/frames';
import { warmRtlStyles } from '../../../rtl_styles';
import { useTextsLanguage } from '../../../texts/texts_context';
import type { AllergenKey } from '../../../utils/allergens';
import type { Row } from '../../../utils/values';
import { FLOATING_CLEARANCE } from '../floating_buttons';
import { ProductCard } from './product_card';

const SPACING = 16;
const MARGIN = 20;
const CELL_RATIO = 0.8;
/** Rows built beyond those in view, once the grid has first been painted. */
const OVERSCAN_ROWS = 2;

export interface ProductGridProps {
  products: readonly Row[];
  /** The products are the first rows only; the whole list follows (told to assistive technology). */
  partial?: boolean;
  /** The chosen category: another one starts the grid at its top; a live change of the products keeps the scroll. */
  category: string;
  columns: number;
  onOpenDetails: (product: Row) => void;
  avoided: ReadonlySet<AllergenKey>;
}

/** Cell width from the grid's own width and the column count; height = width / 0.8. */
export function cellSize(gridWidth: number, columns: number): { width: number; height: number } {
  const width = Math.max(0, (gridWidth - 2 * MARGIN - (columns - 1) * SPACING) / columns);
  return { width, height: width / CELL_RATIO };
}

/**
 * How many products the first screen of a `width` × `height` viewport can show: the rows in view
 * and those built beyond, twice over for the rows of categories the branch does not see and for a
 * grid narrowed by the cart. The menu's early read asks for this many.
 */
export function firstScreenProducts(width: number, height: number, columns: number): number {
  const rows = Math.ceil(height / (cellSize(width, columns).height + SPACING) || 1) + OVERSCAN_ROWS;
  return 2 * columns * rows;
}

/** Drawn by the menu's products view, which re-renders only when the products or the columns change. */
export function ProductGrid({ partial, ...rows }: ProductGridProps) {
  const { dir } = useTextsLanguage();
  const scrollRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(scrollRef);
  return (
    <div
      ref={scrollRef}
      dir={dir}
      data-testid="product-grid"
      aria-busy={partial || undefined}
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
    >
      {/* Built once the grid's size is known, so that its first render already holds the rows in view. */}
      {size.width > 0 && <VirtualRows {...rows} scrollRef={scrollRef} size={size} />}
    </div>
  );
}

interface VirtualRowsProps extends Omit<ProductGridProps, 'partial'> {
  scrollRef: RefObject<HTMLDivElement | null>;
  size: { width: number; height: number };
}

function VirtualRows({ products, columns, onOpenDetails, avoided, category, scrollRef, size }: VirtualRowsProps) {
  const cell = cellSize(size.width, columns);
  const rowCount = Math.ceil(products.length / columns);
  const overscan = useOverscanAfterFirstPaint();
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cell.height,
    gap: SPACING,
    paddingStart: MARGIN,
    // More than the margin at the end: the floating buttons lie over the grid's bottom edge.
    paddingEnd: FLOATING_CLEARANCE,
    overscan,
    initialRect: size,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, cell.height]);
  const shownCategory = useRef(category);
  useLayoutEffect(() => {
    if (shownCategory.current === category) return;
    shownCategory.current = category;
    virtualizer.scrollToOffset(0);
  }, [category, virtualizer]);

  return (
    <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          style={{
            position: 'absolute',
            top: 0,
            left: MARGIN,
            right: MARGIN,
            height: cell.height,
            display: 'flex',
            gap: SPACING,
            transform: `translateY(${item.start}px)`,
          }}
        >
          {products.slice(item.index * columns, (item.index + 1) * columns).map((product, i) => (
            <div
              key={productKey(product, item.index * columns + i)}
              style={{ width: cell.width, height: cell.height, flex: 'none' }}
            >
              <ProductCard product={product} onOpenDetails={onOpenDetails} avoided={avoided} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/** The row's id when it has a usable one, so a card keeps its picture across list changes. */
function productKey(product: Row, index: number): string {
  const id = product.id;
  return typeof id === 'string' || typeof id === 'number' ? `id:${id}` : `at:${index}`;
}

/**
 * No rows beyond those in view until the grid has been painted once: the first paint of a menu
 * waits for nothing it does not show. The rows beyond follow right after it, and so does the
 * right-to-left flipper's set-up, which the first dialog would otherwise wait for.
 */
function useOverscanAfterFirstPaint(): number {
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    const later = afterNextPaint(() => {
      firstScreenPainted();
      setOverscan(OVERSCAN_ROWS);
      warmRtlStyles();
    });
    return () => later.cancel();
  }, []);
  return overscan;
}

/**
 * The element's content width and its height as the virtualizer measures it (`offsetHeight`),
 * read before paint and followed with a ResizeObserver.
 */
function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      setWidth(element.clientWidth);
      setHeight(element.offsetHeight);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return { width, height };
}
