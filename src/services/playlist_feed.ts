/**
 * The playlist, followed live: read at once, read again whenever a row of the company's
 * videos changes (or the live channel rejoins, since changes missed meanwhile are not
 * replayed). A read the backend does not answer is retried with a growing wait and never
 * taken for "no videos". Only a playlist that differs from the last one is passed on.
 */
import type { BackendClient } from '../platform/backend_client';
import { browserTimers, type Cancellable, type Timers } from '../platform/timers';
import { holdChannel, type HoldChannelOptions } from './held_channel';
import { filterValue } from './live_table';
import type { DisplayVideoInfo } from './video_playlist_service';

export const DEFAULT_PLAYLIST_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000] as const;

export interface PlaylistFeedOptions {
  client: BackendClient;
  companyId: string;
  deviceId: string | undefined;
  /** Rejects when the backend did not answer (`VideoPlaylistService.readPlaylist`). */
  read: (companyId: string, deviceId: string | undefined) => Promise<DisplayVideoInfo[]>;
  timers?: Timers;
  /** Waits before each retry of a failed read; the last repeats. */
  retryMs?: readonly number[];
  channel?: HoldChannelOptions;
}

export interface PlaylistFeedSubscription {
  cancel(): void;
}

function samePlaylist(a: readonly DisplayVideoInfo[], b: readonly DisplayVideoInfo[]): boolean {
  return (
    a.length === b.length &&
    a.every((v, i) => {
      const w = b[i];
      return (
        w !== undefined &&
        v.id === w.id &&
        v.videoUrl === w.videoUrl &&
        v.isMuted === w.isMuted &&
        v.downloadLocally === w.downloadLocally
      );
    })
  );
}

let feeds = 0;

export function followPlaylist(
  options: PlaylistFeedOptions,
  onPlaylist: (playlist: DisplayVideoInfo[]) => void,
): PlaylistFeedSubscription {
  const { client, companyId, deviceId, read } = options;
  const timers = options.timers ?? browserTimers;
  const retryMs = options.retryMs ?? DEFAULT_PLAYLIST_RETRY_MS;
  let last: DisplayVideoInfo[] | undefined;
  let reading = false;
  let again = false;
  let failures = 0;
  let retry: Cancellable | undefined;
  let cancelled = false;

  const refresh = async (): Promise<void> => {
    if (cancelled) return;
    if (reading) {
      again = true;
      return;
    }
    retry?.cancel();
    retry = undefined;
    reading = true;
    again = false;
    let playlist: DisplayVideoInfo[] | undefined;
    try {
      playlist = await read(companyId, deviceId);
    } catch {
      playlist = undefined;
    }
    reading = false;
    if (cancelled) return;
    if (playlist === undefined) {
      const wait = retryMs[Math.min(failures, retryMs.length - 1)] ?? 0;
      failures += 1;
      retry = timers.delay(wait, () => void refresh());
      return;
    }
    failures = 0;
    if (last === undefined || !samePlaylist(last, playlist)) {
      last = playlist;
      onPlaylist(playlist);
    }
    if (again) void refresh();
  };

  feeds += 1;
  const held = holdChannel(
    client,
    `live_company_display_videos_${feeds}`,
    (channel) => {
      channel.on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'company_display_videos',
          filter: `company_id=eq.${filterValue(companyId)}`,
        },
        () => void refresh(),
      );
    },
    () => void refresh(),
    { timers, ...options.channel },
  );
  void refresh();
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      retry?.cancel();
      held.remove();
    },
  };
}
