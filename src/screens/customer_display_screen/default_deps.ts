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

/**
 * Builds a new object on each call and obtains the backend client at once, while settings, pairing
 * and video are handed over as functions that run only when called. The state record calls the two
 * factories in its constructor, both with this same `supabase` client, and asks for the settings
 * later, in `_init`.
 */
export function productionDeps(): DisplayScreenDeps {
  return {
    supabase: backendClient(),
    obtainSettings: obtainSettingsStore,
    kiosk: KioskService,
    createPairing: (client) => new RealtimePairingService(client),
    createVideoService: (client) => new VideoPlaylistService(client),
    liveTable,
    timers: browserTimers,
    ui: screenUi,
    exitApp,
    defaultAdminPin: config.defaultAdminPin,
  };
}
