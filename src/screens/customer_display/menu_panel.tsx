/** The menu panel: loading, no-company text, calorie notice, category bar and product grid. */
import { useCallback, type ReactNode } from 'react';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import { palette } from '../../palette';
import type { Row } from '../../utils/values';
import { CategoryBar } from './category_bar';
import { gridColumns } from '../../utils/menu_filter';
import { ProductGrid } from './product_grid';
import { useScreenWidth } from './screen_width';
import type { CustomerDisplayScreenState, DisplayScreenState } from './state';
import { useTexts } from '../../texts/texts_context';

/**
 * Shared by `MenuPanel` and `FullMenu`: `state` is what gets drawn, while `record` is only called
 * back into, when a chip is chosen or a product is opened.
 */
interface MenuPanelProps {
  record: CustomerDisplayScreenState;
  state: DisplayScreenState;
}

/**
 * The checks run in a fixed order: loading, then company, then the menu itself. `FullMenu` is a
 * component of its own because its hooks may not follow these early returns; here they run only
 * once there is a menu to lay out.
 */
export function MenuPanel({ record, state }: MenuPanelProps) {
  const t = useTexts();
  // Tested before the company, so a missing `companyId` is not reported while loading is still
  // set. The unreachable text joins the spinner rather than replacing it.
  if (state.menu.loading) {
    return (
      <Centered>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <CircularProgress data-testid="menu-loading" style={{ color: palette.brand }} />
          {state.menu.unreachable && (
            <span data-testid="backend-unreachable" style={{ color: palette.muted, fontSize: 16 }}>
              {t('menu.unreachable')}
            </span>
          )}
        </div>
      </Centered>
    );
  }
  // A falsy test: an empty id counts as no company, just as an absent one does.
  if (!state.companyId) {
    return (
      <Centered>
        <span style={{ color: palette.muted }}>{t('menu.noCompany')}</span>
      </Centered>
    );
  }
  return <FullMenu record={record} state={state} />;
}

function FullMenu({ record, state }: MenuPanelProps) {
  const { labels, visibleProducts: shown, selectedCategory: selected } = state.menu;
  const t = useTexts();
  const screenWidth = useScreenWidth();
  // Worked out from the configured count and the screen's width; the panel does not measure
  // itself, so a cart taking part of the row is no input here.
  const columns = gridColumns(state.columnsCount, screenWidth);
  // Both callbacks keep their identity while `record` stays the same. `ProductCard` is memoised on
  // its props, so a new `openDetails` at each render, handed down to the cards, would redraw them
  // all.
  const selectCategory = useCallback((label: string) => record.selectCategory(label), [record]);
  const openDetails = useCallback((product: Row) => record.openProductDetails(product), [record]);

  // The notice, the two spacers and the strip for the mark do not stretch; the last child takes
  // the remaining height, and its `minHeight: 0` lets it be shorter than its content. The 20px
  // strip is there even when the menu is not stale, so the chips do not jump when the mark comes
  // or goes.
  return (
    <div
      data-testid="menu-panel"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minWidth: 0 }}
    >
      <div
        data-testid="calorie-notice"
        style={{
          flex: 'none',
          background: palette.gold,
          color: palette.white,
          fontSize: 15,
          fontWeight: 700,
          textAlign: 'center',
          // Even lines: no lone word on the second line beside a cart or in portrait.
          textWrap: 'balance',
          padding: '10px 16px',
        }}
      >
        {t('menu.calorieNotice')}
      </div>
      <div style={{ height: 20, flex: 'none', display: 'flex', justifyContent: 'flex-end', paddingInline: 12 }}>
        {state.menu.stale && <OfflineMark />}
      </div>
      <CategoryBar labels={labels} selected={selected} onSelect={selectCategory} />
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        {shown.length > 0 ? (
          <ProductGrid products={shown} partial={state.menu.partial} columns={columns} onOpenDetails={openDetails} />
        ) : (
          <Centered>
            <span style={{ color: palette.muted }}>{t('menu.noProducts')}</span>
          </Centered>
        )}
      </div>
    </div>
  );
}

/** Shown while the menu on screen is the one kept on the device: small, in the gap above the chips. */
function OfflineMark() {
  // The line height equals the 20px of the strip that `FullMenu` reserves, so the text fills it
  // exactly.
  const t = useTexts();
  return (
    <span
      data-testid="offline-mark"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        color: palette.muted,
        fontSize: 12,
        lineHeight: '20px',
      }}
    >
      <CloudOffOutlined style={{ fontSize: 14 }} />
      {t('menu.offline')}
    </span>
  );
}

/**
 * Fills its parent both ways, so it centres vertically only inside a parent with a height of its
 * own.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        textAlign: 'center',
        textWrap: 'balance',
      }}
    >
      {children}
    </div>
  );
}
