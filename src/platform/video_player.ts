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
 * Elements not shown by any view wait here, inside the document: a media element taken out
 * of the document is paused by the browser, and a hidden video must play on behind the menu.
 * One that has not played yet (prepared ahead of its turn) stays out of the document.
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
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(private readonly source: MediaSource) {
    const el = this.element;
    el.preload = 'auto';
    el.playsInline = true;
    el.loop = false;
    Object.assign(el.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      objectPosition: 'center',
    });
    for (const type of NOTIFYING_EVENTS) el.addEventListener(type, this.notify);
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
    // An element loads out of the document, but plays only in it.
    if (!this.element.isConnected) parking().appendChild(this.element);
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
    if (!this.released) host.appendChild(this.element);
  }

  detach(host: HTMLElement): void {
    if (!this.released && this.element.parentElement === host) parking().appendChild(this.element);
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
export function createFilePlayer(openFile: () => Promise<Blob>): VideoPlayer {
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
      closed = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = undefined;
    },
  });
}
