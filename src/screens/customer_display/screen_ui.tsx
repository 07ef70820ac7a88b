/**
 * The production `ScreenUi`: the dialogs, sheets and pages the features open, each from
 * the module that draws it.
 */
import { AllergensReferenceScreen } from '../allergens_reference/allergens_reference_screen';
import { closeTopModal, openModalCount } from '../../ui/modals';
import { pageCount, pushPage } from '../../ui/page_stack';
import { showSnackBar } from '../../ui/snack_bars';
import { showAdminOptionsSheetView } from './admin/admin_options_sheet';
import { showAdminPinDialogView } from './admin/admin_pin_dialog';
import { showColumnsCountDialogView } from './admin/columns_count_dialog';
import type { ScreenUi } from './deps';
import { showProductDetailsDialog } from './menu/product_details_dialog';
import { showVideoSelectionSheetView } from './admin/video_selection_sheet';

export const screenUi: ScreenUi = {
  showProductDetails: (product, session) => void showProductDetailsDialog(product, session),
  pushAllergensReference: (session) => pushPage(<AllergensReferenceScreen session={session} />),
  showAdminPinDialog: showAdminPinDialogView,
  showAdminOptionsSheet: showAdminOptionsSheetView,
  showColumnsCountDialog: showColumnsCountDialogView,
  showVideoSelectionSheet: showVideoSelectionSheetView,
  closeTopModal,
  showSnackBar,
  // The display screen is the bottom page once paired; anything above it is an overlay.
  isOverlayOpen: () => openModalCount() > 0 || pageCount() > 1,
};
