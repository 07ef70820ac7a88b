/** `_buildMenuPanel()`: loading, no-company text, calorie notice, category bar and product grid. */
import { useCallback, useMemo, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { palette } from '../../palette';
import type { Row } from '../../utils/values';
import { CategoryBar } from './category_bar';
import { categoryLabels, filterProducts, gridColumns } from './menu_filter';
import { ProductGrid } from './product_grid';
import { useScreenWidth } from './screen_width';
import type { _CustomerDisplayScreenState, DisplayScreenSnapshot } from './state';

/**
 * Chooses what fills the menu area from the record's snapshot: a spinner, a text in place of the
 * menu, or the menu itself. The full menu narrows the products to the selected category, and its
 * taps go to the record, whose `setState` leads to the next snapshot. The selection is therefore
 * never held here, and the bar and the grid both follow `_selectedCategory`.
 */
export const NO_COMPANY_TEXT = 'تعذر تحديد المنشأة - أعد اقتران الشاشة';
export const CALORIE_NOTICE =
  'يحتاج البالغون إلى 2000 سعرة حرارية في المتوسط يومياً، وقد تختلف الاحتياجات الفردية من السعرات الحرارية من شخص لآخر.';
export const NO_PRODUCTS_TEXT = 'ما فيه منتجات حالياً';

interface MenuPanelProps {
  record: _CustomerDisplayScreenState;
  snapshot: DisplayScreenSnapshot;
}

export function MenuPanel({ record, snapshot }: MenuPanelProps) {
  // Tested before the company because `_companyId` is undefined until `_init` has read the
  // settings; in the other order the no-company text would show during start-up.
  if (snapshot._loading) {
    return (
      <Centered>
        <CircularProgress data-testid="menu-loading" style={{ color: palette.brand }} />
      </Centered>
    );
  }
  // Catches undefined and the empty string alike, the same two cases in which `_init` opens no
  // streams and ends the loading state itself.
  if (!snapshot._companyId) {
    return (
      <Centered>
        <span style={{ color: palette.muted }}>{NO_COMPANY_TEXT}</span>
      </Centered>
    );
  }
  return <FullMenu record={record} snapshot={snapshot} />;
}

/**
 * A component of its own because its hooks must run in the same order on every render; placed
 * after the early returns in `MenuPanel`, they would be skipped while loading.
 */
function FullMenu({ record, snapshot }: MenuPanelProps) {
  const { _categories: categories, _products: products, _selectedCategory: selected } = snapshot;
  const labels = useMemo(() => categoryLabels(categories), [categories]);
  // Compares the arrays by identity. The streams replace them rather than change them, and a
  // snapshot taken for another field carries the same arrays, so the filter does not run again
  // then.
  const shown = useMemo(() => filterProducts(products, categories, selected), [products, categories, selected]);
  const screenWidth = useScreenWidth();
  const columns = gridColumns(snapshot._columnsCount, screenWidth);
  const selectCategory = useCallback((label: string) => record._selectCategory(label), [record]);
  const openDetails = useCallback((product: Row) => record._showVariantsDialog(product), [record]);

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
          padding: '10px 16px',
        }}
      >
        {CALORIE_NOTICE}
      </div>
      <div style={{ height: 20, flex: 'none' }} />
      <CategoryBar labels={labels} selected={selected} onSelect={selectCategory} />
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        {shown.length > 0 ? (
          <ProductGrid products={shown} columns={columns} onOpenDetails={openDetails} />
        ) : (
          <Centered>
            <span style={{ color: palette.muted }}>{NO_PRODUCTS_TEXT}</span>
          </Centered>
        )}
      </div>
    </div>
  );
}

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
      }}
    >
      {children}
    </div>
  );
}
