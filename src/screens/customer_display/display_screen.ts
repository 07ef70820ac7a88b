/**
 * The display screen's shell record: it creates the features once (menu, cart, prompt, video,
 * admin), each with only the collaborators it needs, routes the POS's messages to them through
 * `pos_events.ts`, and owns start-up and release. Plain TypeScript, no React; it keeps no state
 * of its own: the views read each feature's store through its hooks.
 */
import type { SettingsStore } from '../../platform/settings_store';
import type { Cancellable } from '../../platform/timers';
import { AnswerOutbox } from '../../services/answer_outbox';
import type { EventSubscription } from '../../services/kiosk_service';
import { takeUpdateWhenQuiet } from '../../services/quiet_update';
import { settingsKeys } from '../../settings_keys';
import { AdminFlow } from './admin/admin_flow';
import { CartStore } from './cart/cart_store';
import { productionDeps } from './default_deps';
import type { DisplayScreenDeps, KeptData, PosLink } from './deps';
import type { DisplayFeatures } from './features';
import { MenuFeed } from './menu/menu_feed';
import { posHandlers } from './pos_events';
import { PosLinkStatus } from './pos_link/pos_link_status';
import { PhonePrompt } from './prompt/phone_prompt';
import { IdleScreen } from './video/idle_screen';
import { IdleVideoLoop } from './video/idle_video_loop';
import { CustomerSession } from './session/customer_session';

const START_RETRY_MS = 5000;

export class DisplayScreen {
  readonly features: DisplayFeatures;
  /** "Is the screen still shown?": aborted by release. */
  private readonly life = new AbortController();
  private readonly pos: PosLink;
  /** Delivers the prompt's answers at least once, across outages and reloads. */
  private readonly answers: AnswerOutbox;
  private started = false;
  private volumeSub: EventSubscription | undefined;
  /** A pending second try of start-up after the settings store could not be obtained. */
  private startRetry: Cancellable | undefined;
  private kept: KeptData | undefined;
  private alive: Cancellable | undefined;
  private stopUpdates: (() => void) | undefined;
  private stopTouches: (() => void) | undefined;

  constructor(
    readonly branchId: string,
    private readonly deps: DisplayScreenDeps = productionDeps(),
  ) {
    const signal = this.life.signal;
    const { timers } = deps;
    const pos = deps.createPosLink();
    const playlists = deps.createPlaylistService();
    const answers = new AnswerOutbox({ send: (event, payload) => pos.sendReported(event, payload), timers });
    const prompt = new PhonePrompt({ signal, timers, send: (event, payload) => answers.post(event, payload) });
    const videoLoop = new IdleVideoLoop({ signal, timers, videos: playlists });
    const session = new CustomerSession({ timers, now: deps.now });
    const menu = new MenuFeed({
      signal,
      branchId,
      timers,
      liveTable: deps.liveTable,
      ui: {
        showProductDetails: (product) => deps.ui.showProductDetails(product, session),
        pushAllergensReference: () => deps.ui.pushAllergensReference(session),
      },
    });
    // The filter counts over every product the menu can show, whichever chip is chosen; a
    // partial list's first rows are no count of the menu.
    menu.subscribe(() => {
      if (!menu.getState().partial) session.countOver(menu.getState().menuProducts);
    });
    const admin = new AdminFlow({
      signal,
      ui: deps.ui,
      obtainSettings: deps.obtainSettings,
      defaultAdminPin: deps.defaultAdminPin,
      enableKiosk: () => deps.kiosk.enableKiosk(),
      exitApp: deps.exitApp,
      columns: { get: () => menu.getState().columnsCount, set: (count) => menu.setColumns(count) },
      playlist: () => videoLoop.getState().playlist,
      switchOffVideo: (id) => playlists.switchOffVideo(id),
      reloadPlaylist: () => void videoLoop.reload(),
    });
    const idleScreen = new IdleScreen({ loop: videoLoop });
    const posLink = new PosLinkStatus(timers);
    this.features = { menu, cart: new CartStore(), prompt, videoLoop, idleScreen, admin, session, posLink };
    this.pos = pos;
    this.answers = answers;
  }

  /**
   * Start-up; started on first show and not waited for; later calls do nothing. If the settings
   * store cannot be obtained nothing is read or connected and the menu keeps its spinner;
   * start-up is tried again after a calm pause for as long as the screen is shown.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.tryStart();
  }

  private async tryStart(): Promise<void> {
    const signal = this.life.signal;
    let settings: SettingsStore;
    try {
      settings = await this.deps.obtainSettings();
    } catch {
      if (!signal.aborted) this.startRetry = this.deps.timers.delay(START_RETRY_MS, () => void this.tryStart());
      return;
    }
    if (signal.aborted) return;
    const { menu, videoLoop, admin, session } = this.features;
    this.stopTouches = this.deps.onScreenTouch(() => session.touched());
    const companyId = settings.getString(settingsKeys.pairedCompanyId);
    const deviceId = settings.getString(settingsKeys.pairedDeviceId);
    menu.setColumns(settings.getInt(settingsKeys.columnsCount));
    void this.deps.kiosk.enableKiosk();
    this.volumeSub = this.deps.kiosk.onVolumeDownPressed.listen(() => admin.showPinDialog());
    const { posLink } = this.features;
    posLink.setJoined(false);
    this.pos.connect(this.branchId, posHandlers(this.features, signal), {
      deviceId,
      onJoined: () => this.answers.linkJoined(),
      onPosEvent: (event, payload) => this.answers.posHeard(event, payload),
      onJoinedChange: (joined) => {
        if (!signal.aborted) posLink.setJoined(joined);
      },
    });
    this.answers.resume(settings);
    if (companyId !== undefined && companyId !== '') {
      const kept = this.deps.keptData({ companyId, deviceId });
      this.kept = kept;
      menu.open(companyId, kept);
      videoLoop.follow(companyId, deviceId, {
        follow: (onPlaylist) => this.deps.followPlaylist(companyId, deviceId, onPlaylist),
        lastKnown: () => kept.readPlaylist(),
        keep: (playlist) => kept.keepPlaylist(playlist),
      });
    } else {
      menu.markNoCompany();
    }
    if (deviceId) this.alive = this.deps.reportAlive(deviceId);
    this.stopUpdates = takeUpdateWhenQuiet(
      this.deps.appUpdates,
      { isQuiet: () => this.isQuiet(), onChange: (listener) => this.onAnyChange(listener) },
      this.deps.timers,
    );
  }

  /** Nobody is being served: no cart lines, no phone prompt, nothing laid over the screen. */
  isQuiet(): boolean {
    const { cart, prompt } = this.features;
    return cart.isEmpty && prompt.getState().prompt.kind === 'hidden' && !this.deps.ui.isOverlayOpen();
  }

  /** Releases every owned resource, in order, when the screen is removed. Runs once. */
  dispose(): void {
    if (this.life.signal.aborted) return;
    this.life.abort();
    const { menu, cart, prompt, videoLoop, idleScreen, session, posLink } = this.features;
    this.startRetry?.cancel();
    this.stopUpdates?.();
    this.stopTouches?.();
    this.alive?.cancel();
    this.kept?.dispose();
    prompt.release();
    this.answers.dispose();
    menu.release();
    videoLoop.release();
    this.volumeSub?.cancel();
    this.pos.dispose();
    cart.release();
    idleScreen.release();
    session.release();
    posLink.release();
  }

  /** Tells `listener` of every change of any feature's state. */
  private onAnyChange(listener: () => void): () => void {
    const { menu, cart, prompt, videoLoop, idleScreen } = this.features;
    const removals = [menu, cart, prompt, videoLoop, idleScreen].map((store) => store.subscribe(listener));
    return () => removals.forEach((remove) => remove());
  }
}
