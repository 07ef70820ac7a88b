/** Video player adapter over an HTML video element. (Interface; implementation being written.) */

export interface VideoPlayerValue {
  isPrepared: boolean;
  isPlaying: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 when unknown or after an error. */
  duration: number;
  width: number;
  height: number;
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  prepare(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  release(): Promise<void>;
}
