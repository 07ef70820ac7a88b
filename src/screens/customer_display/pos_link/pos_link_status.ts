/**
 * Whether the display hears its branch: the branch channel is joined, or it is not (refused,
 * lost, still joining). A display that does not hear the POS must not look as if it did, so
 * the screen marks it once the channel has stayed unjoined past a short grace (a rejoin after a
 * dropped socket takes a moment and is no news).
 */
import type { Cancellable, Timers } from '../../../platform/timers';
import { StateHolder } from '../../../ui/state_holder';

export const UNJOINED_GRACE_MS = 3000;

export interface PosLinkState {
  /** The branch channel has been unjoined for longer than the grace. */
  readonly deaf: boolean;
}

export class PosLinkStatus extends StateHolder<PosLinkState> {
  private grace: Cancellable | undefined;
  private joined = false;

  constructor(private readonly timers: Timers) {
    super({ deaf: false });
  }

  /** The channel's join state, as the link reports each change; also the start, unjoined. */
  setJoined(joined: boolean): void {
    this.joined = joined;
    if (joined) {
      this.grace?.cancel();
      this.grace = undefined;
      if (this.getState().deaf) this.setState({ deaf: false });
      return;
    }
    this.grace ??= this.timers.delay(UNJOINED_GRACE_MS, () => {
      this.grace = undefined;
      if (!this.joined) this.setState({ deaf: true });
    });
  }

  release(): void {
    this.grace?.cancel();
    this.dropListeners();
  }
}
