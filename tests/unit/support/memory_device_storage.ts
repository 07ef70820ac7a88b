/** Device storage in memory, cloning values the way IndexedDB does. */
import type { DeviceStorage } from '../../../src/platform/device_storage';

/**
 * Clones on the way in and on the way out, so changing an object after writing or reading it
 * leaves the stored one alone. `writes` counts the write calls for tests.
 */
export class MemoryDeviceStorage implements DeviceStorage {
  readonly values = new Map<string, unknown>();
  writes = 0;

  async read(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }

  mayHold(key: string): boolean {
    return this.values.has(key);
  }

  async write(key: string, value: unknown): Promise<void> {
    this.writes++;
    this.values.set(key, structuredClone(value));
  }
}
