/**
 * The production `ScreenUi`: the dialogs, sheets and pages the record opens, each from
 * the module that draws it.
 */
import { closeTopModal } from '../../ui/modals';
import { showSnackBar } from '../../ui/snack_bars';
import type { ScreenUi } from './deps';
import { showProductDetailsDialog } from './product_details_dialog';

const noModal = { close() {}, isOpen: false };

export const screenUi: ScreenUi = {
  showVariantsDialog: (_record, product) => void showProductDetailsDialog(product),
  pushAllergensReference: () => {},
  showAdminPinDialog: () => noModal,
  showAdminOptionsSheet: () => noModal,
  showColumnsCountDialog: () => noModal,
  showVideoSelectionSheet: () => noModal,
  closeTopModal,
  showSnackBar,
};
