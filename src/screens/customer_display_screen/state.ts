/**
 * `_CustomerDisplayScreenState`: the display screen's state record. Plain TypeScript, no
 * React: it holds the fields under their names, runs the handlers, owns its resources and
 * publishes an immutable snapshot that the views read with `useSyncExternalStore`.
 *
 * The behaviour of each concern lives in a sibling module (cart and prompt, menu streams,
 * video playback, administration); the methods here delegate to them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SettingsStore } from '../../platform/settings_store';
import type { Cancellable } from '../../platform/timers';
import type { VideoPlayer } from '../../platform/video_player';
import type { EventSubscription } from '../../services/kiosk_service';
import type { LiveTableSubscription } from '../../services/live_table';
import type { DisplayVideoInfo } from '../../services/video_playlist_service';
import { StateRecord, type StatePatch as Patch } from '../../ui/observable';
import { TextController } from '../../ui/text_controller';
import type { Row } from '../../utils/values';
import type { DisplayScreenDeps, PosLink, VideoService } from './deps';
import * as cart from './cart_and_prompt';
import * as menu from './menu_streams';
import * as video from './video_playback';
import * as admin from './admin_actions';

export const ALL_LABEL = 'الكل';

const INIT_RETRY_MS = 5000;

/** A fault while handling one POS message must not reach the channel that delivered it. */
function absorbFaults(handler: (payload: Row) => void): (payload: Row) => void {
  return (payload) => {
    try {
      handler(payload);
    } catch {
      // the message is dropped; the display carries on with the next one
    }
  };
}

/** The fields the views render from, frozen at each rebuild. */
export interface DisplayScreenSnapshot {
  readonly _companyId: string | undefined;
  readonly _deviceId: string | undefined;
  readonly _loading: boolean;
  readonly _categories: readonly Row[];
  readonly _products: readonly Row[];
  readonly _selectedCategory: string;
  readonly _cartItems: readonly unknown[];
  readonly _cartTotal: number;
  readonly _showPhonePrompt: boolean;
  readonly _countdown: number;
  readonly _playlist: readonly DisplayVideoInfo[];
  readonly _currentVideoIndex: number;
  readonly _videoController: VideoPlayer | undefined;
  readonly _showVideo: boolean;
  readonly _columnsCount: number | undefined;
  readonly _videoPausedForCart: boolean;
}

export type StatePatch = Patch<DisplayScreenSnapshot>;

export class _CustomerDisplayScreenState extends StateRecord<DisplayScreenSnapshot> {
  readonly _supabase: SupabaseClient;
  readonly _pairing: PosLink;
  _companyId: string | undefined = undefined;
  _deviceId: string | undefined = undefined;
  _loading = true;
  _categories: readonly Row[] = [];
  _products: readonly Row[] = [];
  _selectedCategory = ALL_LABEL;
  _productsSub: LiveTableSubscription | undefined = undefined;
  _volumeSub: EventSubscription | undefined = undefined;
  _categoriesSub: LiveTableSubscription | undefined = undefined;
  _cartItems: readonly unknown[] = [];
  _cartTotal = 0;
  _showPhonePrompt = false;
  _countdownTimer: Cancellable | undefined = undefined;
  _countdown = 25;
  readonly _phoneController = new TextController();
  readonly _videoService: VideoService;
  _playlist: readonly DisplayVideoInfo[] = [];
  _currentVideoIndex = 0;
  _videoController: VideoPlayer | undefined = undefined;
  _showVideo = true;
  _columnsCount: number | undefined = undefined;
  _videoPausedForCart = false;

  /** False once the screen has been removed; every continuation checks it first. */
  _shown = true;
  /** A pending second try of start-up after the settings store could not be obtained. */
  private _initRetry: Cancellable | undefined = undefined;

  constructor(
    readonly branchId: string,
    readonly _deps: DisplayScreenDeps,
  ) {
    super();
    this._supabase = _deps.supabase;
    this._pairing = _deps.createPairing(this._supabase);
    this._videoService = _deps.createVideoService(this._supabase);
  }

  protected takeSnapshot(): DisplayScreenSnapshot {
    return {
      _companyId: this._companyId,
      _deviceId: this._deviceId,
      _loading: this._loading,
      _categories: this._categories,
      _products: this._products,
      _selectedCategory: this._selectedCategory,
      _cartItems: this._cartItems,
      _cartTotal: this._cartTotal,
      _showPhonePrompt: this._showPhonePrompt,
      _countdown: this._countdown,
      _playlist: this._playlist,
      _currentVideoIndex: this._currentVideoIndex,
      _videoController: this._videoController,
      _showVideo: this._showVideo,
      _columnsCount: this._columnsCount,
      _videoPausedForCart: this._videoPausedForCart,
    };
  }

  // ---- start-up and release ----------------------------------------------------------

  /**
   * Start-up; started on first show and not waited for. If the settings store cannot be
   * obtained nothing is read or connected and the menu keeps its spinner; start-up is tried
   * again after a calm pause for as long as the screen is shown.
   */
  async _init(): Promise<void> {
    let settings: SettingsStore;
    try {
      settings = await this._deps.obtainSettings();
    } catch {
      if (this._shown) {
        this._initRetry = this._deps.timers.delay(INIT_RETRY_MS, () => void this._init());
      }
      return;
    }
    if (!this._shown) return;
    this._companyId = settings.getString('paired_company_id');
    this._deviceId = settings.getString('paired_device_id');
    this._columnsCount = settings.getInt('customer_display_columns');
    void this._deps.kiosk.enableKiosk();
    this._volumeSub = this._deps.kiosk.onVolumeDownPressed.listen(() => this._showAdminPinDialog());
    this._pairing.connect(this.branchId, {
      cart_update: absorbFaults((payload) => this._onCartUpdate(payload)),
      checkout_start: absorbFaults((payload) => this._onCheckoutStart(payload)),
      checkout_done: absorbFaults((payload) => this._onCheckoutDone(payload)),
    });
    if (this._companyId !== undefined && this._companyId !== '') {
      this._subscribeMenu();
      void this._loadVideoPlaylist();
    } else {
      this.setState({ _loading: false });
    }
  }

  /** Releases every owned resource, in order, when the screen is removed. Runs once. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._initRetry?.cancel();
    this._countdownTimer?.cancel();
    this._productsSub?.cancel();
    this._categoriesSub?.cancel();
    if (this._videoController) void this._videoController.release().catch(() => {});
    this._volumeSub?.cancel();
    this._pairing.dispose();
    this._phoneController.dispose();
    this.dropListeners();
  }

  // ---- cart mirroring and checkout phone prompt ---------------------------------------

  _onCartUpdate(payload: Row): void {
    cart.onCartUpdate(this, payload);
  }
  _onCheckoutStart(payload: Row): void {
    cart.onCheckoutStart(this, payload);
  }
  _onCheckoutDone(payload: Row): void {
    cart.onCheckoutDone(this, payload);
  }
  _startCountdown(): void {
    cart.startCountdown(this);
  }
  _skipPhone(): void {
    cart.skipPhone(this);
  }
  _submitPhone(): void {
    cart.submitPhone(this);
  }
  /** The back-to-video button. */
  _backToVideo(): void {
    this.setState({ _showVideo: true });
  }

  // ---- live menu ---------------------------------------------------------------------

  _subscribeMenu(): void {
    menu.subscribeMenu(this);
  }
  _selectCategory(label: string): void {
    this.setState({ _selectedCategory: label });
  }
  _showVariantsDialog(product: Row): void {
    this._deps.ui.showVariantsDialog(this, product);
  }
  _openAllergensReference(): void {
    this._deps.ui.pushAllergensReference();
  }

  // ---- idle video --------------------------------------------------------------------

  _loadVideoPlaylist(): Promise<void> {
    return video.loadVideoPlaylist(this);
  }
  _playVideoAt(index: number): Promise<void> {
    return video.playVideoAt(this, index);
  }
  _pauseVideoForCart(): void {
    video.pauseVideoForCart(this);
  }
  _resumeVideoAfterCart(): void {
    video.resumeVideoAfterCart(this);
  }
  /** A tap on the idle video screen. */
  _onIdleScreenTap(): void {
    this.setState({ _showVideo: false });
  }

  // ---- administration ----------------------------------------------------------------

  _showAdminPinDialog(): void {
    admin.showAdminPinDialog(this);
  }
  _checkAdminPin(pin: string): Promise<void> {
    return admin.checkAdminPin(this, pin);
  }
  _showAdminOptionsSheet(): void {
    admin.showAdminOptionsSheet(this);
  }
  _showColumnsCountDialog(): void {
    admin.showColumnsCountDialog(this);
  }
  _showVideoSelectionSheet(): void {
    admin.showVideoSelectionSheet(this);
  }
}

/** The top-level choice: the idle video screen exactly when wanted and the playlist is not empty. */
export function showsIdleVideo(s: DisplayScreenSnapshot): boolean {
  return s._showVideo && s._playlist.length > 0;
}
