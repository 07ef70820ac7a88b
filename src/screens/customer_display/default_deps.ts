/** The display screen's production collaborators. */
import { config } from '../../config';
import { exitApp } from '../../platform/app_exit';
import { localIsoNow } from '../../platform/clock';
import { deviceStorage } from '../../platform/device_storage';
import { appUpdates } from '../../platform/service_worker';
import { obtainSettingsStore } from '../../platform/settings_store';
import { onScreenTouch, steadyNow } from '../../platform/screen_touches';
import { browserTimers } from '../../platform/timers';
import { backendClient, menuStreams } from '../../services/backend';
import { reportWhileRunning } from '../../services/fleet_health';
import { KioskService } from '../../services/kiosk_service';
import { LastKnownData } from '../../services/last_known_data';
import { followPlaylist } from '../../services/playlist_feed';
import { RealtimePairingService } from '../../services/realtime_pairing_service';
import { VideoPlaylistService } from '../../services/video_playlist_service';
import type { DisplayScreenDeps } from './deps';
import { lazyScreenUi } from './lazy_screen_ui';

/**
 * One backend client is obtained per call and shared by the POS link, the playlist services, the
 * playlist feed and the alive reports. The factories below build their objects only when the
 * screen calls them.
 */
export function productionDeps(): DisplayScreenDeps {
  const client = backendClient();
  // In private channel mode every channel the display joins is private (public joins are off).
  const isPrivate = config.channelMode === 'private';
  // Serves only the feed's `read` below; `createPlaylistService` hands out separate instances over
  // the same client.
  const playlists = new VideoPlaylistService(client);
  return {
    obtainSettings: obtainSettingsStore,
    kiosk: KioskService,
    // A new link for each call, so a screen can dispose its own. It uses the same `isPrivate` as
    // the playlist feed, keeping both in one channel mode.
    createPosLink: () => new RealtimePairingService(client, { private: isPrivate }),
    createPlaylistService: () => new VideoPlaylistService(client),
    // `menuStreams()` is looked up when a table is opened, not while these collaborators are
    // assembled.
    liveTable: (options) => menuStreams().liveTable(options),
    timers: browserTimers,
    ui: lazyScreenUi,
    exitApp,
    defaultAdminPin: config.defaultAdminPin,
    keptData: (scope) => new LastKnownData(deviceStorage(), scope),
    followPlaylist: (companyId, deviceId, onPlaylist) =>
      followPlaylist(
        {
          client,
          companyId,
          deviceId,
          // Reads with the ids the feed passes in, so the feed decides when and for whom the
          // playlist is read.
          read: (company, device) => playlists.readPlaylist(company, device),
          channel: { private: isPrivate },
        },
        onPlaylist,
      ),
    // `localIsoNow` is handed over uncalled, so the time can be taken at each report instead of
    // once here.
    reportAlive: (deviceId) =>
      reportWhileRunning({ client, deviceId, buildVersion: config.buildVersion, clock: localIsoNow }),
    appUpdates: appUpdates(),
    onScreenTouch,
    now: steadyNow,
  };
}
