/** Puts the video adapter, the video cache and the playlist service's player choice on `window` for tests. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { browserVideoCache, CACHE_DIRECTORY } from '../../../src/platform/video_cache';
import type { VideoPlayer } from '../../../src/platform/video_player';
import { VideoPlaylistService } from '../../../src/services/video_playlist_service';

const service = new VideoPlaylistService({} as SupabaseClient);
const players: VideoPlayer[] = [];

function playerAt(n: number): VideoPlayer {
  const player = players[n];
  if (!player) throw new Error(`no player ${n}`);
  return player;
}

async function cachedNames(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(CACHE_DIRECTORY, { create: true });
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

const kit = {
  /** Creates a player for `source` as the loop does; its number in `players`. */
  create(source: string): number {
    players.push(service.createPlayer(source));
    return players.length - 1;
  },
  player: playerAt,
  async prepare(n: number): Promise<string> {
    try {
      await playerAt(n).prepare();
      return 'prepared';
    } catch (error) {
      return `failed: ${String(error)}`;
    }
  },
  value: (n: number) => ({ ...playerAt(n).value }),
  element: () => document.querySelector('video'),
  mediaElements: () => document.querySelectorAll('video').length,
  /** The videos in the host, in document order: source, playing, time, drawn unseen. */
  hosted: () =>
    [...document.querySelectorAll<HTMLVideoElement>('#host video')].map((v) => ({
      src: v.src,
      playing: !v.paused,
      time: v.currentTime,
      unseen: v.style.opacity === '0' && v.style.pointerEvents === 'none',
    })),
  /** Player `n` follows player `previous`. */
  follow: (n: number, previous: number) => playerAt(n).follow(playerAt(previous)),
  attach: (n: number) => playerAt(n).attach(document.getElementById('host')!),
  detach: (n: number) => playerAt(n).detach(document.getElementById('host')!),
  resolve: (url: string) => browserVideoCache().resolve(url),
  cachedNames,
};

(window as unknown as { kit: typeof kit }).kit = kit;

/**
 * `?autoplay=<address>`: plays the address with volume 1 as soon as the page loads and logs
 * what the element then does. Run from the page itself because everything a test evaluates
 * in the page counts as a user gesture, which would lift the autoplay restriction.
 */
const autoplay = new URLSearchParams(location.search).get('autoplay');
if (autoplay) {
  const n = kit.create(autoplay);
  void (async () => {
    await playerAt(n).prepare();
    await playerAt(n).setVolume(1);
    await playerAt(n).play();
    const element = kit.element()!;
    console.log(
      `autoplay ${JSON.stringify({ muted: element.muted, volume: element.volume, playing: playerAt(n).value.isPlaying })}`,
    );
  })();
}
