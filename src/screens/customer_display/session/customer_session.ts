/**
 * The customer's own choices for one visit: the language of the customer's screens and the
 * allergens they avoid. Kept in memory only, never sent anywhere; they return to the defaults at
 * `checkout_done` and once nobody has touched the screen for two minutes, so the next customer
 * starts in Arabic with nothing filtered.
 */
import type { Cancellable, Timers } from '../../../platform/timers';
import { StateHolder } from '../../../ui/state_holder';
import type { AllergenKey } from '../../../utils/allergens';

export type CustomerLanguage = 'ar' | 'en';

export interface CustomerSessionState {
  readonly language: CustomerLanguage;
  /** In the order chosen. */
  readonly avoided: readonly AllergenKey[];
}

export const IDLE_RESET_MS = 2 * 60 * 1000;

const DEFAULTS: CustomerSessionState = { language: 'ar', avoided: [] };

export interface CustomerSessionDeps {
  timers: Timers;
  /** Milliseconds on a steady clock. */
  now: () => number;
}

export class CustomerSession extends StateHolder<CustomerSessionState> {
  private lastTouch = 0;
  /** Armed only while a choice differs from the defaults; one timer however many touches. */
  private idleCheck: Cancellable | undefined;

  constructor(private readonly deps: CustomerSessionDeps) {
    super(DEFAULTS);
  }

  setLanguage(language: CustomerLanguage): void {
    this.choose({ language });
  }

  /** Adds the allergen to those avoided, or takes it out again. */
  toggleAvoided(key: AllergenKey): void {
    const { avoided } = this.getState();
    this.choose({ avoided: avoided.includes(key) ? avoided.filter((k) => k !== key) : [...avoided, key] });
  }

  clearAvoided(): void {
    this.choose({ avoided: [] });
  }

  /** Any touch of the screen: the customer is still there. */
  touched(): void {
    this.lastTouch = this.deps.now();
    if (!this.idleCheck && !this.isDefault()) this.armIdleCheck(IDLE_RESET_MS);
  }

  /** `checkout_done`: the visit is over. */
  reset(): void {
    this.idleCheck?.cancel();
    this.idleCheck = undefined;
    if (!this.isDefault()) this.setState(DEFAULTS);
  }

  release(): void {
    this.idleCheck?.cancel();
    this.idleCheck = undefined;
    this.dropListeners();
  }

  private choose(patch: Partial<CustomerSessionState>): void {
    this.setState(patch);
    this.touched();
  }

  private isDefault(): boolean {
    const { language, avoided } = this.getState();
    return language === DEFAULTS.language && avoided.length === 0;
  }

  /** Looks again when two minutes may have passed since the last touch, and resets if they have. */
  private armIdleCheck(delayMs: number): void {
    this.idleCheck = this.deps.timers.delay(delayMs, () => {
      this.idleCheck = undefined;
      if (this.isDefault()) return;
      const now = this.deps.now();
      // A clock that went back counts as a touch now.
      if (now < this.lastTouch) this.lastTouch = now;
      const quietFor = now - this.lastTouch;
      if (quietFor >= IDLE_RESET_MS) this.reset();
      else this.armIdleCheck(IDLE_RESET_MS - quietFor);
    });
  }
}
