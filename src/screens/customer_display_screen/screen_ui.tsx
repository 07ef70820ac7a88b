/**
 * The production `ScreenUi`: the dialogs, sheets and pages the record opens, each from
 * the module that draws it.
 */
import { closeTopModal } from '../../ui/modals';
import { showSnackBar } from '../../ui/snack_bars';
import { showAdminOptionsSheetView } from './admin_options_sheet';
import { showAdminPinDialogView } from './admin_pin_dialog';
import { showColumnsCountDialogView } from './columns_count_dialog';
import type { ScreenUi } from './deps';
import { showVideoSelectionSheetView } from './video_selection_sheet';

export const screenUi: ScreenUi = {
  showVariantsDialog: () => {},
  pushAllergensReference: () => {},
  showAdminPinDialog: showAdminPinDialogView,
  showAdminOptionsSheet: showAdminOptionsSheetView,
  showColumnsCountDialog: showColumnsCountDialogView,
  showVideoSelectionSheet: showVideoSelectionSheetView,
  closeTopModal,
  showSnackBar,
};
