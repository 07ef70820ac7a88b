/**
 * The device's persistent key-value settings: text and integer values kept apart.
 *
 * Backed by `localStorage`. Each value is stored as a small JSON envelope naming its
 * type, so an integer comes back an integer and a text that looks like a number stays
 * a text. A corrupt or foreign value reads as absent; nothing here throws on read.
 */

export interface SettingsStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SETTINGS_PREFIX = 'customer_display.';

type Envelope = { t: 's'; v: string } | { t: 'i'; v: number };

function readEnvelope(storage: Storage, key: string): Envelope | undefined {
  let raw: string | null;
  try {
    raw = storage.getItem(SETTINGS_PREFIX + key);
  } catch {
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    if (t === 's' && typeof v === 'string') return { t, v };
    if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
  } catch {
    // fall through: unreadable value counts as absent
  }
  return undefined;
}

/** A settings store over a Web Storage area (localStorage in production). */
export function createSettingsStore(storage: Storage): SettingsStore {
  const write = async (key: string, envelope: Envelope) => {
    storage.setItem(SETTINGS_PREFIX + key, JSON.stringify(envelope));
  };
  return {
    getString(key) {
      const e = readEnvelope(storage, key);
      return e?.t === 's' ? e.v : undefined;
    },
    getInt(key) {
      const e = readEnvelope(storage, key);
      return e?.t === 'i' ? e.v : undefined;
    },
    setString: (key, value) => write(key, { t: 's', v: value }),
    setInt: (key, value) => {
      if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`not an integer: ${value}`));
      return write(key, { t: 'i', v: value });
    },
    async remove(key) {
      storage.removeItem(SETTINGS_PREFIX + key);
    },
  };
}

let shared: Promise<SettingsStore> | undefined;
let obtained: SettingsStore | undefined;

/** Obtains the process-wide settings store. Rejects when storage is unavailable. */
export function obtainSettingsStore(): Promise<SettingsStore> {
  shared ??= Promise.resolve().then(() => {
    const storage = window.localStorage;
    storage.getItem(SETTINGS_PREFIX + 'probe');
    return (obtained = createSettingsStore(storage));
  });
  shared.catch(() => {
    shared = undefined;
  });
  return shared;
}

/** The process-wide settings store once `obtainSettingsStore` has obtained it, else `undefined`. */
export function obtainedSettingsStore(): SettingsStore | undefined {
  return obtained;
}
