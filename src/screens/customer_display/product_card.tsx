/** One product of the menu grid, drawn from its row. */
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import FastfoodOutlined from '@mui/icons-material/FastfoodOutlined';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import Tune from '@mui/icons-material/Tune';
import { EMOJI_FONT } from '../../fonts';
import { palette } from '../../palette';
import { IsolatedText } from '../../ui/isolated_text';
import type { Row } from '../../utils/values';
import { hasPictureFailed, notePictureFailed } from './failed_pictures';
import { PlainPressable } from './plain_controls';
import { PriceWidget } from './price_widget';
import { productCardModel, type Badge } from './product_card_model';
import type { AllergenInfo } from '../../utils/allergens';

const DEEP_ORANGE = '#FF5722';
/**
 * Diameter of the options circle. `AllergenStrip` depends on it through its own literal 34, so the
 * two must change together.
 */
const OPTIONS_MARK = 22;

/**
 * Used by the tappable and the plain card alike, so both look the same. `PlainPressable` spreads
 * it over its own base, which is why the column direction, the stretch and the border are spelled
 * out: they replace that base's centring and `border: 0`. The hidden overflow clips the picture to
 * the rounded corners.
 */
const cardFrame: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  background: palette.white,
  border: `1px solid ${palette.hairline}`,
  borderRadius: 14,
  overflow: 'hidden',
  textAlign: 'start',
  fontFamily: 'inherit',
};

/**
 * `memo` compares both props by identity: a row replaced by an equal copy redraws the card, and a
 * row changed in place would not.
 */
export interface ProductCardProps {
  product: Row;
  /** Called with this card's row; only wired when the product has options or allergens. */
  onOpenDetails: (product: Row) => void;
}

/** Stateless apart from its picture's loading; memoised on the row, so a live change of one row redraws one card. */
export const ProductCard = memo(function ProductCard({ product, onOpenDetails }: ProductCardProps) {
  const card = productCardModel(product);
  // Built once and framed either way below. The picture area takes the height the text leaves, and
  // the marks are positioned against it, after the picture so that they paint over it. The `key`
  // mounts a new `ProductPicture` when the URL changes; without it the old picture's status would
  // carry over to the new one. An undefined price or calorie text leaves its part out altogether.
  const content = (
    <>
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0, overflow: 'hidden', background: palette.white }}>
        {card.imageUrl ? <ProductPicture key={card.imageUrl} url={card.imageUrl} /> : <Placeholder />}
        {card.hasOptions && <OptionsMark />}
        {card.allergens.length > 0 && <AllergenStrip allergens={card.allergens} clearOfMark={card.hasOptions} />}
        {card.badge && <BadgePill badge={card.badge} />}
      </div>
      <div style={{ padding: '8px 10px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <IsolatedText
            oneLine
            text={card.name}
            data-testid="product-name"
            style={{ flex: '1 1 auto', minWidth: 0, color: palette.ink, fontSize: 14, fontWeight: 700 }}
          />
          {card.price !== undefined && <PriceWidget amount={card.price} color={palette.priceGreen} size={13} />}
        </div>
        {card.calories !== undefined && (
          <div data-testid="calories" style={{ display: 'flex', alignItems: 'center', gap: 2, marginTop: 4 }}>
            <LocalFireDepartment style={{ fontSize: 12, color: DEEP_ORANGE }} />
            <span style={{ color: palette.muted, fontSize: 10 }}>
              <IsolatedText text={card.calories} />
              {' سعرة'}
            </span>
          </div>
        )}
      </div>
    </>
  );
  // The plain `div` has no button role and no tab stop, so a card with nothing to open cannot be
  // focused or pressed.
  return card.tappable ? (
    <PlainPressable data-testid="product-card" style={cardFrame} onClick={() => onOpenDetails(product)}>
      {content}
    </PlainPressable>
  ) : (
    <div data-testid="product-card" style={cardFrame}>
      {content}
    </div>
  );
});

/** Drawn once loaded, at the top and full width; taller pictures are cropped equally top and bottom. */
function ProductPicture({ url }: { url: string }) {
  // The initialiser runs once per mount: a URL already noted as failed goes straight to the
  // placeholder, with no `img` rendered for it.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(() =>
    hasPictureFailed(url) ? 'failed' : 'loading',
  );
  if (status === 'failed') return <Placeholder />;
  // The image is hidden by `visibility`, not left out, so it goes on loading and `onLoad` can
  // fire; until then the white of the picture area shows. With an area 200 wide and 150 high, a
  // 400×200 picture is drawn 200×100 at the top with 50 left white beneath. A 400×600 one would be
  // 300 high, is capped at 150 and loses 75 at the top and 75 at the bottom.
  return (
    <img
      src={url}
      alt=""
      decoding="async"
      onLoad={() => setStatus('loaded')}
      onError={() => {
        // Noted outside the component, since `status` is lost when the card unmounts; a later
        // mount asks `hasPictureFailed` again.
        notePictureFailed(url);
        setStatus('failed');
      }}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: 'auto',
        maxHeight: '100%',
        objectFit: 'cover',
        objectPosition: 'center',
        background: palette.softFill,
        visibility: status === 'loaded' ? 'visible' : 'hidden',
      }}
    />
  );
}

/**
 * Stands in both for a row without a picture and for one whose picture failed. It fills the
 * nearest positioned ancestor, here the card's picture area.
 */
function Placeholder() {
  return (
    <div
      data-testid="picture-placeholder"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: palette.softFill,
      }}
    >
      <FastfoodOutlined style={{ fontSize: 36, color: palette.muted }} />
    </div>
  );
}

/**
 * `style` is spread last, so a caller can position the circle or override its defaults. `flex:
 * 'none'` keeps it from being squeezed into an oval inside a flex row.
 */
function Circle({
  size,
  color,
  children,
  style,
}: {
  size: number;
  color: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        background: color,
        flex: 'none',
        ...style,
      }}
    >
      {children}
    </span>
  );
}

/**
 * `right` is a physical edge, so the mark stays in the same corner whatever the text direction.
 * The 14px icon leaves 4px of colour on each side of the 22px circle.
 */
function OptionsMark() {
  return (
    <Circle size={OPTIONS_MARK} color={palette.brand} style={{ position: 'absolute', top: 6, right: 6 }}>
      <Tune data-testid="options-mark" style={{ fontSize: 14, color: palette.white }} />
    </Circle>
  );
}

/**
 * The 34 is the mark's 6px inset, its 22px width and a 6px gap. In an area 200 wide that leaves
 * 160, enough for seven circles of 20 with gaps of 3 (158); an eighth wraps below. Keys are
 * indexes, so a repeated allergen causes no clash, and the circles hold no state that a reorder
 * could mix up.
 */
function AllergenStrip({ allergens, clearOfMark }: { allergens: AllergenInfo[]; clearOfMark: boolean }) {
  return (
    <div
      data-testid="allergen-strip"
      style={{
        position: 'absolute',
        top: 6,
        left: 6,
        right: clearOfMark ? 34 : 6,
        display: 'flex',
        flexWrap: 'wrap',
        gap: 3,
      }}
    >
      {allergens.map((a, i) => (
        <Circle key={i} size={20} color="rgba(0, 0, 0, 0.87)">
          <span style={{ fontSize: 11, lineHeight: 1, fontFamily: EMOJI_FONT }}>{a.icon}</span>
        </Circle>
      ))}
    </div>
  );
}

/**
 * Sits at the bottom, away from the strip and the options mark. Being rendered after the strip, it
 * paints on top should wrapped rows of allergens reach that far down.
 */
function BadgePill({ badge }: { badge: Badge }) {
  return (
    <span
      data-testid="badge"
      style={{
        position: 'absolute',
        bottom: 6,
        left: 6,
        padding: '2px 8px',
        borderRadius: 999,
        background: badge.color,
        color: palette.white,
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1.5,
      }}
    >
      {badge.label}
    </span>
  );
}
