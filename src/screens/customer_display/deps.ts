/** Collaborators of the display screen and its features, passed in so tests can fake them. */
import type { AppUpdates } from '../../platform/service_worker';
import type { SettingsStore } from '../../platform/settings_store';
import type { Cancellable, Timers } from '../../platform/timers';
import type { LastKnownScope } from '../../services/last_known_data';
import type { PlaylistFeedSubscription } from '../../services/playlist_feed';
import type { DisplayVideoInfo } from '../../services/video_playlist_service';
import type { KioskFacade } from '../../services/kiosk_service';
import type { LiveTable, LiveTableOptions } from '../../services/live_table';
import type { PosHandler, PosLinkWatch } from '../../services/realtime_pairing_service';
import type { Row } from '../../utils/values';
import type { AdminUi } from './admin/admin_flow';
import type { VideoService } from './video/idle_video_loop';
import type { KeptMenu } from './menu/menu_feed';
import type { CustomerSession } from './session/customer_session';

/** What the screen needs of `RealtimePairingService`. */
export interface PosLink {
  /** Joins the branch channel; `watch` hears each join, each loss of it and every POS event. */
  connect(branchId: string, handlers: Record<string, PosHandler>, watch?: PosLinkWatch): void;
  /** Sends over the joined channel and reports whether it went out; never rejects. */
  sendReported(event: string, payload: Row): Promise<boolean>;
  dispose(): void;
}

/** What the screen needs of `VideoPlaylistService`. */
export interface PlaylistService extends VideoService {
  switchOffVideo(id: string): Promise<boolean>;
}

/**
 * Views the features open over the screen: dialogs, sheets, pages and snack bars. The customer's
 * (the product details, the allergen page) follow the customer session's language and filter.
 */
export interface ScreenUi extends AdminUi {
  showProductDetails(product: Row, session: CustomerSession): void;
  pushAllergensReference(session: CustomerSession): void;
  /** A dialog, sheet or page lies over the display screen. */
  isOverlayOpen(): boolean;
}

/** The last menu and playlist kept on the device (`LastKnownData`). */
export interface KeptData extends KeptMenu {
  readPlaylist(): Promise<DisplayVideoInfo[] | undefined>;
  keepPlaylist(playlist: readonly DisplayVideoInfo[]): void;
  /** Writes what waits. */
  dispose(): void;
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
  /** What is kept on the device for this company and device. */
  keptData: (scope: LastKnownScope) => KeptData;
  /** The live playlist, retried until the backend answers (`followPlaylist`). */
  followPlaylist: (
    companyId: string,
    deviceId: string | undefined,
    onPlaylist: (playlist: DisplayVideoInfo[]) => void,
  ) => PlaylistFeedSubscription;
  /** Fleet health: the device row's last_seen_at and build version, refreshed until cancelled. */
  reportAlive: (deviceId: string) => Cancellable;
  /** A new build of the app waiting to take over. */
  appUpdates: AppUpdates;
  /** Calls the listener at every touch of the screen; returns the removal. */
  onScreenTouch: (listener: () => void) => () => void;
  /** Milliseconds on a steady clock. */
  now: () => number;
}
