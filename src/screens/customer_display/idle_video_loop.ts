/**
 * The idle video loop: the playlist, the current player and the loop through the entries,
 * paused while a cart covers the idle screen.
 *
 * Every continuation after a wait checks the screen's lifetime and installs its player against
 * the loop as it then stands, so overlapping `playAt` calls leave the last installed player
 * current and release every replaced one exactly once.
 *
 * A video that cannot be created, prepared or played is released and skipped after a pause;
 * while every entry keeps failing, the pause grows to `MAX_FAILURE_PAUSE_MS`. A preparation
 * still pending after `PREPARE_TIMEOUT_MS` counts as failed: a stalled network never errors.
 */
import type { Timers } from '../../platform/timers';
import type { VideoPlayer } from '../../platform/video_player';
import type { DisplayVideoInfo } from '../../services/video_playlist_service';
import type { Lifetime } from '../../ui/lifetime';
import { StateHolder } from '../../ui/state_holder';

export const FAILURE_PAUSE_MS = 1_000;
export const MAX_FAILURE_PAUSE_MS = 30_000;
export const PREPARE_TIMEOUT_MS = 30_000;

/** What the loop needs of `VideoPlaylistService`. */
export interface VideoService {
  fetchPlaylist(companyId: string, deviceId: string | undefined): Promise<DisplayVideoInfo[]>;
  resolveVideoSource(video: DisplayVideoInfo): Promise<string>;
  createPlayer(source: string): VideoPlayer;
  reportSync(deviceId: string, videoId: string): Promise<void>;
  /**
   * The entry the loop plays next, told while the current one plays, so that its player can be
   * made ready ahead; undefined once nothing is next. A hint only: the loop still resolves,
   * creates and prepares each entry itself.
   */
  prepareAhead?(video: DisplayVideoInfo | undefined): void;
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
  readonly life: Lifetime;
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

  constructor(private readonly deps: IdleVideoLoopDeps) {
    super({ playlist: [], phase: { kind: 'none' }, pausedForCart: false });
  }

  /** Reads the playlist for the device and starts the loop at entry 0. */
  async load(companyId: string, deviceId: string | undefined): Promise<void> {
    this.companyId = companyId;
    this.deviceId = deviceId;
    await this.reload();
  }

  /** Reads the playlist again for the same device (after a video was switched off). */
  async reload(): Promise<void> {
    const playlist = await this.deps.videos.fetchPlaylist(this.companyId, this.deviceId);
    if (!this.deps.life.shown) return;
    this.setState({ playlist });
    if (playlist.length > 0) void this.playAt(0);
  }

  /**
   * Plays playlist entry `index` (wrapped on lookup only). `failures` counts the failed
   * attempts just before this one; only the retry after a failure passes it.
   */
  async playAt(index: number, failures = 0): Promise<void> {
    const { playlist } = this.getState();
    const entry = playlist[((index % playlist.length) + playlist.length) % playlist.length];
    if (entry === undefined) return;
    const source = await this.deps.videos.resolveVideoSource(entry);
    if (!this.deps.life.shown) return;
    if (this.getState().phase.kind === 'none') this.setState({ phase: { kind: 'preparing' } });
    let player: VideoPlayer | undefined;
    try {
      player = this.deps.videos.createPlayer(source);
      await this.prepareWithin(player, PREPARE_TIMEOUT_MS);
    } catch {
      if (player) void player.release();
      if (this.deps.life.shown) this.skipAfterFailure(index, failures + 1);
      return;
    }
    if (!this.deps.life.shown) {
      void player.release();
      return;
    }
    this.install(player, entry, index);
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
    const player = installedPlayer(this.getState());
    if (player) void player.release().catch(() => {});
    this.setState({ phase: { kind: 'released' } });
    this.dropListeners();
  }

  private install(player: VideoPlayer, entry: DisplayVideoInfo, index: number): void {
    void player.setVolume(entry.isMuted ? 0 : 1);
    this.watchForEnd(player);
    const previous = installedPlayer(this.getState());
    this.setState({ phase: { kind: 'installed', player, index } });
    if (!this.getState().pausedForCart) void player.play();
    if (previous) void previous.release();
    if (this.deviceId) void this.deps.videos.reportSync(this.deviceId, entry.id);
    const { playlist } = this.getState();
    this.deps.videos.prepareAhead?.(playlist[(index + 1) % playlist.length]);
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
    this.deps.timers.delay(failurePause(failures, playlist.length), () => {
      const now = this.getState();
      if (!this.deps.life.shown || now.playlist !== playlist || now.phase !== phase) return;
      void this.playAt(index + 1, failures);
    });
  }

  /**
   * The completion listener: the first notification after the video has ended (or failed
   * while playing) starts one advance; later notifications of the same player start nothing.
   */
  private watchForEnd(player: VideoPlayer): void {
    let advanced = false;
    player.addListener(() => {
      if (advanced || !this.deps.life.shown) return;
      const phase = this.getState().phase;
      const current = phase.kind === 'installed' ? phase.index : 0;
      const v = player.value;
      if (v.hasError) {
        advanced = true;
        this.skipAfterFailure(current, 1);
        return;
      }
      if (v.position >= v.duration && v.duration >= 1 && !v.isPlaying) {
        advanced = true;
        void this.playAt(current + 1);
      }
    });
  }
}
