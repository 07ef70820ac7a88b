/**
 * The soak page: the display's real idle video loop over the real player adapter and
 * video cache, with a three-entry playlist of one-second clips, the current player shown in
 * a full-page host as the idle screen shows it. Follows what the screen shows at each swap: the
 * outgoing video's last presented frame, the step that draws the incoming one, and the incoming
 * one's next frame, all in rendering-step time.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { browserTimers } from '../../src/platform/timers';
import type { VideoPlayer } from '../../src/platform/video_player';
import { VideoPlaylistService, type DisplayVideoInfo } from '../../src/services/video_playlist_service';
import {
  IdleVideoLoop,
  installedPlayer,
  type VideoService,
} from '../../src/screens/customer_display/video/idle_video_loop';

export interface SoakProbe {
  transitions: number;
  /** A video's end event → the next video's first frame presented after the swap. */
  gaps: number[];
  /** Per transition, rendering-step times (rVFC and rAF `now`, one clock) of what the screen shows. */
  swaps: SwapTiming[];
  /** Times between successive frames in the middle of clips: what plain playback gives. */
  midClipHolds: number[];
}

export interface SwapTiming {
  /** The outgoing video's last frame presented before the swap → the step that draws the swap. */
  lastToSwap: number;
  /** The swap → the next video's first new frame: how long its first picture stays. */
  firstHeld: number;
  /** The figure measured before the next video waited drawn: last frame → first frame reported after play. */
  lastToFirstReported: number;
  /** The next video's first picture on screen was not its first frame. */
  startSkipped: boolean;
  /** The outgoing video's last frame was never presented. */
  endCut: boolean;
  /** Rendering-step time of the swap. */
  at: number;
}

const FRAME_S = 1 / 24;
const params = new URLSearchParams(location.search);
const fromCache = params.get('mode') === 'cache';
const probe: SoakProbe = { transitions: 0, gaps: [], swaps: [], midClipHolds: [] };
(window as unknown as { soak: SoakProbe }).soak = probe;

const playlist: DisplayVideoInfo[] = [0, 1, 2].map((n) => ({
  id: `clip-${n}`,
  videoUrl: `${location.origin}/clips/clip_${n}.mp4?mode=${fromCache ? 'cache' : 'network'}`,
  isMuted: true,
  downloadLocally: fromCache,
}));

const real = new VideoPlaylistService({} as SupabaseClient);
const service: VideoService = {
  readPlaylist: async () => playlist,
  resolveVideoSource: (video) => real.resolveVideoSource(video),
  createPlayer: (source) => real.createPlayer(source),
  reportSync: async () => {},
  prepareAhead: (video, current) => real.prepareAhead(video, current),
  evictSource: (source) => real.evictSource(source),
};

const loop = new IdleVideoLoop({ signal: new AbortController().signal, timers: browserTimers, videos: service });

interface Frame {
  now: number;
  mediaTime: number;
}
/** The frames each element presented, from when it first loaded; dropped once its transition is measured. */
const frames = new Map<HTMLVideoElement, Frame[]>();
/** When each element ended, from its own events. */
const endedAt = new WeakMap<HTMLVideoElement, number>();
interface Swap {
  from: HTMLVideoElement;
  to: HTMLVideoElement;
  /** Rendering-step time of the swap, once that step has run. */
  at?: number;
}
let pending: Swap | undefined;

// The loop may move on at the final timeupdate, before the element's ended event (which a
// released element never sends): the end is the first of the two.
const noteEnd = (event: Event) => {
  const element = event.target as HTMLVideoElement;
  if (element.ended && !endedAt.has(element)) endedAt.set(element, performance.now());
};
document.addEventListener('timeupdate', noteEnd, true);
document.addEventListener('ended', noteEnd, true);

function follow(element: HTMLVideoElement): void {
  if (frames.has(element)) return;
  const seen: Frame[] = [];
  frames.set(element, seen);
  const onFrame = (now: number, frame: VideoFrameCallbackMetadata) => {
    if (!frames.has(element)) return;
    seen.push({ now, mediaTime: frame.mediaTime });
    if (pending?.to === element && pending.at !== undefined && now > pending.at) measure(pending, pending.at, seen);
    if (element.getAttribute('src')) element.requestVideoFrameCallback(onFrame);
  };
  element.requestVideoFrameCallback(onFrame);
}
for (const type of ['loadeddata', 'playing'])
  document.addEventListener(type, (event) => follow(event.target as HTMLVideoElement), true);

/** Once the incoming video presents a frame after the swap, the transition is complete. */
function measure(swap: Swap, at: number, incoming: Frame[]): void {
  pending = undefined;
  const outgoing = (frames.get(swap.from) ?? []).filter((f) => f.now < at);
  frames.delete(swap.from);
  const last = outgoing.at(-1);
  const next = incoming.find((f) => f.now > at)!;
  const atSwap = incoming.filter((f) => f.now <= at).at(-1);
  if (!last) return;
  for (let i = 1; i < outgoing.length; i++) {
    const f = outgoing[i]!;
    if (f.mediaTime > 0.2 && f.mediaTime < 0.8) probe.midClipHolds.push(f.now - outgoing[i - 1]!.now);
  }
  if (probe.midClipHolds.length > 2_000) probe.midClipHolds.splice(0, probe.midClipHolds.length - 2_000);
  probe.transitions++;
  const ended = endedAt.get(swap.from);
  if (ended !== undefined) probe.gaps.push(next.now - ended);
  probe.swaps.push({
    lastToSwap: at - last.now,
    firstHeld: next.now - at,
    lastToFirstReported: next.now - last.now,
    startSkipped: (atSwap?.mediaTime ?? 0) >= FRAME_S / 2 || next.mediaTime >= 1.5 * FRAME_S,
    endCut: last.mediaTime < swap.from.duration - 1.5 * FRAME_S,
    at,
  });
}

const host = document.getElementById('host')!;
let shown: VideoPlayer | undefined;
loop.subscribe(() => {
  const current = installedPlayer(loop.getState());
  if (current === shown) return;
  shown?.detach(host);
  current?.attach(host);
  shown = current;
});

/** The video on top in the host: the last one drawn visibly (a waiting one is transparent). */
function onTop(): HTMLVideoElement | undefined {
  return [...host.querySelectorAll('video')].filter((v) => v.style.opacity !== '0').at(-1);
}
// Whoever swaps (the loop's handover or the player itself), the next rendering step draws it.
let top: HTMLVideoElement | undefined;
new MutationObserver(() => {
  const now = onTop();
  if (!now || now === top) return;
  const from = top;
  top = now;
  follow(now);
  if (!from) return;
  const swap: Swap = { from, to: now };
  pending = swap;
  requestAnimationFrame((at) => (swap.at = at));
}).observe(host, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });

loop.follow('soak', undefined, {
  follow: (onPlaylist) => (onPlaylist(playlist), { cancel: () => {} }),
  lastKnown: async () => undefined,
  keep: () => {},
});
