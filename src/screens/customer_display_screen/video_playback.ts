/**
 * Idle video: playlist load, the playback loop, and pause and resume around a cart.
 *
 * Every continuation after a wait checks that the screen is still shown and installs its
 * player against the record as it then stands, so overlapping calls of `playVideoAt` leave
 * the last installed player current and release every replaced one exactly once.
 *
 * A video that cannot be created, prepared or played is released and skipped after a pause;
 * while every entry keeps failing, the pause grows to `MAX_FAILURE_PAUSE_MS`. A preparation
 * still pending after `PREPARE_TIMEOUT_MS` counts as failed: a stalled network never errors.
 */
import type { VideoPlayer } from '../../platform/video_player';
import type { _CustomerDisplayScreenState } from './state';

export const FAILURE_PAUSE_MS = 1_000;
export const MAX_FAILURE_PAUSE_MS = 30_000;
export const PREPARE_TIMEOUT_MS = 30_000;

/** The pause before trying the entry after a failed one, `failures` failures in a row. */
export function failurePause(failures: number, playlistLength: number): number {
  const rounds = Math.max(0, failures - playlistLength);
  return Math.min(MAX_FAILURE_PAUSE_MS, FAILURE_PAUSE_MS * 2 ** rounds);
}

export async function loadVideoPlaylist(s: _CustomerDisplayScreenState): Promise<void> {
  const playlist = await s._videoService.fetchPlaylist(s._companyId ?? '', s._deviceId);
  if (!s._shown) return;
  s.setState({ _playlist: playlist });
  if (playlist.length > 0) void s._playVideoAt(0);
}

/**
 * Plays playlist entry `index` (wrapped on lookup only). `failures` counts the failed
 * attempts just before this one; only the retry after a failure passes it.
 */
export async function playVideoAt(s: _CustomerDisplayScreenState, index: number, failures = 0): Promise<void> {
  const playlist = s._playlist;
  if (playlist.length === 0) return;
  const entry = playlist[((index % playlist.length) + playlist.length) % playlist.length];
  const source = await s._videoService.resolveVideoSource(entry);
  if (!s._shown) return;
  let player: VideoPlayer | undefined;
  try {
    player = s._videoService.createController(source);
    await prepareWithin(s, player, PREPARE_TIMEOUT_MS);
  } catch {
    if (player) void player.release();
    if (s._shown) skipAfterFailure(s, index, failures + 1);
    return;
  }
  if (!s._shown) {
    void player.release();
    return;
  }
  void player.setVolume(entry.isMuted ? 0 : 1);
  watchForEnd(s, player);
  const previous = s._videoController;
  s.setState({ _currentVideoIndex: index, _videoController: player });
  if (!s._videoPausedForCart) void player.play();
  if (previous) void previous.release();
  if (s._deviceId) void s._videoService.reportSync(s._deviceId, entry.id);
}

function prepareWithin(s: _CustomerDisplayScreenState, player: VideoPlayer, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timeout = s._deps.timers.delay(timeoutMs, () => reject(new Error('preparation timed out')));
    player.prepare().then(
      () => {
        timeout.cancel();
        resolve();
      },
      (error: unknown) => {
        timeout.cancel();
        reject(error);
      },
    );
  });
}

/**
 * After a pause, tries the entry after `index`, unless something else moved the loop on
 * meanwhile: a new playlist, another installed player, or the screen's removal.
 */
function skipAfterFailure(s: _CustomerDisplayScreenState, index: number, failures: number): void {
  const playlist = s._playlist;
  const installed = s._videoController;
  s._deps.timers.delay(failurePause(failures, playlist.length), () => {
    if (!s._shown || s._playlist !== playlist || s._videoController !== installed) return;
    void playVideoAt(s, index + 1, failures);
  });
}

/**
 * The completion listener: the first notification after the video has ended (or failed
 * while playing) starts one advance; later notifications of the same player start nothing.
 */
function watchForEnd(s: _CustomerDisplayScreenState, player: VideoPlayer): void {
  let advanced = false;
  player.addListener(() => {
    if (advanced || !s._shown) return;
    const v = player.value;
    if (v.hasError) {
      advanced = true;
      skipAfterFailure(s, s._currentVideoIndex, 1);
      return;
    }
    if (v.position >= v.duration && v.duration >= 1 && !v.isPlaying) {
      advanced = true;
      void s._playVideoAt(s._currentVideoIndex + 1);
    }
  });
}

export function pauseVideoForCart(s: _CustomerDisplayScreenState): void {
  const player = s._videoController;
  if (player && player.value.isPlaying) {
    void player.pause();
    s._videoPausedForCart = true;
  }
}

export function resumeVideoAfterCart(s: _CustomerDisplayScreenState): void {
  if (s._videoPausedForCart && s._videoController) void s._videoController.play();
  s._videoPausedForCart = false;
}
