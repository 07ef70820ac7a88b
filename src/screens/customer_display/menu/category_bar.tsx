/** The sideways-scrolling bar of category chips; only the chips in view are built. */
import { useRef } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { PlainChip } from './plain_controls';
import { IsolatedText } from '../../../ui/isolated_text';
import { TOUCH_AREA_CLASS } from '../../../ui/touch_area';
import { useTexts, useTextsLanguage } from '../../../texts/texts_context';
import { englishName, type Row } from '../../../utils/values';
import { useMenu, useMenuFeed } from './hooks';
import styles from './category_bar.module.css';

export const CATEGORY_BAR_HEIGHT = 46;
const CHIP_GAP = 10;
const BAR_INSET = 20;
const CHIP_ESTIMATE = 90;
/**
 * The scrolling element reaches this far above and below the 46-high strip (margins give it
 * back), so that it does not clip the chips' 48-high touch areas.
 */
const TOUCH_OVERHANG = 1;

/**
 * A chip's width as its resize observer reports it. A chip just built counts at the width known
 * so far, rather than being measured at once: that would lay the whole page out in the middle of
 * building it. The chips lie in flow, so a width not yet known never misplaces one.
 */
function measureFromObserver(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.inlineSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? CHIP_ESTIMATE;
}

/**
 * What a chip shows: its label (a category's Arabic display name, or the All label) in Arabic;
 * in English, the category's English name, or "All". The label stays what is chosen and matched.
 */
function useShownLabel(labels: readonly string[]): (index: number) => string {
  const t = useTexts();
  const english = useTextsLanguage().lang === 'en';
  const categories = useMenu((state) => state.categories);
  if (!english) return (index) => labels[index]!;
  return (index) => {
    if (index === 0) return t('menu.all');
    const category: Row | undefined = categories[index - 1];
    return category ? englishName(category) : labels[index]!;
  };
}

/**
 * Chips start at the reading side (the right in Arabic, the left in English). It reads the labels
 * and the choice itself: a product or cart change leaves it alone.
 */
export function CategoryBar() {
  const menu = useMenuFeed();
  const labels = useMenu((state) => state.labels);
  const selected = useMenu((state) => state.selectedCategory);
  const shownLabel = useShownLabel(labels);
  const { dir } = useTextsLanguage();
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    isRtl: dir === 'rtl',
    count: labels.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CHIP_ESTIMATE,
    measureElement: measureFromObserver,
    gap: CHIP_GAP,
    paddingStart: BAR_INSET,
    paddingEnd: BAR_INSET,
    overscan: 4,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      dir={dir}
      data-testid="category-bar"
      style={{
        height: CATEGORY_BAR_HEIGHT + 2 * TOUCH_OVERHANG,
        margin: `${-TOUCH_OVERHANG}px 0`,
        flex: 'none',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {/* The built chips lie in the row's own flow after the space of those before them. */}
      <div
        style={{
          display: 'flex',
          columnGap: CHIP_GAP,
          boxSizing: 'border-box',
          height: '100%',
          width: virtualizer.getTotalSize(),
          paddingInlineStart: items[0]?.start ?? BAR_INSET,
        }}
      >
        {items.map((item) => {
          const label = labels[item.index]!;
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={styles.slot}>
              <PlainChip
                label={<IsolatedText oneLine text={shownLabel(item.index)} />}
                className={`${styles.chip} ${TOUCH_AREA_CLASS}`}
                data-testid="category-chip"
                aria-pressed={label === selected}
                onClick={() => menu.selectCategory(label)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
