/** Kiosk facade: the volume-down event stream and the kiosk hook. Process-wide. */
import { captureCornerPress } from '../platform/corner_press';
import { enableKioskMode } from '../platform/kiosk_mode';
import { captureVolumeDownKey } from '../platform/volume_keys';

export interface EventSubscription {
  cancel(): void;
}

/** A subscribable stream of events without payload. */
export interface EventStream {
  listen(onEvent: () => void): EventSubscription;
}

/**
 * A broadcast source: every subscriber gets every event sent after it subscribed, in
 * order, delivered after the sending code has finished; an event with no subscriber is lost.
 */
export class BroadcastEventSource implements EventStream {
  private readonly listeners = new Set<() => void>();

  add(): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener();
      });
    }
  }

  listen(onEvent: () => void): EventSubscription {
    const listener = () => onEvent();
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
}

const volumeDown = new BroadcastEventSource();
let capturing = false;

export const KioskService = {
  /**
   * One event per press of the volume-down key, once `captureKeys` has run; the five-second
   * press on the screen's corner sends the same event, for tablets whose system keeps the key.
   */
  onVolumeDownPressed: volumeDown as EventStream,
  /** Turns presses of the volume-down key (and corner presses) on `target` into events; once per page. */
  captureKeys(target: Window = window): void {
    if (capturing) return;
    capturing = true;
    captureVolumeDownKey(target, () => volumeDown.add());
    captureCornerPress(target, () => volumeDown.add());
  },
  /**
   * The kiosk hook: the first call keeps the screen on, asks for persistent storage and enters
   * full screen at the first gesture. Completes at once; a browser's refusal never fails it.
   */
  async enableKiosk(): Promise<void> {
    enableKioskMode();
  },
};

export type KioskFacade = Pick<typeof KioskService, 'onVolumeDownPressed' | 'enableKiosk'>;
