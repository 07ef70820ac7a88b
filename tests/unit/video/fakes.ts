/** Fakes for the idle video: a scripted player, a scripted playlist service, a record around them. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { browserTimers } from '../../../src/platform/timers';
import type { VideoPlayer, VideoPlayerValue } from '../../../src/platform/video_player';
import type { DisplayVideoInfo } from '../../../src/services/video_playlist_service';
import type { DisplayScreenDeps, VideoService } from '../../../src/screens/customer_display_screen/deps';
import { _CustomerDisplayScreenState } from '../../../src/screens/customer_display_screen/state';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export class FakePlayer implements VideoPlayer {
  value: VideoPlayerValue = {
    isPrepared: false,
    isPlaying: false,
    position: 0,
    duration: 0,
    width: 0,
    height: 0,
    hasError: false,
  };
  volume: number | undefined;
  playCalls = 0;
  releaseCalls = 0;
  /** Settled by the test when set; otherwise preparing succeeds at once. */
  preparation: Deferred<void> | undefined;
  failPrepare = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly source: string) {}

  async prepare(): Promise<void> {
    if (this.preparation) await this.preparation.promise;
    if (this.failPrepare) throw new Error('cannot prepare');
    this.change({ isPrepared: true, duration: 1000, width: 1920, height: 1080 });
  }
  async play(): Promise<void> {
    this.playCalls++;
    this.change({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.change({ isPlaying: false });
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  async release(): Promise<void> {
    this.releaseCalls++;
    this.listeners.clear();
    this.value = { ...this.value, isPlaying: false };
  }
  attach(): void {}
  detach(): void {}

  /** Plays to the end as an element does: position at the duration, no longer playing. */
  end(): void {
    this.change({ position: this.value.duration, isPlaying: false });
  }
  change(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

export function video(id: string, extra: Partial<DisplayVideoInfo> = {}): DisplayVideoInfo {
  return { id, videoUrl: `https://media.test/${id}.mp4`, isMuted: true, downloadLocally: false, ...extra };
}

export class FakeVideoService implements VideoService {
  playlist: DisplayVideoInfo[] = [];
  players: FakePlayer[] = [];
  reports: Array<[string, string]> = [];
  /** When set, each resolution waits for it. */
  resolution: Deferred<void> | undefined;
  /** Sources whose player fails to prepare, or whose creation throws. */
  unpreparable = new Set<string>();
  uncreatable = new Set<string>();
  /** Applied to each new player before it is returned. */
  onCreate: (player: FakePlayer) => void = () => {};

  async fetchPlaylist(): Promise<DisplayVideoInfo[]> {
    return [...this.playlist];
  }
  async resolveVideoSource(entry: DisplayVideoInfo): Promise<string> {
    if (this.resolution) await this.resolution.promise;
    return entry.videoUrl;
  }
  createController(source: string): FakePlayer {
    if (this.uncreatable.has(source)) throw new TypeError('bad address');
    const player = new FakePlayer(source);
    player.failPrepare = this.unpreparable.has(source);
    this.onCreate(player);
    this.players.push(player);
    return player;
  }
  async reportSync(deviceId: string, videoId: string): Promise<void> {
    this.reports.push([deviceId, videoId]);
  }

  get current(): FakePlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no player created yet');
    return player;
  }
}

/** A display record with only its video collaborators real enough to drive. */
/** `deviceId` null: no device id stored. */
export function videoRecord(service: FakeVideoService, deviceId: string | null = 'device-1') {
  const deps = {
    supabase: {} as SupabaseClient,
    createPairing: () => ({ connect() {}, send() {}, dispose() {} }),
    createVideoService: () => service,
    timers: browserTimers,
  } as unknown as DisplayScreenDeps;
  const record = new _CustomerDisplayScreenState('branch-1', deps);
  record._companyId = 'company-1';
  record._deviceId = deviceId ?? undefined;
  return record;
}
