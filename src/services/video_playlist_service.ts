/** Playlist, video source, player creation and sync reports. (Stub: being written.) */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { VideoPlayer } from '../platform/video_player';

/** One playlist entry; made only by `fetchPlaylist`. */
export interface DisplayVideoInfo {
  readonly id: string;
  readonly videoUrl: string;
  readonly isMuted: boolean;
  readonly downloadLocally: boolean;
}

export class VideoPlaylistService {
  constructor(readonly _client: SupabaseClient) {}
  async fetchPlaylist(_companyId: string, _deviceId: string | undefined): Promise<DisplayVideoInfo[]> {
    return [];
  }
  async resolveVideoSource(video: DisplayVideoInfo): Promise<string> {
    return video.videoUrl;
  }
  createController(_source: string): VideoPlayer {
    throw new Error('not implemented');
  }
  async reportSync(_deviceId: string, _videoId: string): Promise<void> {}
}
