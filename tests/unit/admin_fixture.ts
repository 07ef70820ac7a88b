/** A display record over fakes, with a modal stack that behaves like the toolkit's. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';
import { createSettingsStore, type SettingsStore } from '../../src/platform/settings_store';
import { BroadcastEventSource } from '../../src/services/kiosk_service';
import type { DisplayVideoInfo } from '../../src/services/video_playlist_service';
import type { ModalHandle } from '../../src/ui/modals';
import type { SnackBarRequest } from '../../src/ui/snack_bars';
import type {
  AdminOptionsSheetModel,
  AdminPinDialogModel,
  ColumnsDialogModel,
  VideoSelectionSheetModel,
} from '../../src/screens/customer_display_screen/admin_actions';
import type { DisplayScreenDeps } from '../../src/screens/customer_display_screen/deps';
import { _CustomerDisplayScreenState } from '../../src/screens/customer_display_screen/state';
import { MemoryStorage } from './support/memory_storage';

/**
 * Handed to the record as its `defaultAdminPin`, so tests do not depend on the PIN the application
 * is configured with.
 */
export const DEFAULT_PIN = '4321';

interface Models {
  pin: AdminPinDialogModel;
  options: AdminOptionsSheetModel;
  columns: ColumnsDialogModel;
  videos: VideoSelectionSheetModel;
}

/**
 * A union with one member per key of `Models`, so that testing `kind` also narrows `model` to the
 * matching type.
 */
type Modal = { [K in keyof Models]: { kind: K; model: Models[K] } }[keyof Models];

export interface UpdateCall {
  table: string;
  values: Record<string, unknown>;
  filter: [string, unknown];
}

export interface FixtureOptions {
  /** How `company_display_videos` updates end: accepted, refused with an error, or thrown. */
  update?: 'ok' | 'error' | 'throw';
  /**
   * Makes each `obtainSettings` call reject; `settings` itself still exists but the record cannot
   * reach it.
   */
  settingsUnavailable?: boolean;
}

export function video(id: string): DisplayVideoInfo {
  return { id, videoUrl: `https://media.example/${id}.mp4`, isMuted: true, downloadLocally: false };
}

export function adminFixture(options: FixtureOptions = {}) {
  const settings: SettingsStore = createSettingsStore(new MemoryStorage());
  // The modals on screen now, topmost last. `opened` beside it is the history and does not shrink
  // when a modal closes.
  const open: Modal[] = [];
  const opened: Modal[] = [];
  const snackBars: SnackBarRequest[] = [];
  const updates: UpdateCall[] = [];
  const volumeDown = new BroadcastEventSource();
  const kiosk = { onVolumeDownPressed: volumeDown, enableKiosk: vi.fn(async () => {}) };
  const exitApp = vi.fn();

  const show = (modal: Modal): ModalHandle => {
    open.push(modal);
    opened.push(modal);
    return {
      close: () => {
        const index = open.indexOf(modal);
        // Closing twice must be harmless: at index -1, `splice` would remove the topmost modal
        // instead. The modal is found by identity, so it can be closed from beneath others.
        if (index >= 0) open.splice(index, 1);
      },
      // A getter, so that a handle kept by the record reports the present state and not the one at
      // opening.
      get isOpen() {
        return open.includes(modal);
      },
    };
  };

  // Supports just the chain `from().update().eq()`; any other query on it throws a TypeError.
  const supabase = {
    from: (table: string) => ({
      update: (values: Record<string, unknown>) => ({
        eq: async (column: string, value: unknown) => {
          // Recorded before the outcome is decided, so refused and thrown updates count as
          // attempts too.
          updates.push({ table, values, filter: [column, value] });
          // Inside an async function, so the caller sees a rejected promise and not a synchronous
          // throw.
          if (options.update === 'throw') throw new Error('network down');
          return { error: options.update === 'error' ? { message: 'permission denied' } : null };
        },
      }),
    }),
  } as unknown as SupabaseClient;

  const deps: DisplayScreenDeps = {
    supabase,
    obtainSettings: () =>
      options.settingsUnavailable ? Promise.reject(new Error('storage unavailable')) : Promise.resolve(settings),
    kiosk,
    createPairing: () => ({ connect() {}, send() {}, dispose() {} }),
    createVideoService: () => ({
      fetchPlaylist: async () => [],
      resolveVideoSource: async (entry) => entry.videoUrl,
      // Throws, so that a test which unexpectedly gets as far as building a player fails loudly.
      createController: () => {
        throw new Error('no player in this fixture');
      },
      reportSync: async () => {},
    }),
    liveTable: () => ({ listen: () => ({ cancel() {} }) }),
    timers: { periodic: () => ({ cancel() {} }), delay: () => ({ cancel() {} }) },
    ui: {
      showVariantsDialog() {},
      pushAllergensReference() {},
      showAdminPinDialog: (model) => show({ kind: 'pin', model }),
      showAdminOptionsSheet: (model) => show({ kind: 'options', model }),
      showColumnsCountDialog: (model) => show({ kind: 'columns', model }),
      showVideoSelectionSheet: (model) => show({ kind: 'videos', model }),
      // Removes whatever is on top, unlike a handle's `close`, which removes its own modal. With
      // the stack pin, pin, pin it takes the third.
      closeTopModal: () => void open.pop(),
      showSnackBar: (request) => void snackBars.push(request),
    },
    exitApp,
    defaultAdminPin: DEFAULT_PIN,
  };

  const record = new _CustomerDisplayScreenState('branch-1', deps);
  // Replaced on this one record, so switching a video off does not fetch a list that would
  // overwrite the `_playlist` a test has set.
  const loadPlaylist = vi.spyOn(record, '_loadVideoPlaylist').mockResolvedValue();

  /** The model of the last modal of `kind` opened. */
  function last<K extends keyof Models>(kind: K): Models[K] {
    // Searches the history, so the model of a modal that is already closed can still be used. The
    // cast below is needed because the comparison does not narrow the type to `K`.
    const found = opened.findLast((m) => m.kind === kind);
    if (!found) throw new Error(`no ${kind} modal was opened`);
    return found.model as Models[K];
  }

  return {
    record,
    settings,
    open,
    opened,
    snackBars,
    updates,
    volumeDown,
    kiosk,
    exitApp,
    loadPlaylist,
    last,
    openKinds: () => open.map((m) => m.kind),
  };
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  // Each pass yields for one microtask turn, so a chain needing more than about ten turns would
  // not be finished. Timers do not fire during this wait.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
