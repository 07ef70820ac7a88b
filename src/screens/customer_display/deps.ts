/** Collaborators of the display screen's record, passed in so tests can fake them. */
import type { SettingsStore } from '../../platform/settings_store';
import type { Timers } from '../../platform/timers';
import type { KioskFacade } from '../../services/kiosk_service';
import type { LiveTable, LiveTableOptions } from '../../services/live_table';
import type { PosHandler } from '../../services/realtime_pairing_service';
import type { Row } from '../../utils/values';
import type { AdminUi } from './admin_flow';
import type { VideoService } from './idle_video_loop';

/** What the record needs of `RealtimePairingService`. */
export interface PosLink {
  connect(branchId: string, handlers: Record<string, PosHandler>): void;
  /** Sends and reports whether the client got the message out; never rejects. */
  sendReported(event: string, payload: Row): Promise<boolean>;
  dispose(): void;
}

/** What the record needs of `VideoPlaylistService`. */
export interface PlaylistService extends VideoService {
  switchOffVideo(id: string): Promise<boolean>;
}

/** Views the record opens over the screen: dialogs, sheets, pages and snack bars. */
export interface ScreenUi extends AdminUi {
  showProductDetails(product: Row): void;
  pushAllergensReference(): void;
}

export interface DisplayScreenDeps {
  obtainSettings: () => Promise<SettingsStore>;
  kiosk: KioskFacade;
  createPosLink: () => PosLink;
  createPlaylistService: () => PlaylistService;
  /** A live stream of one table on the backend. */
  liveTable: (options: LiveTableOptions) => LiveTable;
  timers: Timers;
  ui: ScreenUi;
  /** Asks the platform to close the application. */
  exitApp: () => void;
  /** The build's default administration PIN (four digits). */
  defaultAdminPin: string;
}
