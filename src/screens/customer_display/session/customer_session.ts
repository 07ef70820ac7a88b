/**
 * The customer's own choices for one visit: the language of the customer's screens and the
 * allergens they avoid, with how many of the menu's products these affect. Kept in memory only,
 * never sent anywhere; they return to the defaults at `checkout_done` and once nobody has touched
 * the screen for two minutes, so the next customer starts in Arabic with nothing filtered.
 */
import type { Cancellable, Timers } from '../../../platform/timers';
import { StateHolder } from '../../../ui/state_holder';
import { filterCounts, type FilterCounts } from '../../../utils/allergen_filter';
import type { AllergenKey } from '../../../utils/allergens';
import type { Row } from '../../../utils/values';

export type CustomerLanguage = 'ar' | 'en';

export interface CustomerSessionState {
  readonly language: CustomerLanguage;
  /** A new set on every change, so views can compare it by identity. */
  readonly avoided: ReadonlySet<AllergenKey>;
  /** Over the products the menu can show (`countOver`); zero while nothing is avoided. */
  readonly counts: FilterCounts;
}

export const IDLE_RESET_MS = 2 * 60 * 1000;

const NO_COUNTS: FilterCounts = Object.freeze({ contains: 0, unknown: 0 });
const NOTHING_AVOIDED: ReadonlySet<AllergenKey> = new Set();

export interface CustomerSessionDeps {
  timers: Timers;
  /** Milliseconds on a steady clock. */
  now: () => number;
}

export class CustomerSession extends StateHolder<CustomerSessionState> {
  private products: readonly Row[] = [];
  private lastTouch = 0;
  /** Armed only while a choice differs from the defaults; one timer however many touches. */
  private idleCheck: Cancellable | undefined;

  constructor(private readonly deps: CustomerSessionDeps) {
    super({ language: 'ar', avoided: NOTHING_AVOIDED, counts: NO_COUNTS });
  }

  setLanguage(language: CustomerLanguage): void {
    if (language !== this.getState().language) this.setState({ language });
    this.touched();
  }

  /** Adds the allergen to those avoided, or takes it out again. */
  toggleAvoided(key: AllergenKey): void {
    const avoided = new Set(this.getState().avoided);
    if (!avoided.delete(key)) avoided.add(key);
    this.setAvoided(avoided);
    this.touched();
  }

  clearAvoided(): void {
    this.setAvoided(NOTHING_AVOIDED);
    this.touched();
  }

  /** The products the menu can show now (every visible category), for the counts. */
  countOver(products: readonly Row[]): void {
    if (products === this.products) return;
    this.products = products;
    const counts = filterCounts(products, this.getState().avoided);
    if (!sameCounts(counts, this.getState().counts)) this.setState({ counts });
  }

  /** Any touch of the screen: the customer is still there. */
  touched(): void {
    this.lastTouch = this.deps.now();
    if (!this.idleCheck && !this.isDefault()) this.armIdleCheck(IDLE_RESET_MS);
  }

  /** `checkout_done`: the visit is over. */
  reset(): void {
    this.cancelIdleCheck();
    if (!this.isDefault()) this.setState({ language: 'ar', avoided: NOTHING_AVOIDED, counts: NO_COUNTS });
  }

  release(): void {
    this.cancelIdleCheck();
    this.dropListeners();
  }

  private setAvoided(avoided: ReadonlySet<AllergenKey>): void {
    this.setState({ avoided, counts: avoided.size === 0 ? NO_COUNTS : filterCounts(this.products, avoided) });
  }

  private isDefault(): boolean {
    const { language, avoided } = this.getState();
    return language === 'ar' && avoided.size === 0;
  }

  private cancelIdleCheck(): void {
    this.idleCheck?.cancel();
    this.idleCheck = undefined;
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

function sameCounts(a: FilterCounts, b: FilterCounts): boolean {
  return a.contains === b.contains && a.unknown === b.unknown;
}
