/**
 * The display's promotional videos: the playlist targeted at this device, where each video
 * is played from (the local cache or its address), the player for it, and the reports of
 * which video the device played and when it was last seen.
 */
import type { Tables } from '../database';
import type { BackendClient } from '../platform/backend_client';
import { localIsoNow, type Clock } from '../platform/clock';
import type { VideoCache } from '../platform/video_cache';
import { createFilePlayer, createNetworkPlayer, type VideoPlayer } from '../platform/video_player';
import { isRow, present, textForm, type LooseRow } from '../utils/values';

type VideoRow = LooseRow<Tables<'company_display_videos'>>;

/** One playlist entry; made only by `readPlaylist`. */
export interface DisplayVideoInfo {
  readonly id: string;
  readonly videoUrl: string;
  readonly isMuted: boolean;
  readonly downloadLocally: boolean;
}

/** The platform pieces the service plays through; tests pass fakes. */
export interface VideoMedia {
  cache: () => VideoCache;
  networkPlayer: (address: URL) => VideoPlayer;
  /** `onClose` runs once, when the player lets go of the file. */
  filePlayer: (openFile: () => Promise<Blob>, onClose?: () => void) => VideoPlayer;
}

// The cache (and its hashing) loads with the first video kept on the device.
const loadCache = () => import('../platform/video_cache').then((m) => m.browserVideoCache());
const browserCache: VideoCache = {
  resolve: async (address) => (await loadCache()).resolve(address),
  open: async (path) => (await loadCache()).open(path),
  evict: async (path) => (await loadCache()).evict(path),
  hold: (path) => {
    let release: (() => void) | undefined;
    let released = false;
    void loadCache().then((cache) => {
      if (!released) release = cache.hold(path);
    });
    return () => {
      released = true;
      release?.();
    };
  },
  keepOnly: async (addresses) => (await loadCache()).keepOnly(addresses),
};

export const browserVideoMedia: VideoMedia = {
  cache: () => browserCache,
  networkPlayer: createNetworkPlayer,
  filePlayer: createFilePlayer,
};

/** Thrown inside `readPlaylist` for a row it cannot read; the whole playlist is then empty. */
class BadRow extends Error {}

/** The backend did not answer the playlist read. */
export class PlaylistUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super('the playlist could not be read');
  }
}

function optionalBoolean(row: VideoRow, key: keyof VideoRow, fallback: boolean): boolean {
  const value = present(row, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new BadRow(key);
  return value;
}

function isTargeted(row: VideoRow, deviceId: string | undefined): boolean {
  if (optionalBoolean(row, 'target_all_devices', true)) return true;
  if (deviceId === undefined) return false;
  const ids = present(row, 'target_device_ids') ?? [];
  if (!Array.isArray(ids)) throw new BadRow('target_device_ids');
  return ids.some((element) => textForm(element) === deviceId);
}

function toVideoInfo(row: VideoRow): DisplayVideoInfo {
  return Object.freeze({
    id: textForm(present(row, 'id')),
    videoUrl: textForm(present(row, 'video_url')),
    isMuted: optionalBoolean(row, 'is_muted', true),
    downloadLocally: optionalBoolean(row, 'download_locally', false),
  });
}

/** The entry told to come next: its source, and the player made ready for it. */
interface Ahead {
  video: DisplayVideoInfo;
  readonly source: Promise<string>;
  player?: { readonly source: string; readonly player: VideoPlayer };
}

/** Two playlist entries that play the same file from the same place. */
function sameVideo(a: DisplayVideoInfo, b: DisplayVideoInfo): boolean {
  return a.id === b.id && a.videoUrl === b.videoUrl && a.downloadLocally === b.downloadLocally;
}

export class VideoPlaylistService {
  private ahead: Ahead | undefined;

  constructor(
    private readonly client: BackendClient,
    private readonly media: VideoMedia = browserVideoMedia,
    private readonly now: Clock = localIsoNow,
  ) {}

  /**
   * The company's active videos for this device, highest `display_order` first. A request the
   * backend did not answer rejects with `PlaylistUnavailable`, so that it can be retried rather
   * than taken for "no videos"; rows it cannot read make the playlist empty, never partial.
   */
  async readPlaylist(companyId: string, deviceId: string | undefined): Promise<DisplayVideoInfo[]> {
    let data: unknown;
    try {
      const response = await this.client
        .from('company_display_videos')
        .select('*')
        .eq('company_id', companyId)
        .eq('is_active', true)
        .order('display_order', { ascending: false, nullsFirst: false });
      if (response.error) throw response.error;
      data = response.data;
    } catch (error) {
      throw new PlaylistUnavailable(error);
    }
    if (!Array.isArray(data)) return [];
    try {
      const playlist: DisplayVideoInfo[] = [];
      for (const row of data as unknown[]) {
        if (!isRow(row)) return [];
        if (isTargeted(row, deviceId)) playlist.push(toVideoInfo(row));
      }
      this.keepOnlyCached(playlist);
      return playlist;
    } catch {
      return [];
    }
  }

  /**
   * The device keeps the files of the playlist's cached videos only. Called for a playlist read
   * whole: one emptied by an unreadable row says nothing about what is still wanted.
   */
  private keepOnlyCached(playlist: readonly DisplayVideoInfo[]): void {
    const kept = playlist.filter((video) => video.downloadLocally).map((video) => video.videoUrl);
    void this.media
      .cache()
      .keepOnly(kept)
      .catch(() => undefined);
  }

  /** The cache path for a video kept on the device, else (and on any failure) its address. */
  async resolveVideoSource(video: DisplayVideoInfo): Promise<string> {
    if (this.ahead?.video === video) return this.ahead.source;
    return this.resolveNow(video);
  }

  private async resolveNow(video: DisplayVideoInfo): Promise<string> {
    if (!video.downloadLocally) return video.videoUrl;
    try {
      return await this.media.cache().resolve(video.videoUrl);
    } catch {
      return video.videoUrl;
    }
  }

  /**
   * A player for `source`; throws only for an `http…` source that is not an address. The player
   * made ready ahead is handed over when it is for this source and already prepared; otherwise
   * it is released before the new player is made, so a device that cannot hold two videos at once
   * plays as it would without the one ahead.
   */
  createPlayer(source: string): VideoPlayer {
    const ready = this.ahead?.player;
    this.ahead = undefined;
    if (ready?.source === source && ready.player.value.isPrepared && !ready.player.value.hasError) return ready.player;
    if (ready) void ready.player.release();
    return this.newPlayer(source);
  }

  /**
   * Makes the entry that comes next ready while `current` plays: its source resolved (a cached
   * file stays where it is), a player created, prepared, set to the entry's volume and following
   * `current`, unseen. The same video told again (from a new playlist) keeps its player; the one
   * made for another earlier hint is released unless handed over; undefined releases it.
   */
  prepareAhead(video: DisplayVideoInfo | undefined, current?: VideoPlayer): void {
    const previous = this.ahead;
    if (previous && video && sameVideo(previous.video, video)) {
      previous.video = video;
      void previous.player?.player.setVolume(video.isMuted ? 0 : 1);
      return;
    }
    this.ahead = undefined;
    if (previous?.player) void previous.player.player.release();
    if (!video) return;
    const ahead: Ahead = { video, source: this.resolveNow(video) };
    this.ahead = ahead;
    void ahead.source.then((source) => {
      if (this.ahead !== ahead) return;
      let player: VideoPlayer;
      try {
        player = this.newPlayer(source);
      } catch {
        return;
      }
      ahead.player = { source, player };
      void player.setVolume(video.isMuted ? 0 : 1);
      player.prepare().then(
        () => {
          if (this.ahead === ahead && current) player.follow(current);
        },
        () => undefined,
      );
    });
  }

  private newPlayer(source: string): VideoPlayer {
    if (source.startsWith('http')) return this.media.networkPlayer(new URL(source));
    const cache = this.media.cache();
    return this.media.filePlayer(() => cache.open(source), cache.hold(source));
  }

  /** Forgets the cached file behind a source that would not play, so the next round downloads it afresh. */
  async evictSource(source: string): Promise<void> {
    if (source.startsWith('http')) return;
    await this.media.cache().evict(source);
  }

  /** Sets `is_active` false on the video's row, for every display of the company; true when accepted. */
  async switchOffVideo(id: string): Promise<boolean> {
    try {
      const { error } = await this.client.from('company_display_videos').update({ is_active: false }).eq('id', id);
      return !error;
    } catch {
      return false;
    }
  }

  /** Records that this device played the video and was seen now; never fails. */
  async reportSync(deviceId: string, videoId: string): Promise<void> {
    try {
      const { error } = await this.client
        .from('video_device_syncs')
        .upsert(
          { video_id: videoId, device_id: deviceId, last_synced_at: this.now() },
          { onConflict: 'video_id,device_id' },
        );
      if (error) return;
      await this.client.from('customer_display_devices').update({ last_seen_at: this.now() }).eq('id', deviceId);
    } catch {
      // A lost report is harmless: the next play reports again.
    }
  }
}
