/**
 * The administration feature: the PIN dialog and its check, the options sheet, the columns
 * dialog and the video selection sheet, each view in its own file here beside its frames
 * (`admin_frames.tsx`). The views get small models whose actions are defined here, so
 * every step runs (and is tested) without a DOM. The flow keeps no state of its own: what is
 * open lives on the toolkit's modal stack, the column count in the menu's store and the
 * playlist in the video loop's.
 */
import type { SettingsStore } from '../../../platform/settings_store';
import type { DisplayVideoInfo } from '../../../services/video_playlist_service';
import type { ModalHandle } from '../../../ui/modals';
import type { SnackBarRequest } from '../../../ui/snack_bars';
import { TextController } from '../../../ui/text_controller';
import { ModalContent } from './modal_content';
import { settingsKeys } from '../../../settings_keys';
import { appText } from '../../../texts/catalogue';

/** Column choices in their order; `undefined` is automatic. */
export const COLUMN_CHOICES: readonly (number | undefined)[] = [undefined, 3, 4, 5];

export const WRONG_PIN_SNACK_BAR = { message: appText('admin.wrongPin'), background: '#F44336', durationMs: 4000 };

export interface AdminPinDialogModel {
  /** The dialog's own text-input holder, created empty. */
  readonly pin: TextController;
  /** Checks the field's text as entered (the button and the keyboard's submit). */
  readonly submit: () => void;
}

export interface AdminOptionsSheetModel {
  /** The column count as it was when the sheet was built. */
  readonly columnsCount: number | undefined;
  readonly chooseVideos: () => void;
  readonly chooseColumns: () => void;
  readonly chooseExit: () => Promise<void>;
}

export interface ColumnsDialogModel {
  readonly content: ModalContent<{ selected: number | undefined }>;
  choose(value: number | undefined): void;
}

/** A row's switch being turned off (the update not yet answered), or off. */
export type VideoSwitchOff = 'switching' | 'off';

export const SWITCH_OFF_FAILED_SNACK_BAR = {
  message: appText('admin.switchOffFailed'),
  background: '#F44336',
  durationMs: 4000,
};

export interface VideoSelectionSheetModel {
  /** The rows as the sheet opened, and the switches turned off since, by video id. */
  readonly content: ModalContent<{
    rows: readonly DisplayVideoInfo[];
    switchedOff: ReadonlyMap<string, VideoSwitchOff>;
  }>;
  /** The row's switch was turned off. */
  switchOff(entry: DisplayVideoInfo): Promise<void>;
}

/** The dialogs and sheets of the administration, as the toolkit shows them. */
export interface AdminUi {
  showAdminPinDialog(dialog: AdminPinDialogModel): ModalHandle;
  showAdminOptionsSheet(sheet: AdminOptionsSheetModel): ModalHandle;
  showColumnsCountDialog(dialog: ColumnsDialogModel): ModalHandle;
  showVideoSelectionSheet(sheet: VideoSelectionSheetModel): ModalHandle;
  closeTopModal(): void;
  showSnackBar(request: SnackBarRequest): void;
}

export interface AdminFlowDeps {
  /** Aborted when the screen is removed. */
  readonly signal: AbortSignal;
  readonly ui: AdminUi;
  readonly obtainSettings: () => Promise<SettingsStore>;
  /** The build's default administration PIN (four digits). */
  readonly defaultAdminPin: string;
  /** The kiosk hook, awaited before the application closes. */
  readonly enableKiosk: () => Promise<void>;
  readonly exitApp: () => void;
  /** The screen's column count, read and applied. */
  readonly columns: { get(): number | undefined; set(value: number | undefined): void };
  /** The current playlist. */
  readonly playlist: () => readonly DisplayVideoInfo[];
  /** Sets the video's `is_active` to false; true when the backend accepted it. */
  readonly switchOffVideo: (id: string) => Promise<boolean>;
  /** Reads the playlist again. */
  readonly reloadPlaylist: () => void;
}

export class AdminFlow {
  constructor(private readonly deps: AdminFlowDeps) {}

  /** Opens a new PIN dialog on every call, also over one already open. */
  showPinDialog(): void {
    const pin = new TextController();
    this.deps.ui.showAdminPinDialog({ pin, submit: () => void this.checkPin(pin.text) });
  }

  async checkPin(pin: string): Promise<void> {
    let expected: string;
    try {
      const settings = await this.deps.obtainSettings();
      expected = settings.getString(settingsKeys.adminPin) ?? this.deps.defaultAdminPin;
    } catch {
      return;
    }
    if (this.deps.signal.aborted) return;
    if (pin === expected) {
      this.deps.ui.closeTopModal();
      this.showOptionsSheet();
    } else {
      this.deps.ui.showSnackBar(WRONG_PIN_SNACK_BAR);
    }
  }

  private showOptionsSheet(): void {
    const { ui, columns } = this.deps;
    const sheet: ModalHandle = ui.showAdminOptionsSheet({
      columnsCount: columns.get(),
      chooseVideos: () => {
        sheet.close();
        this.showVideoSelectionSheet();
      },
      chooseColumns: () => {
        sheet.close();
        this.showColumnsDialog();
      },
      chooseExit: async () => {
        sheet.close();
        await this.deps.enableKiosk();
        this.deps.exitApp();
      },
    });
  }

  private showColumnsDialog(): void {
    const { columns } = this.deps;
    const content = new ModalContent(() => ({ selected: columns.get() }));
    this.deps.ui.showColumnsCountDialog({
      content,
      choose: (value) => {
        columns.set(value);
        content.rebuild();
        void this.storeColumns(value);
      },
    });
  }

  /** Nobody waits for this and a failure is not reported: the choice already holds. */
  private async storeColumns(value: number | undefined): Promise<void> {
    try {
      const settings = await this.deps.obtainSettings();
      if (value === undefined) await settings.remove(settingsKeys.columnsCount);
      else await settings.setInt(settingsKeys.columnsCount, value);
    } catch {
      // the stored value applies again at the next start
    }
  }

  /**
   * The rows stay as the sheet opened until it is opened again; a switch turned off shows off
   * while the update is out, stays off (and disabled) once it succeeded, and is on again with
   * an error bar if it failed.
   */
  private showVideoSelectionSheet(): void {
    const rows = this.deps.playlist();
    const switchedOff = new Map<string, VideoSwitchOff>();
    const content = new ModalContent(() => ({ rows, switchedOff: new Map(switchedOff) }));
    this.deps.ui.showVideoSelectionSheet({
      content,
      switchOff: async (entry) => {
        if (switchedOff.has(entry.id)) return;
        switchedOff.set(entry.id, 'switching');
        content.rebuild();
        const accepted = await this.deps.switchOffVideo(entry.id).catch(() => false);
        if (this.deps.signal.aborted) return;
        if (!accepted) {
          switchedOff.delete(entry.id);
          content.rebuild();
          this.deps.ui.showSnackBar(SWITCH_OFF_FAILED_SNACK_BAR);
          return;
        }
        switchedOff.set(entry.id, 'off');
        content.rebuild();
        this.deps.reloadPlaylist();
      },
    });
  }
}
