/** Fakes for the idle video: a scripted player and a scripted playlist service. */
import type { VideoPlayer, VideoPlayerValue } from '../../../src/platform/video_player';
import type { DisplayVideoInfo } from '../../../src/services/video_playlist_service';
import type { PlaylistService } from '../../../src/screens/customer_display/deps';
import type { Deferred } from '../../helpers/async';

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
  /** The player this one was told to follow. */
  followed: VideoPlayer | undefined;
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
  follow(previous: VideoPlayer): void {
    this.followed = previous;
  }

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

export class FakeVideoService implements PlaylistService {
  playlist: DisplayVideoInfo[] = [];
  players: FakePlayer[] = [];
  reports: Array<[string, string]> = [];
  /** When set, each resolution waits for it. */
  resolution: Deferred<void> | undefined;
  /** Sources whose player fails to prepare, or whose creation throws. */
  unpreparable = new Set<string>();
  uncreatable = new Set<string>();
  /** How a switch-off ends: accepted, refused by the backend, or failing on the network. */
  switchOffOutcome: 'ok' | 'refused' | 'throws' = 'ok';
  switchedOff: string[] = [];
  evicted: string[] = [];
  /** Applied to each new player before it is returned. */
  onCreate: (player: FakePlayer) => void = () => {};

  /** When true, the backend does not answer playlist reads. */
  playlistDown = false;

  async readPlaylist(): Promise<DisplayVideoInfo[]> {
    if (this.playlistDown) throw new Error('backend unreachable');
    return [...this.playlist];
  }
  async resolveVideoSource(entry: DisplayVideoInfo): Promise<string> {
    if (this.resolution) await this.resolution.promise;
    return entry.videoUrl;
  }
  createPlayer(source: string): FakePlayer {
    if (this.uncreatable.has(source)) throw new TypeError('bad address');
    const player = new FakePlayer(source);
    player.failPrepare = this.unpreparable.has(source);
    this.onCreate(player);
    this.players.push(player);
    return player;
  }
  async switchOffVideo(id: string): Promise<boolean> {
    this.switchedOff.push(id);
    if (this.switchOffOutcome === 'throws') throw new Error('network down');
    return this.switchOffOutcome === 'ok';
  }
  async reportSync(deviceId: string, videoId: string): Promise<void> {
    this.reports.push([deviceId, videoId]);
  }
  async evictSource(source: string): Promise<void> {
    this.evicted.push(source);
  }

  get current(): FakePlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no player was created');
    return player;
  }
}
