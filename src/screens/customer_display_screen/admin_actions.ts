/**
 * Administration: the PIN dialog and its check, the options sheet, the columns dialog and
 * the video selection sheet. The views get small models whose actions are defined here,
 * so every step runs (and is tested) against the record without a DOM.
 */
import type { DisplayVideoInfo } from '../../services/video_playlist_service';
import type { ModalHandle } from '../../ui/modals';
import { TextController } from '../../ui/text_controller';
import { ModalContent } from './modal_content';
import type { _CustomerDisplayScreenState } from './state';

export const COLUMNS_SETTING = 'customer_display_columns';
const ADMIN_PIN_SETTING = 'admin_pin';

/** Column choices in their order; `undefined` is automatic. */
export const COLUMN_CHOICES: readonly (number | undefined)[] = [undefined, 3, 4, 5];

export const WRONG_PIN_SNACK_BAR = { message: 'رقم سري غلط', background: '#F44336', durationMs: 4000 };

export interface AdminPinDialogModel {
  /** The dialog's own text-input holder, created empty. */
  readonly pin: TextController;
  /** Checks the field's text as entered (the button and the keyboard's submit). */
  submit(): void;
}

export interface AdminOptionsSheetModel {
  /** `_columnsCount` as it was when the sheet was built. */
  readonly columnsCount: number | undefined;
  chooseVideos(): void;
  chooseColumns(): void;
  chooseExit(): Promise<void>;
}

export interface ColumnsDialogModel {
  readonly content: ModalContent<{ selected: number | undefined }>;
  choose(value: number | undefined): void;
}

export interface VideoSelectionSheetModel {
  readonly content: ModalContent<{ rows: readonly DisplayVideoInfo[] }>;
  /** The row's switch was turned off. */
  switchOff(entry: DisplayVideoInfo): Promise<void>;
}

/** Opens a new PIN dialog on every call, also over one already open. */
export function showAdminPinDialog(s: _CustomerDisplayScreenState): void {
  const pin = new TextController();
  s._deps.ui.showAdminPinDialog({ pin, submit: () => void s._checkAdminPin(pin.text) });
}

export async function checkAdminPin(s: _CustomerDisplayScreenState, pin: string): Promise<void> {
  let expected: string;
  try {
    const settings = await s._deps.obtainSettings();
    expected = settings.getString(ADMIN_PIN_SETTING) ?? s._deps.defaultAdminPin;
  } catch {
    return;
  }
  if (!s._shown) return;
  if (pin === expected) {
    s._deps.ui.closeTopModal();
    s._showAdminOptionsSheet();
  } else {
    s._deps.ui.showSnackBar(WRONG_PIN_SNACK_BAR);
  }
}

export function showAdminOptionsSheet(s: _CustomerDisplayScreenState): void {
  const sheet: ModalHandle = s._deps.ui.showAdminOptionsSheet({
    columnsCount: s._columnsCount,
    chooseVideos() {
      sheet.close();
      s._showVideoSelectionSheet();
    },
    chooseColumns() {
      sheet.close();
      s._showColumnsCountDialog();
    },
    async chooseExit() {
      sheet.close();
      await s._deps.kiosk.enableKiosk();
      s._deps.exitApp();
    },
  });
}

export function showColumnsCountDialog(s: _CustomerDisplayScreenState): void {
  const content = new ModalContent(() => ({ selected: s._columnsCount }));
  s._deps.ui.showColumnsCountDialog({
    content,
    choose(value) {
      s.setState({ _columnsCount: value });
      content.rebuild();
      void storeColumns(s, value);
    },
  });
}

/** Nobody waits for this and a failure is not reported: the choice already holds. */
async function storeColumns(s: _CustomerDisplayScreenState, value: number | undefined): Promise<void> {
  try {
    const settings = await s._deps.obtainSettings();
    if (value === undefined) await settings.remove(COLUMNS_SETTING);
    else await settings.setInt(COLUMNS_SETTING, value);
  } catch {
    // the stored value applies again at the next start
  }
}

export function showVideoSelectionSheet(s: _CustomerDisplayScreenState): void {
  const content = new ModalContent(() => ({ rows: s._playlist }));
  s._deps.ui.showVideoSelectionSheet({
    content,
    async switchOff(entry) {
      if (!(await deactivateVideo(s, entry.id)) || !s._shown) return;
      content.rebuild();
      void s._loadVideoPlaylist();
    },
  });
}

/** Sets `is_active` false on the video's row; true when the backend accepted the update. */
async function deactivateVideo(s: _CustomerDisplayScreenState, id: string): Promise<boolean> {
  try {
    const { error } = await s._supabase.from('company_display_videos').update({ is_active: false }).eq('id', id);
    return !error;
  } catch {
    return false;
  }
}
