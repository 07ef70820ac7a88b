/**
 * The display screen's shell and its features over fakes: every collaborator has a default, and each fake
 * keeps what the screen did to it, so tests check outcomes rather than calls.
 */
import { createSettingsStore, type SettingsStore } from '../../../src/platform/settings_store';
import { browserTimers, type Timers } from '../../../src/platform/timers';
import { BroadcastEventSource } from '../../../src/services/kiosk_service';
import type { LiveTable, LiveTableOptions, PartialListener } from '../../../src/services/live_table';
import type { PosHandler, PosLinkWatch } from '../../../src/services/realtime_pairing_service';
import type {
  AdminOptionsSheetModel,
  AdminPinDialogModel,
  ColumnsDialogModel,
  VideoSelectionSheetModel,
} from '../../../src/screens/customer_display/admin/admin_flow';
import type { DisplayScreenDeps, PosLink, ScreenUi } from '../../../src/screens/customer_display/deps';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { DisplayScreen } from '../../../src/screens/customer_display/display_screen';
import { FeaturesProvider } from '../../../src/screens/customer_display/provider';
import type { ModalHandle } from '../../../src/ui/modals';
import type { SnackBarRequest } from '../../../src/ui/snack_bars';
import type { Row } from '../../../src/utils/values';
import type { AppUpdates } from '../../../src/platform/service_worker';
import { LastKnownData } from '../../../src/services/last_known_data';
import type { DisplayVideoInfo } from '../../../src/services/video_playlist_service';
import { MemoryDeviceStorage } from '../support/memory_device_storage';
import { MemoryStorage } from '../support/memory_storage';
import { FakeVideoService } from '../video/fakes';
import { settingsKeys } from '../../../src/settings_keys';

/** The POS end as the screen sees it: the handlers given and the messages sent. */
export class FakePosLink implements PosLink {
  branchId: string | undefined;
  handlers: Record<string, PosHandler> | undefined;
  readonly sent: { event: string; payload: Row }[] = [];
  /** Whether a reported send gets through. */
  online = true;
  constructor(private readonly log: string[]) {}
  /** Reports the channel's join state, as the channel would. */
  joinedChange: ((joined: boolean) => void) | undefined;
  /** Joins at once, as a healthy channel does. */
  connect(branchId: string, handlers: Record<string, PosHandler>, watch: PosLinkWatch = {}): void {
    this.branchId = branchId;
    this.handlers = handlers;
    this.joinedChange = watch.onJoinedChange;
    watch.onJoinedChange?.(true);
  }
  async sendReported(event: string, payload: Row): Promise<boolean> {
    this.sent.push({ event, payload });
    return this.online;
  }
  dispose(): void {
    this.log.push('pos link');
  }
  /** Delivers a POS event through the handler table, as the channel would. */
  deliver(event: string, payload: Row = {}): void {
    this.handlers?.[event]?.(payload);
  }
}

/** Live tables that emit when the test says so; cancelling one logs its table. */
export class FakeLiveTables {
  readonly opened: LiveTableOptions[] = [];
  private readonly listeners = new Map<string, (rows: Row[]) => void>();
  private readonly partialListeners = new Map<string, PartialListener | undefined>();
  constructor(private readonly log: string[]) {}
  readonly liveTable = (options: LiveTableOptions): LiveTable => ({
    listen: (onData, onPartial) => {
      this.opened.push(options);
      this.listeners.set(options.table, onData);
      this.partialListeners.set(options.table, onPartial);
      return { cancel: () => void this.log.push(options.table) };
    },
  });
  emit(table: string, rows: Row[]): void {
    const listener = this.listeners.get(table);
    if (!listener) throw new Error(`${table} is not listened to`);
    listener(rows);
  }
  /** A partial list, or its withdrawal (`undefined`), as a stream with an early read offers it. */
  emitPartial(table: string, rows: Row[] | undefined): void {
    const listener = this.partialListeners.get(table);
    if (!listener) throw new Error(`${table} takes no partial list`);
    listener(rows);
  }
}

interface Models {
  pin: AdminPinDialogModel;
  options: AdminOptionsSheetModel;
  columns: ColumnsDialogModel;
  videos: VideoSelectionSheetModel;
}
type Modal = { [K in keyof Models]: { kind: K; model: Models[K] } }[keyof Models];

/** The toolkit's modal stack and pages, as lists. */
export class FakeScreenUi implements ScreenUi {
  readonly open: Modal[] = [];
  readonly opened: Modal[] = [];
  readonly snackBars: SnackBarRequest[] = [];
  readonly productDetails: Row[] = [];
  allergenPages = 0;

  showProductDetails(product: Row): void {
    this.productDetails.push(product);
  }
  pushAllergensReference(): void {
    this.allergenPages += 1;
  }
  showAdminPinDialog(model: AdminPinDialogModel): ModalHandle {
    return this.show({ kind: 'pin', model });
  }
  showAdminOptionsSheet(model: AdminOptionsSheetModel): ModalHandle {
    return this.show({ kind: 'options', model });
  }
  showColumnsCountDialog(model: ColumnsDialogModel): ModalHandle {
    return this.show({ kind: 'columns', model });
  }
  showVideoSelectionSheet(model: VideoSelectionSheetModel): ModalHandle {
    return this.show({ kind: 'videos', model });
  }
  closeTopModal(): void {
    this.open.pop();
  }
  showSnackBar(request: SnackBarRequest): void {
    this.snackBars.push(request);
  }
  isOverlayOpen(): boolean {
    return this.open.length > 0;
  }

  /** The model of the last modal of `kind` opened. */
  last<K extends keyof Models>(kind: K): Models[K] {
    const found = this.opened.findLast((m) => m.kind === kind);
    if (!found) throw new Error(`no ${kind} modal was opened`);
    return found.model as Models[K];
  }
  openKinds(): (keyof Models)[] {
    return this.open.map((m) => m.kind);
  }

  private show(modal: Modal): ModalHandle {
    this.open.push(modal);
    this.opened.push(modal);
    const open = this.open;
    return {
      close: () => {
        const index = open.indexOf(modal);
        if (index >= 0) open.splice(index, 1);
      },
      get isOpen() {
        return open.includes(modal);
      },
    };
  }
}

/** Timers over whatever clock is installed (vitest's fake one in tests); cancelling a periodic one logs it. */
function loggingTimers(log: string[]): Timers {
  return {
    periodic(ms, onTick) {
      const timer = browserTimers.periodic(ms, onTick);
      return { cancel: () => (log.push('countdown'), timer.cancel()) };
    },
    delay: (ms, fn) => browserTimers.delay(ms, fn),
  };
}

/** A new build that the test makes ready; `applied` counts the take-overs. */
export class FakeAppUpdates implements AppUpdates {
  ready = false;
  applied = 0;
  private listeners: (() => void)[] = [];
  isUpdateReady = () => this.ready;
  onUpdateReady = (listener: () => void) => {
    this.listeners.push(listener);
    return () => {};
  };
  applyUpdate = () => void this.applied++;
  makeReady(): void {
    this.ready = true;
    for (const listener of this.listeners) listener();
  }
}

/** The followed playlist: read once from the fake service at start, then pushed by the test. */
export class FakePlaylistFeed {
  private listener: ((playlist: DisplayVideoInfo[]) => void) | undefined;
  cancelled = false;
  constructor(private readonly videos: FakeVideoService) {}
  readonly follow = (_company: string, _device: string | undefined, onPlaylist: (p: DisplayVideoInfo[]) => void) => {
    this.listener = onPlaylist;
    void this.videos.readPlaylist().then(onPlaylist, () => {});
    return { cancel: () => void (this.cancelled = true) };
  };
  push(playlist: DisplayVideoInfo[]): void {
    this.listener?.(playlist);
  }
}

/** The unattended-running collaborators over fakes: device storage in memory, reports and updates recorded. */
export function unattendedDeps(videos: FakeVideoService, timers: Timers = browserTimers) {
  const storage = new MemoryDeviceStorage();
  const feed = new FakePlaylistFeed(videos);
  const updates = new FakeAppUpdates();
  const alive: string[] = [];
  const touchListeners = new Set<() => void>();
  /** A customer's touch anywhere on the screen. */
  const touch = () => touchListeners.forEach((listener) => listener());
  const deps: Pick<
    DisplayScreenDeps,
    'keptData' | 'followPlaylist' | 'reportAlive' | 'appUpdates' | 'onScreenTouch' | 'now'
  > = {
    keptData: (scope) => new LastKnownData(storage, scope, timers),
    followPlaylist: feed.follow,
    reportAlive: (deviceId) => (alive.push(deviceId), { cancel: () => void alive.push(`stopped ${deviceId}`) }),
    appUpdates: updates,
    onScreenTouch: (listener) => (touchListeners.add(listener), () => void touchListeners.delete(listener)),
    now: () => Date.now(),
  };
  return { storage, feed, updates, alive, touch, touchListeners, deps };
}

export interface FixtureOptions {
  branchId?: string;
  /** Settings stored before start-up. */
  stored?: { companyId?: string; deviceId?: string; columns?: number; adminPin?: string };
  /** Replaces how the settings store is obtained (e.g. a store that cannot be had). */
  obtainSettings?: (settings: SettingsStore) => Promise<SettingsStore>;
  videos?: FakeVideoService;
}

export const FIXTURE_PIN = '4321';

export function displayFixture(options: FixtureOptions = {}) {
  const log: string[] = [];
  const settings = createSettingsStore(new MemoryStorage());
  const { companyId, deviceId, columns, adminPin } = options.stored ?? {};
  if (companyId !== undefined) void settings.setString(settingsKeys.pairedCompanyId, companyId);
  if (deviceId !== undefined) void settings.setString(settingsKeys.pairedDeviceId, deviceId);
  if (columns !== undefined) void settings.setInt(settingsKeys.columnsCount, columns);
  if (adminPin !== undefined) void settings.setString(settingsKeys.adminPin, adminPin);
  const pos = new FakePosLink(log);
  const tables = new FakeLiveTables(log);
  const videos = options.videos ?? new FakeVideoService();
  const ui = new FakeScreenUi();
  const volumeDown = new BroadcastEventSource();
  const kiosk = { enableCalls: 0, exitCalls: 0 };
  const timers = loggingTimers(log);
  const unattended = unattendedDeps(videos, timers);
  const deps: DisplayScreenDeps = {
    ...unattended.deps,
    obtainSettings: () => (options.obtainSettings ? options.obtainSettings(settings) : Promise.resolve(settings)),
    kiosk: {
      onVolumeDownPressed: {
        listen: (fn) => {
          const sub = volumeDown.listen(fn);
          return { cancel: () => (log.push('volume'), sub.cancel()) };
        },
      },
      enableKiosk: async () => {
        kiosk.enableCalls += 1;
      },
    },
    createPosLink: () => pos,
    createPlaylistService: () => videos,
    liveTable: tables.liveTable,
    timers,
    ui,
    exitApp: () => {
      kiosk.exitCalls += 1;
    },
    defaultAdminPin: FIXTURE_PIN,
  };
  const screen = new DisplayScreen(options.branchId ?? 'b-1', deps);
  const features = screen.features;
  /** Every state any feature published, in order. */
  const states: object[] = [];
  for (const store of [features.menu, features.cart, features.prompt, features.videoLoop, features.idleScreen]) {
    store.subscribe(() => states.push(store.getState()));
  }
  /** Each feature's current state, to tell whether anything changed. */
  const snapshot = () =>
    [features.menu, features.cart, features.prompt, features.videoLoop, features.idleScreen].map((s) => s.getState());
  return {
    screen,
    ...features,
    pos,
    tables,
    videos,
    ui,
    settings,
    volumeDown,
    kiosk,
    log,
    states,
    snapshot,
    ...unattended,
  };
}

export type DisplayFixture = ReturnType<typeof displayFixture>;

/** A fixture whose start-up has run to its end. */
export async function startedFixture(options: FixtureOptions = {}): Promise<DisplayFixture> {
  const f = displayFixture(options);
  await f.screen.start();
  // As the overlay does once drawn: the prompt counts as seen.
  f.prompt.attachView();
  return f;
}

/** A view of the display screen as the provider hands it the fixture's features. */
export function inScreen(f: DisplayFixture, view: ReactNode): ReactElement {
  return createElement(FeaturesProvider, { features: f.screen.features, children: view });
}
