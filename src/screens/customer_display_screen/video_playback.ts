/** Idle video: playlist load, playback loop, pause and resume around a cart. (Stub: being written.) */
import type { _CustomerDisplayScreenState } from './state';

export async function loadVideoPlaylist(_s: _CustomerDisplayScreenState): Promise<void> {}
export async function playVideoAt(_s: _CustomerDisplayScreenState, _index: number): Promise<void> {}
export function pauseVideoForCart(_s: _CustomerDisplayScreenState): void {}
export function resumeVideoAfterCart(_s: _CustomerDisplayScreenState): void {}
