/**
 * Video player adapter over an HTML video element.
 *
 * The rest of the app sees only `VideoPlayer`: prepare, play, pause, volume, release and a
 * readable value with change listeners. The element itself is handed to a view through
 * `attach`, so the state record that owns a player never touches the DOM.
 */
import { onFirstUserGesture } from './user_gesture';

export interface VideoPlayerValue {
  isPrepared: boolean;
  isPlaying: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 when unknown or after an error. */
  duration: number;
  width: number;
  height: number;
  /** True once the media could not be loaded or decoded. */
  hasError: boolean;
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Loads the metadata and the first frame; rejects when the media cannot be loaded. Later calls share the first one. */
  prepare(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Frees the media and everything held for it; later calls do nothing. */
  release(): Promise<void>;
  /** Shows the video inside `host`, covering it. */
  attach(host: HTMLElement): void;
  /** Takes the video out of `host` again; it keeps playing unseen. */
  detach(host: HTMLElement): void;
  /**
   * Comes after `previous` (a prepared player, told once): while `previous` is shown, this one waits
   * unseen over it with its first frame drawn, starts just before `previous` ends and shows over it
   * once its last frame has had its time, so that the swap to this one only takes it out.
   * A player of another kind, or one not prepared, waits as before and starts when played.
   */
  follow(previous: VideoPlayer): void;
}

/** Where the media comes from: an address, or an object URL made on demand and revoked on release. */
export interface MediaSource {
  open(): Promise<string>;
  close(): void;
}

const NOTIFYING_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'resize',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'timeupdate',
  'waiting',
  'error',
] as const;

/**
 * How long an element's clock takes to start after `play()`: the least of the last few measured,
 * 0 until one is. A frame shows at a rendering step after its time, so each measure is long by up
 * to a step; too short an estimate only holds a follower's first frame a little longer, while too
 * long a one would start it before it shows.
 */
const startDelays: number[] = [];
const START_DELAY_SAMPLES = 5;
const MAX_START_DELAY_MS = 250;
/** A rendering step at 60 Hz. */
const STEP_MS = 17;
/** The end is estimated from the frames this much earlier than the follower's start. */
const ESTIMATE_WINDOW_MS = 150;

function startDelay(): number {
  return startDelays.length > 0 ? Math.min(...startDelays) : 0;
}

function noteStartDelay(ms: number): void {
  startDelays.push(Math.min(MAX_START_DELAY_MS, Math.max(0, ms)));
  if (startDelays.length > START_DELAY_SAMPLES) startDelays.shift();
}

/** Whether the browser reports presented frames; without it, a prepared player waits out of the page as before. */
const framesReported =
  typeof HTMLVideoElement !== 'undefined' && 'requestVideoFrameCallback' in HTMLVideoElement.prototype;

/** Unseen over the video it follows, not taking touches, yet drawn so that its first frame is ready. */
const WAITING_STYLE = { opacity: '0', pointerEvents: 'none' } as const;
const SHOWN_STYLE = { opacity: '', pointerEvents: '' } as const;

/**
 * Elements not shown by any view wait here, inside the document: a media element taken out
 * of the document is paused by the browser, and a hidden video must play on behind the menu.
 * One that has not played yet (prepared ahead of its turn) stays out of the document unless it
 * waits over the shown video it follows.
 */
function parking(): HTMLElement {
  const existing = document.getElementById('video-parking');
  if (existing) return existing;
  const box = document.createElement('div');
  box.id = 'video-parking';
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(box);
  return box;
}

class HtmlVideoPlayer implements VideoPlayer {
  private readonly element = document.createElement('video');
  private readonly listeners = new Set<() => void>();
  private prepared = false;
  private released = false;
  private volume = 1;
  private mutedForAutoplay = false;
  private cancelGestureWait: (() => void) | undefined;
  private abortPrepare: (() => void) | undefined;
  private preparing: Promise<void> | undefined;
  /** The player that comes after this one, waiting over it while this one is shown. */
  private follower: HtmlVideoPlayer | undefined;
  /** The player this one comes after, until this one is shown or played itself. */
  private leader: HtmlVideoPlayer | undefined;
  private startedUnseen = false;
  private shownOver = false;
  private watchingEnd = false;
  /** When this video's last frame will have had its time, in rendering-step time; reset by a pause. */
  private endsAt = Infinity;
  private lastMediaTime = 0;
  /** How long its frames last, from the last two presented. */
  private frameMs = 0;
  /** Its last frame has been presented: a follower shown earlier would cut it. */
  private lastFrameShown = false;
  private followTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(private readonly source: MediaSource) {
    const el = this.element;
    el.preload = 'auto';
    el.playsInline = true;
    el.loop = false;
    // Positioned, so that a follower placed after it in its host covers it exactly.
    Object.assign(el.style, {
      display: 'block',
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      objectPosition: 'center',
    });
    // Before the listeners are told of the end, so that a handover finds the follower playing.
    el.addEventListener('ended', () => this.onEnded());
    for (const type of NOTIFYING_EVENTS) el.addEventListener(type, this.notify);
    el.addEventListener('pause', () => this.onPause());
  }

  get value(): VideoPlayerValue {
    const el = this.element;
    const hasError = el.error !== null;
    const seconds = Number.isFinite(el.duration) ? el.duration : 0;
    const duration = hasError ? 0 : seconds * 1000;
    return {
      isPrepared: this.prepared,
      isPlaying: !el.paused && !el.ended,
      position: el.ended ? duration : el.currentTime * 1000,
      duration,
      width: el.videoWidth,
      height: el.videoHeight,
      hasError,
    };
  }

  prepare(): Promise<void> {
    this.preparing ??= this.load();
    return this.preparing;
  }

  private async load(): Promise<void> {
    const src = await this.source.open();
    if (this.released) throw new Error('released while preparing');
    const el = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => {
        el.removeEventListener('loadeddata', onData);
        el.removeEventListener('error', onError);
        this.abortPrepare = undefined;
        if (ok) resolve();
        else reject(new Error(el.error?.message || 'the video could not be loaded'));
      };
      this.abortPrepare = () => done(false);
      const onData = () => done(true);
      const onError = () => done(false);
      el.addEventListener('loadeddata', onData);
      el.addEventListener('error', onError);
      el.src = src;
      el.load();
    });
    this.prepared = true;
    this.notify();
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.leaveLeader();
    // An element loads out of the document, but plays only in it.
    if (!this.element.isConnected) parking().appendChild(this.element);
    this.watchForEnd();
    // A follower started unseen already plays.
    if (this.element.paused) await this.start();
  }

  private async start(): Promise<void> {
    this.measureStart();
    try {
      await this.element.play();
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError' || this.released) return;
      // Browsers refuse sound without a gesture: start muted, unmute at the first touch.
      this.mutedForAutoplay = true;
      this.applyVolume();
      this.cancelGestureWait ??= onFirstUserGesture(() => {
        this.cancelGestureWait = undefined;
        this.mutedForAutoplay = false;
        this.applyVolume();
      });
      await this.element.play().catch(() => {});
    }
  }

  /**
   * The first frame after `play()` shows when the clock started: the time taken beyond that
   * frame's own media time is the start delay.
   */
  private measureStart(): void {
    if (!framesReported) return;
    const el = this.element;
    const calledAt = performance.now();
    const from = el.currentTime;
    const onFrame = (now: number, frame: VideoFrameCallbackMetadata) => {
      if (this.released) return;
      if (frame.mediaTime <= from) {
        el.requestVideoFrameCallback(onFrame);
        return;
      }
      noteStartDelay(now - calledAt - (frame.mediaTime - from) * 1000);
    };
    el.requestVideoFrameCallback(onFrame);
  }

  async pause(): Promise<void> {
    if (!this.released) this.element.pause();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    this.applyVolume();
  }

  addListener(listener: () => void): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.leaveLeader();
    const follower = this.follower;
    this.follower = undefined;
    clearTimeout(this.followTimer);
    if (follower) {
      follower.leader = undefined;
      if (!follower.startedUnseen) follower.element.remove();
    }
    this.listeners.clear();
    this.cancelGestureWait?.();
    this.abortPrepare?.();
    const el = this.element;
    for (const type of NOTIFYING_EVENTS) el.removeEventListener(type, this.notify);
    el.pause();
    el.removeAttribute('src');
    el.load();
    el.remove();
    this.source.close();
  }

  attach(host: HTMLElement): void {
    if (this.released) return;
    this.leaveLeader();
    // A follower already waits in the host: moving it again would redraw it.
    if (this.element.parentElement !== host) host.appendChild(this.element);
    this.placeFollower();
  }

  detach(host: HTMLElement): void {
    if (this.released || this.element.parentElement !== host) return;
    parking().appendChild(this.element);
    // Behind the menu nothing is seen: the follower waits out of the document again.
    if (this.follower && !this.follower.startedUnseen) this.follower.element.remove();
  }

  follow(previous: VideoPlayer): void {
    if (!framesReported || this.released || !this.prepared) return;
    if (!(previous instanceof HtmlVideoPlayer) || previous.released) return;
    const replaced = previous.follower;
    if (replaced) {
      replaced.leader = undefined;
      if (!replaced.startedUnseen) replaced.element.remove();
    }
    previous.follower = this;
    this.leader = previous;
    Object.assign(this.element.style, WAITING_STYLE);
    previous.placeFollower();
    previous.watchForEnd();
  }

  /**
   * Paused before its end (for a cart, or out of the document): the end moves, and a follower
   * started unseen goes back to its first frame to start again when this plays on.
   */
  private onPause(): void {
    this.endsAt = Infinity;
    const follower = this.follower;
    if (this.element.ended || !follower?.startedUnseen || follower.shownOver) return;
    follower.startedUnseen = false;
    follower.element.pause();
    follower.element.currentTime = 0;
  }

  /**
   * Ended with its follower not yet shown (a timer late on a busy device, or no frame presented
   * near the end): the follower starts and shows at once.
   */
  private onEnded(): void {
    const follower = this.follower;
    if (!follower || follower.shownOver || !this.waitsTogether(follower)) return;
    clearTimeout(this.followTimer);
    if (!follower.startedUnseen) {
      follower.startedUnseen = true;
      void follower.start();
    }
    follower.shownOver = true;
    Object.assign(follower.element.style, SHOWN_STYLE);
  }

  /** `follower` still follows this video, waits beside it in a shown host, and can play. */
  private waitsTogether(follower: HtmlVideoPlayer): boolean {
    const el = this.element;
    if (this.follower !== follower || this.released || follower.released || follower.element.error) return false;
    return el.isConnected && follower.element.parentElement === el.parentElement;
  }

  /** A shown leader keeps its follower right after it in its host, drawn but unseen. */
  private placeFollower(): void {
    const follower = this.follower;
    const host = this.element.parentElement;
    if (!follower || follower.startedUnseen || !host || host === document.getElementById('video-parking')) return;
    if (follower.element.previousElementSibling !== this.element) this.element.after(follower.element);
  }

  /** Shown or played in its own right: no longer waiting, nor started by the leader. */
  private leaveLeader(): void {
    Object.assign(this.element.style, SHOWN_STYLE);
    const leader = this.leader;
    this.leader = undefined;
    if (leader?.follower !== this) return;
    leader.follower = undefined;
    clearTimeout(leader.followTimer);
  }

  /**
   * While it has a follower, the frames near the end tell when this video ends: a frame shows at
   * the rendering step nearest its time, so the earliest estimate of the last few is the closest.
   * The follower is started that long before the end which its clock takes to start.
   */
  private watchForEnd(): void {
    if (!framesReported || this.watchingEnd || !this.follower || this.released) return;
    this.watchingEnd = true;
    const el = this.element;
    el.requestVideoFrameCallback((now, frame) => {
      this.watchingEnd = false;
      const follower = this.follower;
      if (!follower || this.released) return;
      const remaining = ((el.duration - frame.mediaTime) * 1000) / (el.playbackRate || 1);
      // A frame lasts about as long as the one before it.
      if (frame.mediaTime > this.lastMediaTime) this.frameMs = (frame.mediaTime - this.lastMediaTime) * 1000;
      this.lastFrameShown = frame.mediaTime * 1000 + this.frameMs >= el.duration * 1000 - 1;
      this.lastMediaTime = frame.mediaTime;
      if (Number.isFinite(remaining) && remaining <= startDelay() + ESTIMATE_WINDOW_MS) {
        this.endsAt = Math.min(this.endsAt, now + remaining);
        this.scheduleFollower(follower);
      }
      if (!follower.shownOver) this.watchForEnd();
    });
  }

  /** Starts the follower unseen, then shows it over this video once its last frame has had its time. */
  private scheduleFollower(follower: HtmlVideoPlayer): void {
    clearTimeout(this.followTimer);
    const starting = !follower.startedUnseen;
    // Shown at the first rendering step after the end; a last frame that is late is waited for
    // only while the follower's first frame, whose clock runs, still has a step of its own left.
    const at = starting
      ? this.endsAt - startDelay()
      : this.endsAt + (this.lastFrameShown ? 0 : Math.max(0, this.frameMs - STEP_MS));
    this.followTimer = setTimeout(
      () => {
        // Paused for a cart or behind the menu: the follower starts when played, as without it.
        if (!this.waitsTogether(follower) || this.element.paused) return;
        if (starting) {
          follower.startedUnseen = true;
          void follower.start();
          this.scheduleFollower(follower);
        } else {
          follower.shownOver = true;
          Object.assign(follower.element.style, SHOWN_STYLE);
        }
      },
      Math.max(0, at - performance.now()),
    );
  }

  private applyVolume(): void {
    this.element.volume = this.volume;
    // A muted element may start without a gesture; volume 0 alone does not count as muted.
    this.element.muted = this.volume === 0 || this.mutedForAutoplay;
  }
}

/** A player for a remote address (already parsed). */
export function createNetworkPlayer(address: URL): VideoPlayer {
  const href = address.href;
  return new HtmlVideoPlayer({ open: async () => href, close() {} });
}

/** A player for a local file, read through `openFile` when prepared. */
export function createFilePlayer(openFile: () => Promise<Blob>, onClose?: () => void): VideoPlayer {
  let objectUrl: string | undefined;
  let closed = false;
  return new HtmlVideoPlayer({
    async open() {
      const file = await openFile();
      if (closed) throw new Error('released while opening');
      objectUrl = URL.createObjectURL(file);
      return objectUrl;
    },
    close() {
      if (closed) return;
      closed = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = undefined;
      onClose?.();
    },
  });
}
