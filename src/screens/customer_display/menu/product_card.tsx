/** One product of the menu grid, drawn from its row. */
import { memo, useState, type CSSProperties } from 'react';
import { EMOJI_CLASS } from '../../../fonts';
import { IsolatedText } from '../../../ui/isolated_text';
import type { Row } from '../../../utils/values';
import { allergenVerdict, type AllergenVerdict } from '../../../utils/allergen_filter';
import type { AllergenInfo, AllergenKey } from '../../../utils/allergens';
import { useRowName } from '../session/customer_texts';
import { BlockIcon, FastfoodOutlinedIcon, InfoOutlinedIcon, LocalFireDepartmentIcon, TuneIcon } from './card_icons';
import { hasPictureFailed, notePictureFailed } from './failed_pictures';
import { PlainPressable } from './plain_controls';
import { PriceWidget } from '../../../ui/price_widget';
import { productCardModel, type Badge } from './product_card_model';
import { palette } from '../../../palette';
import styles from './product_card.module.css';
import { useTexts } from '../../../texts/texts_context';

export interface ProductCardProps {
  product: Row;
  /** Called with this card's row; only wired when the product has options or allergens. */
  onOpenDetails: (product: Row) => void;
  /** The allergens the customer avoids; while there are any, the card says what it holds of them. */
  avoided: ReadonlySet<AllergenKey>;
}

/** What the card says under a filter: nothing for a product free of what is avoided. */
const FILTER_MARKS: Partial<Record<AllergenVerdict, 'contains' | 'unlisted'>> = {
  contains: 'contains',
  unknown: 'unlisted',
};

/**
 * Stateless apart from its picture's loading; memoised on the row, so a live change of one row
 * redraws one card. The fixed styles are classes (product_card.module.css): a menu builds dozens
 * of cards at once, and per-element inline styles cost both React and the style engine.
 */
export const ProductCard = memo(function ProductCard({ product, onOpenDetails, avoided }: ProductCardProps) {
  const t = useTexts();
  const card = productCardModel(product, useRowName());
  const mark = avoided.size > 0 ? FILTER_MARKS[allergenVerdict(product, avoided)] : undefined;
  const content = (
    <>
      <div className={styles.pictureArea}>
        {card.imageUrl ? <ProductPicture key={card.imageUrl} url={card.imageUrl} /> : <Placeholder />}
        {card.hasOptions && <OptionsMark />}
        {card.allergens.length > 0 && (
          <AllergenStrip allergens={card.allergens} avoided={avoided} clearOfMark={card.hasOptions} />
        )}
        {card.badge && <BadgePill badge={card.badge} />}
        {mark && <FilterMark mark={mark} />}
      </div>
      <div className={styles.details}>
        <div className={styles.nameRow}>
          <IsolatedText oneLine text={card.name} data-testid="product-name" className={styles.name} />
          {card.price !== undefined && <PriceWidget amount={card.price} color={palette.priceGreen} size={13} />}
        </div>
        {card.calories !== undefined && (
          <div data-testid="calories" className={styles.caloriesRow}>
            <LocalFireDepartmentIcon style={CALORIES_ICON} />
            <span className={styles.caloriesText}>
              <IsolatedText text={card.calories} />
              {t('product.caloriesUnit')}
            </span>
          </div>
        )}
      </div>
      {/* Dimmed, not hidden: the grid keeps its places, and cashier and customer see the same items. */}
      {mark === 'contains' && <div className={styles.veil} />}
    </>
  );
  return card.tappable ? (
    <PlainPressable
      data-testid="product-card"
      data-allergens={mark}
      className={styles.frame}
      onClick={() => onOpenDetails(product)}
    >
      {content}
    </PlainPressable>
  ) : (
    <div data-testid="product-card" data-allergens={mark} className={styles.frame}>
      {content}
    </div>
  );
});

/** The icons' sizes and colours are inline, as on MUI's icons, whose class sets a font size of its own. */
const CALORIES_ICON: CSSProperties = { fontSize: 12, color: '#FF5722' };
const PLACEHOLDER_ICON: CSSProperties = { fontSize: 36, color: palette.muted };
const OPTIONS_ICON: CSSProperties = { fontSize: 14, color: palette.white };

/** Drawn once loaded, at the top and full width; taller pictures are cropped equally top and bottom. */
function ProductPicture({ url }: { url: string }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(() =>
    hasPictureFailed(url) ? 'failed' : 'loading',
  );
  if (status === 'failed') return <Placeholder />;
  return (
    <img
      src={url}
      alt=""
      decoding="async"
      className={styles.picture}
      onLoad={() => setStatus('loaded')}
      onError={() => {
        notePictureFailed(url);
        setStatus('failed');
      }}
      style={{ visibility: status === 'loaded' ? 'visible' : 'hidden' }}
    />
  );
}

function Placeholder() {
  return (
    <div data-testid="picture-placeholder" className={styles.placeholder}>
      <FastfoodOutlinedIcon style={PLACEHOLDER_ICON} />
    </div>
  );
}

function OptionsMark() {
  return (
    <span className={`${styles.circle} ${styles.optionsMark}`}>
      <TuneIcon data-testid="options-mark" style={OPTIONS_ICON} />
    </span>
  );
}

interface AllergenStripProps {
  allergens: AllergenInfo[];
  avoided: ReadonlySet<AllergenKey>;
  clearOfMark: boolean;
}

/** The avoided ones stand out in alert red. */
function AllergenStrip({ allergens, avoided, clearOfMark }: AllergenStripProps) {
  return (
    <div data-testid="allergen-strip" className={styles.allergenStrip} style={{ right: clearOfMark ? 34 : 6 }}>
      {allergens.map((a, i) => (
        <span
          key={i}
          className={`${styles.circle} ${styles.allergenMark} ${avoided.has(a.key) ? styles.avoidedMark : ''}`}
        >
          <span className={`${styles.allergenIcon} ${EMOJI_CLASS}`}>{a.icon}</span>
        </span>
      ))}
    </div>
  );
}

const FILTER_ICON: CSSProperties = { fontSize: 13, color: palette.white, flex: 'none' };

/** Over the middle of the picture, clear of the corner marks and the badge. */
function FilterMark({ mark }: { mark: 'contains' | 'unlisted' }) {
  const t = useTexts();
  const Icon = mark === 'contains' ? BlockIcon : InfoOutlinedIcon;
  return (
    <span data-testid={`filter-mark-${mark}`} className={`${styles.filterMark} ${styles[mark]}`}>
      <Icon style={FILTER_ICON} />
      {t(mark === 'contains' ? 'card.contains' : 'card.unlisted')}
    </span>
  );
}

function BadgePill({ badge }: { badge: Badge }) {
  const t = useTexts();
  return (
    <span data-testid="badge" className={styles.badge} style={{ background: badge.color }}>
      {t(badge.label)}
    </span>
  );
}
