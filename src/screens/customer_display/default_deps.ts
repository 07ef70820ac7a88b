/** The display screen's production collaborators. */
import { config } from '../../config';
import { exitApp } from '../../platform/app_exit';
import { obtainSettingsStore } from '../../platform/settings_store';
import { browserTimers } from '../../platform/timers';
import { backendClient, menuStreams } from '../../services/backend';
import { KioskService } from '../../services/kiosk_service';
import { RealtimePairingService } from '../../services/realtime_pairing_service';
import { VideoPlaylistService } from '../../services/video_playlist_service';
import type { DisplayScreenDeps } from './deps';
import { lazyScreenUi } from './lazy_screen_ui';

export function productionDeps(): DisplayScreenDeps {
  const client = backendClient();
  return {
    obtainSettings: obtainSettingsStore,
    kiosk: KioskService,
    createPosLink: () => new RealtimePairingService(client),
    createPlaylistService: () => new VideoPlaylistService(client),
    liveTable: (options) => menuStreams().liveTable(options),
    timers: browserTimers,
    ui: lazyScreenUi,
    exitApp,
    defaultAdminPin: config.defaultAdminPin,
  };
}
