/**
 * The last menu (both tables, rows as delivered) and the last playlist, kept on the device so
 * that a display started while the backend cannot be reached shows them, then the live data.
 *
 * Each value is kept in an envelope naming its format and the company (and for the playlist the
 * device) it belongs to. A value of another format, company or device, or one that is not what
 * was written (a corrupt store, another program's data), reads as absent. Writes are coalesced:
 * a stream that changes often writes its latest value at most once per `WRITE_EVERY_MS`.
 */
import type { DeviceStorage, ReadAheadStorage } from '../platform/device_storage';
import { browserTimers, type Cancellable, type Timers } from '../platform/timers';
import { isRow, type Row } from '../utils/values';
import type { DisplayVideoInfo } from './video_playlist_service';

export const WRITE_EVERY_MS = 2000;
const FORMAT = 1;

export type MenuTable = 'product_categories' | 'products';

export interface LastKnownScope {
  companyId: string;
  deviceId: string | undefined;
}

interface Envelope {
  format: number;
  companyId: string;
  deviceId?: string | null;
  value: unknown;
}

function isEnvelope(value: unknown): value is Envelope {
  return isRow(value) && value.format === FORMAT && typeof value.companyId === 'string' && 'value' in value;
}

function isVideoInfo(value: unknown): value is DisplayVideoInfo {
  return (
    isRow(value) &&
    typeof value.id === 'string' &&
    typeof value.videoUrl === 'string' &&
    typeof value.isMuted === 'boolean' &&
    typeof value.downloadLocally === 'boolean'
  );
}

const menuKey = (table: MenuTable) => `menu.${table}`;

/**
 * Begins reading the kept menu at start-up, before the screen that shows it asks for it. Returns
 * the tables the device may keep: the others have nothing to read.
 */
export function readMenuAhead(storage: ReadAheadStorage): ReadonlySet<MenuTable> {
  const kept = new Set<MenuTable>();
  for (const table of ['product_categories', 'products'] as const) {
    if (!storage.mayHold(menuKey(table))) continue;
    storage.readAhead(menuKey(table));
    kept.add(table);
  }
  return kept;
}

export class LastKnownData {
  private readonly pending = new Map<string, unknown>();
  private flush: Cancellable | undefined;

  constructor(
    private readonly storage: DeviceStorage,
    private readonly scope: LastKnownScope,
    private readonly timers: Timers = browserTimers,
  ) {}

  /** The rows last delivered for `table`, or undefined. */
  async readMenuTable(table: MenuTable): Promise<Row[] | undefined> {
    const rows = await this.read(menuKey(table), false);
    return Array.isArray(rows) && rows.every(isRow) ? rows : undefined;
  }

  async readPlaylist(): Promise<DisplayVideoInfo[] | undefined> {
    const videos = await this.read('playlist', true);
    return Array.isArray(videos) && videos.every(isVideoInfo) ? videos.map((v) => Object.freeze({ ...v })) : undefined;
  }

  /** False when the device is known to keep no rows of `table`: nothing to wait for. */
  mayKeepMenuTable(table: MenuTable): boolean {
    return this.storage.mayHold(menuKey(table));
  }

  keepMenuTable(table: MenuTable, rows: readonly Row[]): void {
    this.keep(menuKey(table), rows, false);
  }

  keepPlaylist(videos: readonly DisplayVideoInfo[]): void {
    this.keep('playlist', videos, true);
  }

  /** Writes what is waiting now (the screen is going away). */
  dispose(): void {
    this.flush?.cancel();
    this.writePending();
  }

  private async read(key: string, perDevice: boolean): Promise<unknown> {
    const stored = await this.storage.read(key).catch(() => undefined);
    if (!isEnvelope(stored) || stored.companyId !== this.scope.companyId) return undefined;
    if (perDevice && (stored.deviceId ?? undefined) !== this.scope.deviceId) return undefined;
    return stored.value;
  }

  private keep(key: string, value: unknown, perDevice: boolean): void {
    const envelope: Envelope = { format: FORMAT, companyId: this.scope.companyId, value };
    if (perDevice) envelope.deviceId = this.scope.deviceId ?? null;
    this.pending.set(key, envelope);
    this.flush ??= this.timers.delay(WRITE_EVERY_MS, () => this.writePending());
  }

  private writePending(): void {
    this.flush = undefined;
    for (const [key, envelope] of this.pending) void this.storage.write(key, envelope).catch(() => {});
    this.pending.clear();
  }
}
