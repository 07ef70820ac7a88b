/** Fakes for driving the display screen's record without a backend, a DOM or real time. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createSettingsStore, type SettingsStore } from '../../../src/platform/settings_store';
import { browserTimers, type Timers } from '../../../src/platform/timers';
import { BroadcastEventSource } from '../../../src/services/kiosk_service';
import type { PosHandler } from '../../../src/services/realtime_pairing_service';
import type {
  DisplayScreenDeps,
  PosLink,
  ScreenUi,
  VideoService,
} from '../../../src/screens/customer_display_screen/deps';
import {
  _CustomerDisplayScreenState,
  type DisplayScreenSnapshot,
} from '../../../src/screens/customer_display_screen/state';
import type { Row } from '../../../src/utils/values';
import { MemoryStorage } from '../support/memory_storage';

/** The POS end as the record sees it: records the handlers given and the messages sent. */
export class FakePosLink implements PosLink {
  branchId: string | undefined;
  handlers: Record<string, PosHandler> | undefined;
  readonly sent: { event: string; payload: Row }[] = [];
  disposed = false;
  constructor(private readonly log: string[]) {}
  connect(branchId: string, handlers: Record<string, PosHandler>): void {
    this.branchId = branchId;
    this.handlers = handlers;
  }
  send(event: string, payload: Row): void {
    this.sent.push({ event, payload });
  }
  dispose(): void {
    this.disposed = true;
    this.log.push('pairing');
  }
  /** Delivers a POS event through the handler table, as the channel would. */
  deliver(event: string, payload: Row): void {
    // Does nothing before connect has handed over a table, or for an event the table lacks, so a
    // test that expects an effect must start the record first.
    this.handlers?.[event]?.(payload);
  }
}

export interface Fixture {
  record: _CustomerDisplayScreenState;
  pos: FakePosLink;
  settings: SettingsStore;
  volumeDown: BroadcastEventSource;
  /** Release calls, in the order they happened. */
  log: string[];
  /** Every snapshot published, in order. */
  published: DisplayScreenSnapshot[];
  enableKioskCalls: number;
}

/**
 * The playlist is empty, so no player should be asked for; if one is, createController throws and
 * the test fails there instead of running on a half-made player.
 */
const emptyVideoService: VideoService = {
  fetchPlaylist: async () => [],
  resolveVideoSource: async (v) => v.videoUrl,
  createController: () => {
    throw new Error('no player in these tests');
  },
  reportSync: async () => {},
};

/**
 * Shared by the dialog fakes below: close has no effect and isOpen stays false, so to the record a
 * modal it has just opened already reads as closed.
 */
const noModal = { close() {}, isOpen: false };
const quietUi: ScreenUi = {
  showVariantsDialog: () => {},
  pushAllergensReference: () => {},
  showAdminPinDialog: () => noModal,
  showAdminOptionsSheet: () => noModal,
  showColumnsCountDialog: () => noModal,
  showVideoSelectionSheet: () => noModal,
  closeTopModal: () => {},
  showSnackBar: () => {},
};

/** Timers that log each cancel, over whatever clock is installed (vitest's fake one in tests). */
function loggingTimers(log: string[]): Timers {
  return {
    periodic(ms, onTick) {
      const t = browserTimers.periodic(ms, onTick);
      // The comma expression logs first and then returns the real cancel's result. A second cancel
      // of the same timer would log 'countdown' again, which lets a test see a double release.
      return { cancel: () => (log.push('countdown'), t.cancel()) };
    },
    delay: (ms, fn) => browserTimers.delay(ms, fn),
  };
}

export function makeFixture(
  options: {
    stored?: { companyId?: string; deviceId?: string; columns?: number };
    deps?: Partial<DisplayScreenDeps>;
  } = {},
): Fixture {
  const log: string[] = [];
  const settings = createSettingsStore(new MemoryStorage());
  const stored = options.stored ?? {};
  // These writes go in before the record exists, and their promises are dropped so that
  // makeFixture can stay synchronous. A field left undefined is not written at all, which keeps
  // "missing" distinct from an empty string.
  if (stored.companyId !== undefined) void settings.setString('paired_company_id', stored.companyId);
  if (stored.deviceId !== undefined) void settings.setString('paired_device_id', stored.deviceId);
  if (stored.columns !== undefined) void settings.setInt('customer_display_columns', stored.columns);
  const pos = new FakePosLink(log);
  const volumeDown = new BroadcastEventSource();
  // Partial because of a cycle: the record needs deps, and enableKiosk in deps counts on this
  // object. The record is filled in last, just before the cast to Fixture.
  const fixture: Partial<Fixture> = { pos, settings, volumeDown, log, published: [], enableKioskCalls: 0 };
  // The caller's deps are spread last and replace the defaults whole. Passing its own timers, for
  // example, means that cancels no longer add 'countdown' to the log.
  const deps: DisplayScreenDeps = {
    supabase: {} as SupabaseClient,
    obtainSettings: async () => settings,
    kiosk: {
      onVolumeDownPressed: {
        listen: (fn) => {
          const sub = volumeDown.listen(fn);
          return { cancel: () => (log.push('volume'), sub.cancel()) };
        },
      },
      enableKiosk: async () => {
        fixture.enableKioskCalls! += 1;
      },
    },
    createPairing: () => pos,
    createVideoService: () => emptyVideoService,
    // Ignores its listeners, so no rows ever arrive unless a test passes its own liveTable.
    liveTable: () => ({ listen: () => ({ cancel() {} }) }),
    timers: loggingTimers(log),
    ui: quietUi,
    exitApp: () => {},
    defaultAdminPin: '1234',
    ...options.deps,
  };
  const record = new _CustomerDisplayScreenState('b-1', deps);
  // Subscribed after construction and before _init, so published holds what start-up publishes but
  // not the state the record was built with.
  record.subscribe(() => fixture.published!.push(record.getSnapshot()));
  fixture.record = record;
  return fixture as Fixture;
}

/** A started fixture: start-up has run to its end. */
export async function startedFixture(options: Parameters<typeof makeFixture>[0] = {}): Promise<Fixture> {
  const f = makeFixture(options);
  await f.record._init();
  return f;
}
