/**
 * Whether the display hears its branch: the branch channel is joined, or it is not (refused,
 * lost, still joining). A display that does not hear the POS must not look as if it did, so
 * the screen marks it once the channel has stayed unjoined past a short grace (a rejoin after a
 * dropped socket takes a moment and is no news).
 */
import type { Cancellable, Timers } from '../../../platform/timers';
import { StateHolder } from '../../../ui/state_holder';

export const UNJOINED_GRACE_MS = 3000;
/** How long a cart or prompt is shown from an unjoined channel before it says it may be out of date. */
export const STALE_CART_MS = 5000;

export interface PosLinkState {
  /** The branch channel has been unjoined for longer than the grace. */
  readonly deaf: boolean;
  /** Unjoined for longer than `STALE_CART_MS`: the cart on screen may not be the POS's now. */
  readonly stale: boolean;
}

export class PosLinkStatus extends StateHolder<PosLinkState> {
  private pending: Cancellable[] = [];
  private joined = false;

  constructor(private readonly timers: Timers) {
    super({ deaf: false, stale: false });
  }

  /** The channel's join state, as the link reports each change; also the start, unjoined. */
  setJoined(joined: boolean): void {
    this.joined = joined;
    if (joined) {
      this.cancelPending();
      const { deaf, stale } = this.getState();
      if (deaf || stale) this.setState({ deaf: false, stale: false });
      return;
    }
    if (this.pending.length > 0) return;
    this.pending = [
      this.timers.delay(UNJOINED_GRACE_MS, () => this.markUnjoined({ deaf: true })),
      this.timers.delay(STALE_CART_MS, () => this.markUnjoined({ stale: true })),
    ];
  }

  release(): void {
    this.cancelPending();
    this.dropListeners();
  }

  private markUnjoined(patch: Partial<PosLinkState>): void {
    if (!this.joined) this.setState(patch);
  }

  private cancelPending(): void {
    for (const timer of this.pending) timer.cancel();
    this.pending = [];
  }
}
