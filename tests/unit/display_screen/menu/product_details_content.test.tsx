// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ProductDetailsContent } from '../../../../src/screens/customer_display/menu/product_details_dialog';
import { readProductDetails } from '../../../../src/screens/customer_display/menu/product_details_model';
import type { Row } from '../../../../src/utils/values';
import { appText } from '../../../../src/texts/catalogue';

afterEach(cleanup);

/**
 * Rows go through the real reader, so these tests cover the path from raw row to what is on
 * screen. The returned spy records the close call.
 */
function renderDetails(product: Row) {
  const onClose = vi.fn();
  render(<ProductDetailsContent details={readProductDetails(product)} onClose={onClose} />);
  return onClose;
}

describe('ProductDetailsContent', () => {
  it('shows the allergen box with known entries only, under the exact heading', () => {
    renderDetails({ name_ar: 'كعكة', selling_price: 15, allergen_keys: ['gluten', 'zzz'] });
    // The heading must begin with the warning sign U+26A0 followed by U+FE0F, which asks for its
    // emoji form. The first takes one UTF-16 unit, so index 1 is the second character.
    expect(appText('product.allergenHeading').codePointAt(0)).toBe(0x26a0);
    expect(appText('product.allergenHeading').codePointAt(1)).toBe(0xfe0f);
    expect(screen.getByText(appText('product.allergenHeading'))).toBeTruthy();
    expect(screen.getAllByTestId('allergen-entry').map((e) => e.textContent)).toEqual([
      '\u{1F33E}الحبوب المحتوية على الجلوتين (مثل القمح والشعير)',
    ]);
    expect(screen.queryAllByTestId('option-group')).toHaveLength(0);
  });

  it('shows the heading alone for unknown keys and no box without keys', () => {
    renderDetails({ allergen_keys: ['zzz'] });
    // The box's whole text equals the heading, so it holds no entries. It appears all the same,
    // because the key list is not empty.
    expect(screen.getByTestId('allergen-box').textContent).toBe(appText('product.allergenHeading'));
    // Without this the first box would still be in the document and the query below would find it.
    cleanup();
    renderDetails({ modifiers: [{ group_name: 'g' }] });
    expect(screen.queryByTestId('allergen-box')).toBeNull();
  });

  it('writes priced extras with "+ " and two decimals, and free ones as مجاناً', () => {
    // Only extras above zero get a price: 5 becomes '+ 5.00' and the text '2.5' becomes '+ 2.50'.
    // An extra of -1, the unreadable '2,5' and a missing one are all shown as free.
    renderDetails({
      modifiers: [
        {
          options: [
            { name: 'a', price_extra: 5 },
            { name: 'b', price_extra: '2.5' },
            { name: 'c', price_extra: -1 },
            { name: 'd', price_extra: '2,5' },
            { name: 'e' },
          ],
        },
      ],
    });
    // The group has no name, so a general heading meaning "options" stands in.
    expect(screen.getByText('خيارات')).toBeTruthy();
    expect(screen.getAllByTestId('option-row').map((r) => r.textContent)).toEqual([
      'a+ 5.00',
      'b+ 2.50',
      'cمجاناً',
      'dمجاناً',
      'eمجاناً',
    ]);
  });

  it('closes with its button', () => {
    const onClose = renderDetails({});
    fireEvent.click(screen.getByText('إغلاق'));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
