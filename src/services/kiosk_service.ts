/** Kiosk facade: the volume-down event stream and the kiosk hook. Process-wide. */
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
  /** One event per press of the volume-down key, once `captureKeys` has run. */
  onVolumeDownPressed: volumeDown as EventStream,
  /** Turns presses of the volume-down key on `target` into events; once for the life of the page. */
  captureKeys(target: Window = window): void {
    if (capturing) return;
    capturing = true;
    captureVolumeDownKey(target, () => volumeDown.add());
  },
  /** The kiosk hook: completes at once and has no effect. */
  async enableKiosk(): Promise<void> {},
};

export type KioskFacade = Pick<typeof KioskService, 'onVolumeDownPressed' | 'enableKiosk'>;
