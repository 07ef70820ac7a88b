/** An in-memory settings store that logs its writes in order. */
import type { SettingsStore } from '../../../src/platform/settings_store';

export class MemorySettings implements SettingsStore {
  /**
   * Text and numbers share one map, so a getter that meets the other type answers undefined, as
   * for a missing key.
   */
  readonly values = new Map<string, string | number>();
  /**
   * Keeps repeated writes to a key. Removals are not logged, and neither are values a test puts
   * straight into the map.
   */
  readonly writes: [string, string | number][] = [];

  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  async setString(key: string, value: string) {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
