/**
 * The display screen's record: it wires the concern objects (phone prompt, idle video loop,
 * menu feed, administration), projects their states into its one frozen state, runs the POS
 * handlers that span them, and owns start-up and release. Plain TypeScript, no React.
 */
import type { SettingsStore } from '../../platform/settings_store';
import type { Cancellable } from '../../platform/timers';
import { AnswerOutbox } from '../../services/answer_outbox';
import type { EventSubscription } from '../../services/kiosk_service';
import { takeUpdateWhenQuiet } from '../../services/quiet_update';
import { Lifetime } from '../../ui/lifetime';
import { StateHolder } from '../../ui/state_holder';
import type { TextController } from '../../ui/text_controller';
import type { Row } from '../../utils/values';
import { AdminFlow } from './admin_flow';
import { EMPTY_CART, readCartUpdate, readCheckoutId, readCheckoutStart } from './cart';
import type { DisplayScreenDeps, KeptData, PosLink } from './deps';
import { IdleVideoLoop, type IdleVideoState } from './idle_video_loop';
import { MenuFeed, type MenuState } from './menu_feed';
import { PhonePrompt, type PhonePromptState } from './phone_prompt';
import { settingsKeys } from '../../settings_keys';

const START_RETRY_MS = 5000;

/** What the views render from. */
export interface DisplayScreenState {
  /** Company of the paired branch; undefined until read, or when none is stored. */
  readonly companyId: string | undefined;
  readonly deviceId: string | undefined;
  /** Fixed number of product columns; undefined is automatic. */
  readonly columnsCount: number | undefined;
  /** The cart last received from the POS: normally one row per line. */
  readonly cartItems: readonly unknown[];
  readonly cartTotal: number;
  /** The idle video screen is wanted. */
  readonly showVideo: boolean;
  readonly prompt: PhonePromptState;
  readonly menu: MenuState;
  readonly video: IdleVideoState;
}

export class CustomerDisplayScreenState extends StateHolder<DisplayScreenState> {
  private readonly life: Lifetime;
  private readonly pos: PosLink;
  /** Delivers the prompt's answers at least once, across outages and reloads. */
  private readonly answers: AnswerOutbox;
  private readonly phonePrompt: PhonePrompt;
  private readonly videoLoop: IdleVideoLoop;
  private readonly menuFeed: MenuFeed;
  private readonly admin: AdminFlow;
  private volumeSub: EventSubscription | undefined;
  /** A pending second try of start-up after the settings store could not be obtained. */
  private startRetry: Cancellable | undefined;
  private kept: KeptData | undefined;
  private alive: Cancellable | undefined;
  private stopUpdates: (() => void) | undefined;

  constructor(
    readonly branchId: string,
    private readonly deps: DisplayScreenDeps,
  ) {
    const life = new Lifetime();
    const pos = deps.createPosLink();
    const playlists = deps.createPlaylistService();
    const answers = new AnswerOutbox({
      send: (event, payload) => pos.sendReported(event, payload),
      timers: deps.timers,
    });
    const phonePrompt = new PhonePrompt({
      life,
      timers: deps.timers,
      send: (event, payload) => answers.post(event, payload),
    });
    const videoLoop = new IdleVideoLoop({ life, timers: deps.timers, videos: playlists });
    const menuFeed = new MenuFeed({ life, branchId, timers: deps.timers, liveTable: deps.liveTable });
    super({
      companyId: undefined,
      deviceId: undefined,
      columnsCount: undefined,
      cartItems: EMPTY_CART.items,
      cartTotal: EMPTY_CART.total,
      showVideo: true,
      prompt: phonePrompt.getState().prompt,
      menu: menuFeed.getState(),
      video: videoLoop.getState(),
    });
    this.life = life;
    this.pos = pos;
    this.answers = answers;
    this.phonePrompt = phonePrompt;
    this.videoLoop = videoLoop;
    this.menuFeed = menuFeed;
    this.admin = new AdminFlow({
      life,
      ui: deps.ui,
      obtainSettings: deps.obtainSettings,
      defaultAdminPin: deps.defaultAdminPin,
      enableKiosk: () => deps.kiosk.enableKiosk(),
      exitApp: deps.exitApp,
      columns: { get: () => this.getState().columnsCount, set: (columnsCount) => this.setState({ columnsCount }) },
      playlist: () => videoLoop.getState().playlist,
      switchOffVideo: (id) => playlists.switchOffVideo(id),
      reloadPlaylist: () => void videoLoop.reload(),
    });
    phonePrompt.subscribe(() => this.setState({ prompt: phonePrompt.getState().prompt }));
    videoLoop.subscribe(() => this.setState({ video: videoLoop.getState() }));
    menuFeed.subscribe(() => this.setState({ menu: menuFeed.getState() }));
  }

  /** The phone prompt's field content, for its view. */
  get phoneField(): TextController {
    return this.phonePrompt.field;
  }

  /**
   * Start-up; started on first show and not waited for. If the settings store cannot be
   * obtained nothing is read or connected and the menu keeps its spinner; start-up is tried
   * again after a calm pause for as long as the screen is shown.
   */
  async start(): Promise<void> {
    let settings: SettingsStore;
    try {
      settings = await this.deps.obtainSettings();
    } catch {
      if (this.life.shown) this.startRetry = this.deps.timers.delay(START_RETRY_MS, () => void this.start());
      return;
    }
    if (!this.life.shown) return;
    const companyId = settings.getString(settingsKeys.pairedCompanyId);
    const deviceId = settings.getString(settingsKeys.pairedDeviceId);
    this.setState({ companyId, deviceId, columnsCount: settings.getInt(settingsKeys.columnsCount) });
    void this.deps.kiosk.enableKiosk();
    this.volumeSub = this.deps.kiosk.onVolumeDownPressed.listen(() => this.admin.showPinDialog());
    this.pos.connect(this.branchId, {
      cart_update: (payload) => this.onCartUpdate(payload),
      checkout_start: (payload) => this.onCheckoutStart(payload),
      checkout_done: () => this.onCheckoutDone(),
      // Another display of the branch answering the checkout.
      phone_submitted: (payload) => this.onAnswerHeard(payload),
      phone_skipped: (payload) => this.onAnswerHeard(payload),
    });
    this.answers.resume(settings);
    if (companyId !== undefined && companyId !== '') {
      const kept = this.deps.keptData({ companyId, deviceId });
      this.kept = kept;
      this.menuFeed.open(companyId, kept);
      this.videoLoop.follow(companyId, deviceId, {
        follow: (onPlaylist) => this.deps.followPlaylist(companyId, deviceId, onPlaylist),
        lastKnown: () => kept.readPlaylist(),
        keep: (playlist) => kept.keepPlaylist(playlist),
      });
    } else {
      this.menuFeed.markNoCompany();
    }
    if (deviceId) this.alive = this.deps.reportAlive(deviceId);
    this.stopUpdates = takeUpdateWhenQuiet(
      this.deps.appUpdates,
      { isQuiet: () => this.isQuiet(), onChange: (listener) => this.subscribe(listener) },
      this.deps.timers,
    );
  }

  /** Nobody is being served: no cart lines, no phone prompt, nothing laid over the screen. */
  isQuiet(): boolean {
    const state = this.getState();
    return state.cartItems.length === 0 && state.prompt.kind === 'hidden' && !this.deps.ui.isOverlayOpen();
  }

  /** Releases every owned resource, in order, when the screen is removed. Runs once. */
  dispose(): void {
    if (!this.life.shown) return;
    this.life.end();
    this.startRetry?.cancel();
    this.stopUpdates?.();
    this.alive?.cancel();
    this.kept?.dispose();
    this.phonePrompt.release();
    this.answers.dispose();
    this.menuFeed.release();
    this.videoLoop.release();
    this.volumeSub?.cancel();
    this.pos.dispose();
    this.dropListeners();
  }

  // ---- what the views call --------------------------------------------------------------

  submitPhone(): void {
    this.phonePrompt.submit();
  }

  skipPhone(): void {
    this.phonePrompt.skip();
  }

  /** The back-to-video button: the idle screen again; a paused video stays paused. */
  backToVideo(): void {
    this.setState({ showVideo: true });
  }

  /** A tap on the idle video screen: the menu, while the video plays on unseen. */
  tapIdleScreen(): void {
    this.setState({ showVideo: false });
  }

  selectCategory(label: string): void {
    this.menuFeed.selectCategory(label);
  }

  openProductDetails(product: Row): void {
    this.deps.ui.showProductDetails(product);
  }

  openAllergensReference(): void {
    this.deps.ui.pushAllergensReference();
  }

  // ---- the POS's messages ---------------------------------------------------------------

  /** Replaces the cart; the first lines over the idle screen hide it and pause its video. */
  private onCartUpdate(payload: Row): void {
    const cart = readCartUpdate(payload);
    if (!this.life.shown || !cart) return;
    const wasEmpty = this.getState().cartItems.length === 0;
    this.setState({ cartItems: cart.items, cartTotal: cart.total });
    if (wasEmpty && cart.items.length > 0 && this.getState().showVideo) {
      this.setState({ showVideo: false });
      this.videoLoop.pauseForCart();
    }
  }

  /** Raises the prompt at 25 with an empty field; a `total` that is not a number raises nothing. */
  private onCheckoutStart(payload: Row): void {
    const checkout = readCheckoutStart(payload);
    if (!this.life.shown || !checkout) return;
    if (checkout.total !== undefined) this.setState({ cartTotal: checkout.total });
    this.phonePrompt.start(checkout.checkoutId);
  }

  /**
   * One answer per checkout across the branch's displays: another display's answer to the
   * checkout this prompt is up for closes it without sending.
   */
  private onAnswerHeard(payload: Row): void {
    if (this.life.shown && this.phonePrompt.isAnsweredBy(readCheckoutId(payload))) this.phonePrompt.close();
  }

  /** Closes the prompt without answering, empties the cart and wants the video again. */
  private onCheckoutDone(): void {
    if (!this.life.shown) return;
    this.phonePrompt.close();
    this.setState({ cartItems: EMPTY_CART.items, cartTotal: 0, showVideo: true });
    this.videoLoop.resumeAfterCart();
  }
}

/** The top-level choice: the idle video screen exactly when wanted and the playlist is not empty. */
export function showsIdleVideo(state: DisplayScreenState): boolean {
  return state.showVideo && state.video.playlist.length > 0;
}
