/**
 * The production `ScreenUi`: the dialogs, sheets and pages the record opens, each from
 * the module that draws it.
 */
import { AllergensReferenceScreen } from '../allergens_reference_screen';
import { closeTopModal } from '../../ui/modals';
import { pushPage } from '../../ui/page_stack';
import { showSnackBar } from '../../ui/snack_bars';
import type { ScreenUi } from './deps';
import { showProductDetailsDialog } from './product_details_dialog';

const noModal = { close() {}, isOpen: false };

export const screenUi: ScreenUi = {
  showVariantsDialog: (_record, product) => void showProductDetailsDialog(product),
  pushAllergensReference: () => pushPage(<AllergensReferenceScreen />),
  showAdminPinDialog: () => noModal,
  showAdminOptionsSheet: () => noModal,
  showColumnsCountDialog: () => noModal,
  showVideoSelectionSheet: () => noModal,
  closeTopModal,
  showSnackBar,
};
