/** The menu panel: loading, no-company text, calorie notice, category bar and product grid. */
import { useCallback, type ReactNode } from 'react';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import { palette } from '../../../palette';
import type { Row } from '../../../utils/values';
import { CategoryBar } from './category_bar';
import { gridColumns } from '../../../utils/menu_filter';
import { ProductGrid } from './product_grid';
import { useScreenWidth } from './screen_width';
import { useTexts, useTextsLanguage } from '../../../texts/texts_context';
import { AllergenFilterButton, LanguageSwitch, MenuFilterBar } from '../session/customer_controls';
import { useCustomerSession } from '../session/hooks';
import { useHolderSelector } from '../../../ui/use_holder_state';
import { useMenu, useMenuFeed } from './hooks';

/** Each part reads what it shows from the menu's store, so it alone re-renders when that changes. */
export function MenuPanel() {
  // The hooks here run before the early returns below, as React needs the same hook order on every
  // render. Each useMenu call selects one field, so a change to other fields, such as the
  // products, gives this component nothing new to draw.
  const t = useTexts();
  const loading = useMenu((menu) => menu.loading);
  const unreachable = useMenu((menu) => menu.unreachable);
  const companyId = useMenu((menu) => menu.companyId);
  // Loading is tested before the company, so a menu still loading without a company id shows the
  // spinner and not the no-company text. The unreachable text appears only beneath that spinner;
  // once loading ends, the flag changes nothing here.
  if (loading) {
    return (
      <Centered>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <CircularProgress
            data-testid="menu-loading"
            aria-label={t('menu.loading')}
            style={{ color: palette.brand }}
          />
          {unreachable && (
            <span data-testid="backend-unreachable" style={{ color: palette.muted, fontSize: 16 }}>
              {t('menu.unreachable')}
            </span>
          )}
        </div>
      </Centered>
    );
  }
  if (!companyId) {
    return (
      <Centered>
        <span style={{ color: palette.muted }}>{t('menu.noCompany')}</span>
      </Centered>
    );
  }
  // Mounted only past both checks. If loading turns true again, this whole subtree is unmounted,
  // and the grid's scroll position goes with it.
  return <FullMenu />;
}

function FullMenu() {
  const t = useTexts();
  const session = useCustomerSession();
  // A full-height column: the notice, the gaps and the chips keep their own height, and the last
  // child takes what is left. Its minHeight of 0 lets it be smaller than its content, so the grid
  // scrolls inside it instead of stretching the panel.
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
        <StaleMark />
      </div>
      <ChipsAndControls />
      <MenuFilterBar session={session} />
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <Products />
      </div>
    </div>
  );
}

/**
 * The 20px slot around this mark stays in FullMenu either way, so the chips don't move when the
 * mark comes or goes.
 */
function StaleMark() {
  const stale = useMenu((menu) => menu.stale);
  return stale ? <OfflineMark /> : null;
}

/** The chips, and at their end the customer's allergen filter and language switch. */
function ChipsAndControls() {
  const menu = useMenuFeed();
  const session = useCustomerSession();
  const { dir } = useTextsLanguage();
  // The chips' side may shrink below its content (minWidth 0) while the controls keep their width,
  // so a long category list can't push the two buttons out.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 'none', minWidth: 0 }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        {/* Built afresh in the other direction: the strip's scroll position is kept per direction. */}
        <CategoryBar key={dir} />
      </div>
      <div style={{ display: 'flex', gap: 10, flex: 'none', paddingInlineEnd: 20 }}>
        <AllergenFilterButton session={session} onOpen={() => menu.openAllergensReference()} />
        <LanguageSwitch session={session} />
      </div>
    </div>
  );
}

function Products() {
  const t = useTexts();
  const menu = useMenuFeed();
  const avoided = useHolderSelector(useCustomerSession(), (state) => state.avoided);
  // Kept the same function while the feed is the same: ProductCard is memoised, and a new callback
  // on each render would redraw every card in view.
  const openDetails = useCallback((product: Row) => menu.openProductDetails(product), [menu]);
  const shown = useMenu((state) => state.visibleProducts);
  const category = useMenu((state) => state.selectedCategory);
  const columnsCount = useMenu((state) => state.columnsCount);
  const partial = useMenu((state) => state.partial);
  // The hook is called as an argument, so it still runs on every render, before the empty case is
  // chosen. With 4 columns, 10 products make 3 rows in the grid.
  const columns = gridColumns(columnsCount, useScreenWidth());
  // An empty list replaces the grid altogether, so products that arrive later start in a newly
  // mounted grid at its top.
  return shown.length > 0 ? (
    <ProductGrid
      products={shown}
      partial={partial}
      columns={columns}
      onOpenDetails={openDetails}
      avoided={avoided}
      category={category}
    />
  ) : (
    <Centered>
      <span style={{ color: palette.muted }}>{t('menu.noProducts')}</span>
    </Centered>
  );
}

/** Shown while the menu on screen is the one kept on the device: small, in the gap above the chips. */
function OfflineMark() {
  const t = useTexts();
  // The line height equals the 20px slot that holds the mark, so the text fits it exactly.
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
 * Fills its parent in both directions, so the parent must have a height of its own for the
 * vertical centring to show.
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
