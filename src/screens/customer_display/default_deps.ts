/** The display screen's production collaborators. */
import { config } from '../../config';
import { exitApp } from '../../platform/app_exit';
import { obtainSettingsStore } from '../../platform/settings_store';
import { browserTimers } from '../../platform/timers';
import { backendClient } from '../../services/backend';
import { KioskService } from '../../services/kiosk_service';
import { liveTable } from '../../services/live_table';
import { RealtimePairingService } from '../../services/realtime_pairing_service';
import { VideoPlaylistService } from '../../services/video_playlist_service';
import type { DisplayScreenDeps } from './deps';
import { screenUi } from './screen_ui';

export function productionDeps(): DisplayScreenDeps {
  const client = backendClient();
  // In private channel mode every channel the display joins is private (public joins are off).
  const isPrivate = config.channelMode === 'private';
  return {
    obtainSettings: obtainSettingsStore,
    kiosk: KioskService,
    createPosLink: () => new RealtimePairingService(client, { private: isPrivate }),
    createPlaylistService: () => new VideoPlaylistService(client),
    liveTable: (options) => liveTable(client, options, { channel: { private: isPrivate } }),
    timers: browserTimers,
    ui: screenUi,
    exitApp,
    defaultAdminPin: config.defaultAdminPin,
  };
}
