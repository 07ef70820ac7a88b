/** The product details dialog: name, price, allergens and option groups, for reading. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { EMOJI_CLASS } from '../../../fonts';
import { palette } from '../../../palette';
import { LanguageScope } from '../../../theme_scopes';
import { IsolatedText } from '../../../ui/isolated_text';
import { showModal, type ModalHandle } from '../../../ui/modals';
import { twoDecimals, type Row } from '../../../utils/values';
import { PriceWidget } from '../../../ui/price_widget';
import {
  readProductDetails,
  type OptionGroupBlock,
  type OptionLine,
  type ProductDetails,
} from './product_details_model';
import { useTexts, useTextsLanguage } from '../../../texts/texts_context';
import type { CustomerSession } from '../session/customer_session';
import { CustomerTexts } from '../session/customer_texts';

/**
 * Reads the row once and opens the dialog; later live changes of the product leave it as it is.
 * It reads in the customer's language, and follows a return to Arabic while it is open.
 */
export function showProductDetailsDialog(product: Row, session: CustomerSession): ModalHandle {
  // Read here, outside the render callback: each render of the dialog gets this same object, so
  // what the customer is reading can't change under them.
  const details = readProductDetails(product);
  // The texts provider has to sit above DetailsDialog, because that component's own hooks read the
  // language from it. The handle goes back to the caller.
  return showModal(({ open, close }) => (
    <CustomerTexts session={session}>
      <DetailsDialog open={open} close={close} details={details} />
    </CustomerTexts>
  ));
}

/**
 * The open state is owned outside: Escape or a click on the backdrop only calls `close`, and the
 * dialog goes away once `open` turns false.
 */
function DetailsDialog({ open, close, details }: { open: boolean; close: () => void; details: ProductDetails }) {
  const t = useTexts();
  const { lang } = useTextsLanguage();
  // Both names were read at opening, so a language change only picks the other one and needs no
  // new read of the row. This one labels the dialog for assistive technology; the content makes
  // the same choice for the visible heading.
  const name = lang === 'en' ? details.englishName : details.name;
  // With maxWidth false, MUI's own width limit is off and the paper's style decides. A 400px wide
  // screen gives 368px, 16 free on either side; a 500px tall one gives at most 468px, and a 1000px
  // tall one stops at 600. The 20px padding counts inside these sizes.
  return (
    <LanguageScope>
      <Dialog
        open={open}
        onClose={close}
        maxWidth={false}
        slotProps={{
          paper: {
            'data-testid': 'product-details',
            'aria-label': t('product.detailsLabel', name),
            // Portalled out of the scope's element: the language is given again here.
            lang,
            style: {
              width: 480,
              maxWidth: 'calc(100% - 32px)',
              maxHeight: 'min(600px, calc(100% - 32px))',
              margin: 16,
              borderRadius: 16,
              background: palette.white,
              display: 'flex',
              flexDirection: 'column',
              padding: 20,
              boxSizing: 'border-box',
            },
          } as object,
        }}
      >
        <ProductDetailsContent details={details} onClose={close} />
      </Dialog>
    </LanguageScope>
  );
}

/**
 * Returns a fragment, so its parts become direct items of the paper's flex column. The option
 * groups can shrink and scroll while the close button stays in view; with few groups the list
 * doesn't grow, and the dialog is just shorter.
 */
export function ProductDetailsContent({ details, onClose }: { details: ProductDetails; onClose: () => void }) {
  const t = useTexts();
  const english = useTextsLanguage().lang === 'en';
  // The price is compared with undefined and not tested for truth, so only a row without a price
  // loses the line.
  return (
    <>
      <IsolatedText
        block
        text={english ? details.englishName : details.name}
        data-testid="product-details-name"
        style={{ color: palette.ink, fontSize: 20, fontWeight: 700, textAlign: 'center', textWrap: 'balance' }}
      />
      {details.price !== undefined && (
        <div style={{ marginTop: 4, display: 'flex', justifyContent: 'center' }}>
          <PriceWidget amount={details.price} color={palette.priceGreen} size={16} />
        </div>
      )}
      {details.hasAllergenBox && <AllergenBox details={details} />}
      <div style={{ height: 28, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, width: '100%', background: palette.hairline }} />
      </div>
      <div data-testid="option-groups" style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {details.groups.map((group, i) => (
          <GroupBlock key={i} group={group} />
        ))}
      </div>
      <Button
        fullWidth
        onClick={onClose}
        style={{ marginTop: 8, flex: 'none', color: palette.muted, fontFamily: 'inherit', fontSize: 15 }}
      >
        {t('product.close')}
      </Button>
    </>
  );
}

/**
 * The box depends on the raw key list, the entries on the catalogue. A product whose only key is
 * unknown to the catalogue therefore shows the heading with no entries, so the customer still
 * learns that allergens are listed.
 */
function AllergenBox({ details }: { details: ProductDetails }) {
  const t = useTexts();
  // Index keys are enough here and in the lists below, since the details never change while the
  // dialog is open.
  return (
    <div
      data-testid="allergen-box"
      style={{ marginTop: 14, padding: 12, borderRadius: 12, background: palette.softFill, flex: 'none' }}
    >
      <div style={{ color: palette.alertRed, fontSize: 12, fontWeight: 700 }}>{t('product.allergenHeading')}</div>
      {details.allergens.length > 0 && (
        <div style={{ marginTop: 6, display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 6 }}>
          {details.allergens.map((a, i) => (
            <span key={i} data-testid="allergen-entry" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <span className={EMOJI_CLASS} style={{ fontSize: 16, lineHeight: 1.2 }}>
                {a.icon}
              </span>
              <span style={{ color: palette.ink, fontSize: 12 }}>{t(`allergen.${a.key}`)}</span>
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

function GroupBlock({ group }: { group: OptionGroupBlock }) {
  const t = useTexts();
  // The default heading replaces only an undefined name. A group without readable options keeps
  // its heading and drops the list along with its top margin.
  return (
    <div data-testid="option-group" style={{ marginBottom: 16 }}>
      <IsolatedText
        block
        text={group.name ?? t('product.defaultGroupName')}
        data-testid="option-group-name"
        style={{ color: palette.brand, fontSize: 15, fontWeight: 700 }}
      />
      {group.options.length > 0 && (
        <div style={{ marginTop: 8 }}>
          {group.options.map((option, i) => (
            <OptionRow key={i} option={option} />
          ))}
        </div>
      )}
    </div>
  );
}

function OptionRow({ option }: { option: OptionLine }) {
  const t = useTexts();
  // An extra above 0 shows a plus sign and the amount: a `price_extra` of "2.5" was parsed to 2.5
  // and goes through twoDecimals. A missing or unreadable one was read as 0 and shows the free
  // text. The `pre` white space keeps the blank after the plus, which would otherwise collapse at
  // the end of its flex item. A long name takes the remaining width, and the price keeps its own.
  return (
    <div data-testid="option-row" style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}>
      <span style={{ width: 6, height: 6, borderRadius: '50%', background: palette.muted, flex: 'none' }} />
      <IsolatedText
        block
        text={option.name}
        data-testid="option-name"
        style={{ marginInlineStart: 8, flex: '1 1 auto', minWidth: 0, color: palette.ink, fontSize: 14 }}
      />
      {option.extra > 0 ? (
        <span style={{ display: 'inline-flex', alignItems: 'center', flex: 'none' }}>
          <span style={{ color: palette.priceGreen, fontSize: 13, fontWeight: 600, whiteSpace: 'pre' }}>+ </span>
          <PriceWidget amount={twoDecimals(option.extra)} color={palette.priceGreen} size={13} />
        </span>
      ) : (
        <span style={{ color: palette.muted, fontSize: 13, fontWeight: 600, flex: 'none' }}>{t('product.free')}</span>
      )}
    </div>
  );
}
