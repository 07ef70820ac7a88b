/**
 * Larger values kept on the device (the last menu and playlist), in IndexedDB through
 * idb-keyval. Values are stored by structured clone, so the boxed reals of the backend's rows
 * (`new Number(12)` for 12.0) come back as they went in. Nothing here throws: a store the
 * browser refuses (private mode, storage full, no IndexedDB) reads as empty and drops writes.
 *
 * IndexedDB answers slowly on a first start (it creates its database first). Which keys this
 * device has ever held is noted in localStorage, so that a reader can tell at once that there is
 * nothing to wait for.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';

export interface DeviceStorage {
  /** The value under `key`; undefined when absent or unreadable. */
  read(key: string): Promise<unknown>;
  /** Keeps `value` under `key`; a refused write is dropped. */
  write(key: string, value: unknown): Promise<void>;
  /** False only when this device is known never to have held a value under `key`. */
  mayHold(key: string): boolean;
}

const HELD_PREFIX = 'customer_display_held:';

/** Notes that `key` has held a value; where localStorage refuses, `mayHold` answers true anyway. */
function noteHeld(key: string): void {
  try {
    window.localStorage.setItem(HELD_PREFIX + key, '1');
  } catch {
    // mayHold cannot read it either, and answers true.
  }
}

function mayHoldByNote(key: string): boolean {
  try {
    return window.localStorage.getItem(HELD_PREFIX + key) !== null;
  } catch {
    return true;
  }
}

export const DEVICE_DB_NAME = 'customer_display';
export const DEVICE_STORE_NAME = 'last_known';

export function idbDeviceStorage(): DeviceStorage {
  let store: UseStore | undefined;
  const opened = (): UseStore => (store ??= createStore(DEVICE_DB_NAME, DEVICE_STORE_NAME));
  return {
    async read(key) {
      try {
        const value = await get<unknown>(key, opened());
        // Kept before the note existed.
        if (value !== undefined) noteHeld(key);
        return value;
      } catch {
        return undefined;
      }
    },
    async write(key, value) {
      // Noted first: a write cut short leaves a device that may hold the key, never one that claims not to.
      noteHeld(key);
      try {
        await set(key, value, opened());
      } catch {
        // The device is full or refuses storage: the display runs on without its last data.
      }
    },
    mayHold: mayHoldByNote,
  };
}

/** A device storage whose reads can begin ahead of their reader. */
export interface ReadAheadStorage extends DeviceStorage {
  /** Begins reading `key` now: the next `read` of it takes that answer, unless a write comes first. */
  readAhead(key: string): void;
}

/** `inner` with reads begun ahead; each answer begun ahead goes to one reader only. */
export function readAheadStorage(inner: DeviceStorage): ReadAheadStorage {
  const ahead = new Map<string, Promise<unknown>>();
  return {
    readAhead(key) {
      if (!ahead.has(key)) ahead.set(key, inner.read(key));
    },
    read(key) {
      const begun = ahead.get(key);
      ahead.delete(key);
      return begun ?? inner.read(key);
    },
    write(key, value) {
      ahead.delete(key);
      return inner.write(key, value);
    },
    mayHold: (key) => inner.mayHold(key),
  };
}

let pageStorage: ReadAheadStorage | undefined;

/** The page's one device storage, so that a read begun at start-up reaches the screen that asks. */
export function deviceStorage(): ReadAheadStorage {
  return (pageStorage ??= readAheadStorage(idbDeviceStorage()));
}
