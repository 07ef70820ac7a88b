/**
 * The idle video feature. Its stores are `idle_video_loop.ts` (the playlist and the player
 * through its entries) and `idle_screen.ts` (whether the idle screen is wanted); its view is
 * `video_idle_screen.tsx`. These hooks give the views those stores and the top-level choice.
 */
import { useHolderSelector } from '../../../ui/use_holder_state';
import { useDisplayFeatures } from '../provider';
import { showsIdleVideo, type IdleScreen } from './idle_screen';
import type { IdleVideoState } from './idle_video_loop';

export function useIdleScreen(): IdleScreen {
  return useDisplayFeatures().idleScreen;
}

export function useVideoLoop<T>(select: (state: IdleVideoState) => T): T {
  return useHolderSelector(useDisplayFeatures().videoLoop, select);
}

export function useHasVideos(): boolean {
  return useVideoLoop((state) => state.playlist.length > 0);
}

export function useShowsIdleVideo(): boolean {
  const wanted = useHolderSelector(useIdleScreen(), (state) => state.showVideo);
  const playlistLength = useVideoLoop((state) => state.playlist.length);
  return showsIdleVideo(wanted, playlistLength);
}
