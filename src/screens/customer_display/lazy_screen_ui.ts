/**
 * The production `ScreenUi`: the dialogs, sheets and the allergen page load with their module
 * on first use, so a customer's first paint does not wait for them. Every call goes through the
 * one load in the order made (a close asked for after an open closes that one). Their outcomes
 * are told in snack bars, whose view loads along with them.
 */
import { openModalCount, type ModalHandle } from '../../ui/modals';
import { pageCount } from '../../ui/page_stack';
import { preloadSnackBarView, showSnackBar } from '../../ui/snack_bars';
import type { ScreenUi } from './deps';

type EagerUi = typeof import('./screen_ui').screenUi;

let loading: Promise<EagerUi> | undefined;
const views = (): Promise<EagerUi> => {
  if (!loading) {
    void preloadSnackBarView();
    loading = import('./screen_ui').then((module) => module.screenUi);
  }
  return loading;
};

/** Runs `show` once the views are in; a module that cannot load shows nothing. */
function later(show: (ui: EagerUi) => void): void {
  views().then(show, () => undefined);
}

/** A handle at once for a modal opened once its view is in; closed before that, it never opens. */
function deferredModal(open: (ui: EagerUi) => ModalHandle): ModalHandle {
  let handle: ModalHandle | undefined;
  let closed = false;
  later((ui) => {
    if (!closed) handle = open(ui);
  });
  return {
    close() {
      closed = true;
      handle?.close();
    },
    get isOpen() {
      return handle ? handle.isOpen : !closed;
    },
  };
}

export const lazyScreenUi: ScreenUi = {
  showProductDetails: (product, session) => later((ui) => ui.showProductDetails(product, session)),
  pushAllergensReference: (session) => later((ui) => ui.pushAllergensReference(session)),
  showAdminPinDialog: (model) => deferredModal((ui) => ui.showAdminPinDialog(model)),
  showAdminOptionsSheet: (model) => deferredModal((ui) => ui.showAdminOptionsSheet(model)),
  showColumnsCountDialog: (model) => deferredModal((ui) => ui.showColumnsCountDialog(model)),
  showVideoSelectionSheet: (model) => deferredModal((ui) => ui.showVideoSelectionSheet(model)),
  closeTopModal: () => later((ui) => ui.closeTopModal()),
  showSnackBar,
  isOverlayOpen: () => openModalCount() > 0 || pageCount() > 1,
};
