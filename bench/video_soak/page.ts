/**
 * The soak page: the display's real idle video loop over the real player adapter and
 * video cache, with a three-entry playlist of one-second clips, the current player shown in
 * a full-page host as the idle screen shows it. Measures the gap between a video's end and
 * the next video's first presented frame, and the on-screen gap from one video's last presented
 * frame to the next one's first.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { browserTimers } from '../../src/platform/timers';
import type { VideoPlayer } from '../../src/platform/video_player';
import { VideoPlaylistService, type DisplayVideoInfo } from '../../src/services/video_playlist_service';
import { IdleVideoLoop, installedPlayer, type VideoService } from '../../src/screens/customer_display/idle_video_loop';
import { Lifetime } from '../../src/ui/lifetime';

export interface SoakProbe {
  transitions: number;
  /** A video's end event → the next video's first presented frame. */
  gaps: number[];
  /** On screen: the last presented frame of one video → the first of the next. */
  screenGaps: number[];
  /** Page time of each video's first presented frame. */
  firstFrames: number[];
}

const params = new URLSearchParams(location.search);
const fromCache = params.get('mode') === 'cache';
const probe: SoakProbe = { transitions: 0, gaps: [], screenGaps: [], firstFrames: [] };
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
  prepareAhead: (video) => real.prepareAhead(video),
  evictSource: (source) => real.evictSource(source),
};

const loop = new IdleVideoLoop({ life: new Lifetime(), timers: browserTimers, videos: service });

let endedAt: number | undefined;
let lastFrame: { element: HTMLVideoElement; at: number } | undefined;
// The loop may move on at the final timeupdate, before the element's ended event (which a
// released element never sends): the end is the first of the two.
const noteEnd = (event: Event) => {
  if ((event.target as HTMLVideoElement).ended) endedAt ??= performance.now();
};
document.addEventListener('timeupdate', noteEnd, true);
document.addEventListener('ended', noteEnd, true);
// Every frame of each playing video is followed; the first frame of a new element closes the gap.
document.addEventListener(
  'playing',
  (event) => {
    const element = event.target as HTMLVideoElement;
    if (element.dataset.followed) return;
    element.dataset.followed = '1';
    let first = true;
    const onFrame = (now: number) => {
      if (first) {
        first = false;
        const since = endedAt;
        endedAt = undefined;
        if (since !== undefined) {
          probe.transitions++;
          probe.gaps.push(now - since);
          probe.firstFrames.push(now);
          if (lastFrame && lastFrame.element !== element) probe.screenGaps.push(now - lastFrame.at);
        }
      }
      lastFrame = { element, at: now };
      if (element.isConnected && !element.ended) element.requestVideoFrameCallback(onFrame);
    };
    element.requestVideoFrameCallback(onFrame);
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
