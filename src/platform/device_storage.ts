/**
 * Larger values kept on the device (the last menu and playlist), in IndexedDB through
 * idb-keyval. Values are stored by structured clone, so the boxed reals of the backend's rows
 * (`new Number(12)` for 12.0) come back as they went in. Nothing here throws: a store the
 * browser refuses (private mode, storage full, no IndexedDB) reads as empty and drops writes.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';

export interface DeviceStorage {
  /** The value under `key`; undefined when absent or unreadable. */
  read(key: string): Promise<unknown>;
  /** Keeps `value` under `key`; a refused write is dropped. */
  write(key: string, value: unknown): Promise<void>;
}

export const DEVICE_DB_NAME = 'customer_display';
export const DEVICE_STORE_NAME = 'last_known';

export function idbDeviceStorage(): DeviceStorage {
  let store: UseStore | undefined;
  const opened = (): UseStore => (store ??= createStore(DEVICE_DB_NAME, DEVICE_STORE_NAME));
  return {
    async read(key) {
      try {
        return await get<unknown>(key, opened());
      } catch {
        return undefined;
      }
    },
    async write(key, value) {
      try {
        await set(key, value, opened());
      } catch {
        // The device is full or refuses storage: the display runs on without its last data.
      }
    },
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
  };
}

let pageStorage: ReadAheadStorage | undefined;

/** The page's one device storage, so that a read begun at start-up reaches the screen that asks. */
export function deviceStorage(): ReadAheadStorage {
  return (pageStorage ??= readAheadStorage(idbDeviceStorage()));
}
