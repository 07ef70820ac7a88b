/**
 * The idle video loop: the playlist, the current player and the loop through the entries,
 * paused while a cart covers the idle screen.
 *
 * Every continuation after a wait checks the screen's abort signal and installs its player against
 * the loop as it then stands, so overlapping `playAt` calls leave the last installed player
 * current and release every replaced one exactly once.
 *
 * A video that cannot be created, prepared or played is released and skipped after a pause;
 * while every entry keeps failing, the pause grows to `MAX_FAILURE_PAUSE_MS`. A preparation
 * still pending after `PREPARE_TIMEOUT_MS` counts as failed: a stalled network never errors.
 *
 * Followed live (`follow`), the playlist starts from the one kept on the device when the live
 * one is late, and a changed playlist never cuts the video that plays: the loop goes on with
 * the new list at the next advance, from the entry after the playing one when it is still there.
 */
import type { Cancellable, Timers } from '../../../platform/timers';
import type { VideoPlayer } from '../../../platform/video_player';
import type { DisplayVideoInfo } from '../../../services/video_playlist_service';
import { StateHolder } from '../../../ui/state_holder';
import { indexAfter } from '../../../utils/playlist_succession';

export const FAILURE_PAUSE_MS = 1_000;
export const MAX_FAILURE_PAUSE_MS = 30_000;
export const PREPARE_TIMEOUT_MS = 30_000;

/** What the loop needs of `VideoPlaylistService`. */
export interface VideoService {
  /** Rejects when the backend did not answer, rather than answering with no videos. */
  readPlaylist(companyId: string, deviceId: string | undefined): Promise<DisplayVideoInfo[]>;
  resolveVideoSource(video: DisplayVideoInfo): Promise<string>;
  createPlayer(source: string): VideoPlayer;
  reportSync(deviceId: string, videoId: string): Promise<void>;
  /** Forgets the cached file behind a source that did not play; nothing for an address. */
  evictSource(source: string): Promise<void>;
  /**
   * The entry the loop plays next, told while `current` plays, so that its player can be made
   * ready ahead and follow `current` on screen; undefined once nothing is next. A hint only: the
   * loop still resolves, creates and prepares each entry itself.
   */
  prepareAhead?(video: DisplayVideoInfo | undefined, current?: VideoPlayer): void;
}

/** Where a followed playlist comes from. */
export interface PlaylistSource {
  /** The live playlist: each list that differs from the last; failed reads are retried inside. */
  follow(onPlaylist: (playlist: DisplayVideoInfo[]) => void): { cancel(): void };
  /** The playlist kept on the device from an earlier run. */
  lastKnown(): Promise<readonly DisplayVideoInfo[] | undefined>;
  keep(playlist: readonly DisplayVideoInfo[]): void;
}

/** The player on screen: none yet, the first one preparing, one installed, or all released. */
export type PlayerPhase =
  | { readonly kind: 'none' }
  | { readonly kind: 'preparing' }
  | { readonly kind: 'installed'; readonly player: VideoPlayer; readonly index: number }
  | { readonly kind: 'released' };

export interface IdleVideoState {
  readonly playlist: readonly DisplayVideoInfo[];
  readonly phase: PlayerPhase;
  /** The current video was paused because a cart appeared on the idle screen. */
  readonly pausedForCart: boolean;
}

export interface IdleVideoLoopDeps {
  /** Aborted when the screen is removed. */
  readonly signal: AbortSignal;
  readonly timers: Timers;
  readonly videos: VideoService;
}

/** The pause before trying the entry after a failed one, `failures` failures in a row. */
export function failurePause(failures: number, playlistLength: number): number {
  const rounds = Math.max(0, failures - playlistLength);
  return Math.min(MAX_FAILURE_PAUSE_MS, FAILURE_PAUSE_MS * 2 ** rounds);
}

/** The installed player of a state, if any. */
export function installedPlayer(state: IdleVideoState): VideoPlayer | undefined {
  return state.phase.kind === 'installed' ? state.phase.player : undefined;
}

export class IdleVideoLoop extends StateHolder<IdleVideoState> {
  private companyId = '';
  private deviceId: string | undefined;
  private feed: { cancel(): void } | undefined;
  /** The entry of the installed player, to find where to go on in a changed playlist. */
  private installedEntryId: string | undefined;
  /** The playlist changed under the installed player: its advance looks the entry up again. */
  private playlistChanged = false;
  /** Nothing will move the loop on by itself: its advance found no entry. */
  private stalled = false;
  private pendingSkip: Cancellable | undefined;

  constructor(private readonly deps: IdleVideoLoopDeps) {
    super({ playlist: [], phase: { kind: 'none' }, pausedForCart: false });
  }

  /**
   * Reads the playlist again for the same device (after a video was switched off) and starts
   * at entry 0. A read the backend did not answer keeps the playlist as it is.
   */
  async reload(): Promise<void> {
    let playlist: DisplayVideoInfo[];
    try {
      playlist = await this.deps.videos.readPlaylist(this.companyId, this.deviceId);
    } catch {
      return;
    }
    if (this.deps.signal.aborted) return;
    this.setState({ playlist });
    if (playlist.length > 0) void this.playAt(0);
  }

  /** Follows the playlist live, starting from the kept one while the live one is late. */
  follow(companyId: string, deviceId: string | undefined, source: PlaylistSource): void {
    this.companyId = companyId;
    this.deviceId = deviceId;
    let live = false;
    this.feed = source.follow((playlist) => {
      if (this.deps.signal.aborted) return;
      live = true;
      source.keep(playlist);
      this.replacePlaylist(playlist);
    });
    void source.lastKnown().then(
      (kept) => {
        if (kept && !live && !this.deps.signal.aborted) this.replacePlaylist(kept);
      },
      () => {},
    );
  }

  /**
   * A new playlist while the loop runs: nothing playing yet starts at entry 0; a loop that
   * had nothing left to play goes on at once; otherwise the playing video ends first.
   */
  replacePlaylist(playlist: readonly DisplayVideoInfo[]): void {
    this.setState({ playlist });
    if (playlist.length === 0) return;
    const { phase } = this.getState();
    if (phase.kind === 'none') {
      void this.playAt(0);
    } else if (phase.kind !== 'released' && (this.stalled || this.pendingSkip)) {
      this.pendingSkip?.cancel();
      this.pendingSkip = undefined;
      this.stalled = false;
      void this.playAt(indexAfter(this.installedEntryId, playlist));
    } else {
      this.playlistChanged = true;
      // The player made ready ahead may already be on its way to the screen: it must be the right one.
      const player = installedPlayer(this.getState());
      if (player) this.deps.videos.prepareAhead?.(playlist[indexAfter(this.installedEntryId, playlist)], player);
    }
  }

  /**
   * Plays playlist entry `index` (wrapped on lookup only). `failures` counts the failed
   * attempts just before this one; only the retry after a failure passes it.
   */
  async playAt(index: number, failures = 0): Promise<void> {
    const { playlist } = this.getState();
    const entry = playlist[((index % playlist.length) + playlist.length) % playlist.length];
    if (entry === undefined) {
      this.stalled = true;
      return;
    }
    this.stalled = false;
    const source = await this.deps.videos.resolveVideoSource(entry);
    if (this.deps.signal.aborted) return;
    if (this.getState().phase.kind === 'none') this.setState({ phase: { kind: 'preparing' } });
    let player: VideoPlayer | undefined;
    try {
      player = this.deps.videos.createPlayer(source);
      await this.prepareWithin(player, PREPARE_TIMEOUT_MS);
    } catch {
      if (player) void player.release();
      this.evict(source);
      if (!this.deps.signal.aborted) this.skipAfterFailure(index, failures + 1);
      return;
    }
    if (this.deps.signal.aborted) {
      void player.release();
      return;
    }
    this.install(player, entry, index, source);
  }

  /** A cart appeared on the idle screen: a playing video waits for the checkout to end. */
  pauseForCart(): void {
    const player = installedPlayer(this.getState());
    if (player && player.value.isPlaying) {
      void player.pause();
      this.setState({ pausedForCart: true });
    }
  }

  /** The checkout ended: a video paused for the cart plays on. */
  resumeAfterCart(): void {
    const state = this.getState();
    const player = installedPlayer(state);
    if (state.pausedForCart && player) void player.play();
    this.setState({ pausedForCart: false });
  }

  release(): void {
    this.deps.videos.prepareAhead?.(undefined);
    this.feed?.cancel();
    this.pendingSkip?.cancel();
    const player = installedPlayer(this.getState());
    if (player) void player.release().catch(() => {});
    this.setState({ phase: { kind: 'released' } });
    this.dropListeners();
  }

  private install(player: VideoPlayer, entry: DisplayVideoInfo, index: number, source: string): void {
    void player.setVolume(entry.isMuted ? 0 : 1);
    this.watchForEnd(player, source);
    const previous = installedPlayer(this.getState());
    this.installedEntryId = entry.id;
    this.setState({ phase: { kind: 'installed', player, index } });
    if (!this.getState().pausedForCart) void player.play();
    if (previous) void previous.release();
    if (this.deviceId) void this.deps.videos.reportSync(this.deviceId, entry.id);
    const { playlist } = this.getState();
    this.deps.videos.prepareAhead?.(playlist[(index + 1) % playlist.length], player);
  }

  /**
   * A cached file that does not play (a portal page stored by an older version, a file the
   * browser cannot decode) is removed, so the next round downloads it afresh.
   */
  private evict(source: string): void {
    void this.deps.videos.evictSource(source).catch(() => {});
  }

  private prepareWithin(player: VideoPlayer, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const timeout = this.deps.timers.delay(timeoutMs, () => reject(new Error('preparation timed out')));
      player.prepare().then(
        () => {
          timeout.cancel();
          resolve();
        },
        (error: unknown) => {
          timeout.cancel();
          reject(error instanceof Error ? error : new Error('the video could not be prepared'));
        },
      );
    });
  }

  /**
   * After a pause, tries the entry after `index`, unless something else moved the loop on
   * meanwhile: a new playlist, another installed player, or the screen's removal.
   */
  private skipAfterFailure(index: number, failures: number): void {
    const { playlist, phase } = this.getState();
    this.pendingSkip = this.deps.timers.delay(failurePause(failures, playlist.length), () => {
      this.pendingSkip = undefined;
      const now = this.getState();
      if (this.deps.signal.aborted || now.playlist !== playlist || now.phase !== phase) return;
      void this.playAt(index + 1, failures);
    });
  }

  /** The index after `current`, looked up again in a playlist that changed meanwhile. */
  private nextIndex(current: number): number {
    if (!this.playlistChanged) return current + 1;
    this.playlistChanged = false;
    return indexAfter(this.installedEntryId, this.getState().playlist);
  }

  /**
   * The completion listener: the first notification after the video has ended (or failed
   * while playing) starts one advance; later notifications of the same player start nothing.
   */
  private watchForEnd(player: VideoPlayer, source: string): void {
    let advanced = false;
    player.addListener(() => {
      if (advanced || this.deps.signal.aborted) return;
      const phase = this.getState().phase;
      const current = phase.kind === 'installed' ? phase.index : 0;
      const v = player.value;
      if (v.hasError) {
        advanced = true;
        this.evict(source);
        this.skipAfterFailure(current, 1);
        return;
      }
      if (v.position >= v.duration && v.duration >= 1 && !v.isPlaying) {
        advanced = true;
        void this.playAt(this.nextIndex(current));
      }
    });
  }
}
