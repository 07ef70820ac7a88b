/**
 * Whether the idle video screen is wanted over the menu: at start, after back-to-video and
 * after a checkout. A tap on it shows the menu while the video plays on unseen; the first cart
 * lines or a checkout over it hide it and pause its video until the checkout ends. The screen shows it only
 * while the playlist is not empty as well (`showsIdleVideo`).
 */
import { StateHolder } from '../../../ui/state_holder';
import type { IdleVideoLoop } from './idle_video_loop';

export interface IdleScreenState {
  readonly showVideo: boolean;
}

export interface IdleScreenDeps {
  readonly loop: Pick<IdleVideoLoop, 'pauseForCart' | 'resumeAfterCart'>;
}

export class IdleScreen extends StateHolder<IdleScreenState> {
  constructor(private readonly deps: IdleScreenDeps) {
    super({ showVideo: true });
  }

  /** A tap on the idle video screen: the menu, while the video plays on unseen. */
  tap(): void {
    this.setState({ showVideo: false });
  }

  /** The back-to-video button: the idle screen again; a paused video stays paused. */
  backToVideo(): void {
    this.setState({ showVideo: true });
  }

  /** A cart's first lines or a checkout arrived: over the idle screen, they hide it and pause its video. */
  coverWithCart(): void {
    if (!this.getState().showVideo) return;
    this.setState({ showVideo: false });
    this.deps.loop.pauseForCart();
  }

  /** The checkout ended: the video is wanted again, and plays on if the cart paused it. */
  afterCheckout(): void {
    this.setState({ showVideo: true });
    this.deps.loop.resumeAfterCart();
  }

  release(): void {
    this.dropListeners();
  }
}

/** The top-level choice: the idle video screen exactly when wanted and the playlist is not empty. */
export function showsIdleVideo(showVideo: boolean, playlistLength: number): boolean {
  return showVideo && playlistLength > 0;
}
