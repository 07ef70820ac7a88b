/**
 * The soak page: the display's real idle video loop over the real player adapter and
 * video cache, with a three-entry playlist of one-second clips, the current player shown in
 * a full-page host as the idle screen shows it. Measures the gap between a video's end and
 * the next video's first presented frame.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { browserTimers } from '../../src/platform/timers';
import type { VideoPlayer } from '../../src/platform/video_player';
import { VideoPlaylistService, type DisplayVideoInfo } from '../../src/services/video_playlist_service';
import { IdleVideoLoop, installedPlayer, type VideoService } from '../../src/screens/customer_display/idle_video_loop';
import { Lifetime } from '../../src/ui/lifetime';

export interface SoakProbe {
  transitions: number;
  gaps: number[];
  /** Page time of each video's first presented frame. */
  firstFrames: number[];
}

const params = new URLSearchParams(location.search);
const fromCache = params.get('mode') === 'cache';
const probe: SoakProbe = { transitions: 0, gaps: [], firstFrames: [] };
(window as unknown as { soak: SoakProbe }).soak = probe;

const playlist: DisplayVideoInfo[] = [0, 1, 2].map((n) => ({
  id: `clip-${n}`,
  videoUrl: `${location.origin}/clips/clip_${n}.mp4?mode=${fromCache ? 'cache' : 'network'}`,
  isMuted: true,
  downloadLocally: fromCache,
}));

const real = new VideoPlaylistService({} as SupabaseClient);
const service: VideoService = {
  fetchPlaylist: async () => playlist,
  readPlaylist: async () => playlist,
  resolveVideoSource: (video) => real.resolveVideoSource(video),
  createPlayer: (source) => real.createPlayer(source),
  reportSync: async () => {},
  evictSource: (source) => real.evictSource(source),
};

const loop = new IdleVideoLoop({ life: new Lifetime(), timers: browserTimers, videos: service });

let endedAt: number | undefined;
document.addEventListener('ended', () => (endedAt = performance.now()), true);
document.addEventListener(
  'playing',
  (event) => {
    const element = event.target as HTMLVideoElement;
    const since = endedAt;
    if (since === undefined) return;
    endedAt = undefined;
    element.requestVideoFrameCallback((now) => {
      probe.transitions++;
      probe.gaps.push(now - since);
      probe.firstFrames.push(now);
    });
  },
  true,
);

const host = document.getElementById('host')!;
let shown: VideoPlayer | undefined;
loop.subscribe(() => {
  const current = installedPlayer(loop.getState());
  if (current === shown) return;
  shown?.detach(host);
  current?.attach(host);
  shown = current;
});

void loop.load('soak', undefined);
