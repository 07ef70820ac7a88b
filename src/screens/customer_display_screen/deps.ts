/** Collaborators of the display screen's state record, passed in so tests can fake them. */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SettingsStore } from '../../platform/settings_store';
import type { Timers } from '../../platform/timers';
import type { KioskFacade } from '../../services/kiosk_service';
import type { LiveTable, LiveTableOptions } from '../../services/live_table';
import type { PosHandler } from '../../services/realtime_pairing_service';
import type { DisplayVideoInfo } from '../../services/video_playlist_service';
import type { VideoPlayer } from '../../platform/video_player';
import type { ModalHandle } from '../../ui/modals';
import type { SnackBarRequest } from '../../ui/snack_bars';
import type { Row } from '../../utils/values';
import type { _CustomerDisplayScreenState } from './state';
import type {
  AdminOptionsSheetModel,
  AdminPinDialogModel,
  ColumnsDialogModel,
  VideoSelectionSheetModel,
} from './admin_actions';

/** What the record needs of `RealtimePairingService`. */
export interface PosLink {
  connect(branchId: string, handlers: Record<string, PosHandler>): void;
  send(event: string, payload: Row): void;
  dispose(): void;
}

/** What the record needs of `VideoPlaylistService`. */
export interface VideoService {
  fetchPlaylist(companyId: string, deviceId: string | undefined): Promise<DisplayVideoInfo[]>;
  resolveVideoSource(video: DisplayVideoInfo): Promise<string>;
  createController(source: string): VideoPlayer;
  reportSync(deviceId: string, videoId: string): Promise<void>;
}

/** Views the record opens over the screen: dialogs, sheets, pages and snack bars. */
export interface ScreenUi {
  showVariantsDialog(record: _CustomerDisplayScreenState, product: Row): void;
  pushAllergensReference(): void;
  showAdminPinDialog(dialog: AdminPinDialogModel): ModalHandle;
  showAdminOptionsSheet(sheet: AdminOptionsSheetModel): ModalHandle;
  showColumnsCountDialog(dialog: ColumnsDialogModel): ModalHandle;
  showVideoSelectionSheet(sheet: VideoSelectionSheetModel): ModalHandle;
  closeTopModal(): void;
  showSnackBar(request: SnackBarRequest): void;
}

export interface DisplayScreenDeps {
  supabase: SupabaseClient;
  obtainSettings: () => Promise<SettingsStore>;
  kiosk: KioskFacade;
  createPairing: (client: SupabaseClient) => PosLink;
  createVideoService: (client: SupabaseClient) => VideoService;
  liveTable: (client: SupabaseClient, options: LiveTableOptions) => LiveTable;
  timers: Timers;
  ui: ScreenUi;
  /** Asks the platform to close the application. */
  exitApp: () => void;
  /** The build's default administration PIN (four digits). */
  defaultAdminPin: string;
}
