/**
 * A screen's lifetime in React: its record starts on first show and is released on removal.
 * The release waits one turn of the event loop so that a remount straight after an unmount
 * (React's strict-mode effect check) keeps the same, still running record instead of a
 * released one. Inside the record, "still shown" is its `AbortSignal`, aborted by `dispose`.
 */
import { useEffect, useRef } from 'react';
import { browserTimers, type Cancellable } from '../platform/timers';

export interface ScreenRecord {
  /** What the screen does once shown; not waited for. */
  start?(): void | Promise<void>;
  /** Releases what the record holds and aborts its signal; runs once. */
  dispose(): void;
}

export function useScreenLifetime(record: ScreenRecord): void {
  const life = useRef<{ started: boolean; pendingRelease?: Cancellable }>({ started: false });
  useEffect(() => {
    const l = life.current;
    l.pendingRelease?.cancel();
    l.pendingRelease = undefined;
    if (!l.started) {
      l.started = true;
      void record.start?.();
    }
    return () => {
      l.pendingRelease = browserTimers.delay(0, () => record.dispose());
    };
  }, [record]);
}
