/** The display screen's features, created once by the shell and handed to the views by the provider. */
import type { AdminFlow } from './admin/admin_flow';
import type { CartStore } from './cart/cart_store';
import type { MenuFeed } from './menu/menu_feed';
import type { PosLinkStatus } from './pos_link/pos_link_status';
import type { PhonePrompt } from './prompt/phone_prompt';
import type { CustomerSession } from './session/customer_session';
import type { IdleScreen } from './video/idle_screen';
import type { IdleVideoLoop } from './video/idle_video_loop';

export interface DisplayFeatures {
  readonly menu: MenuFeed;
  readonly cart: CartStore;
  readonly prompt: PhonePrompt;
  readonly videoLoop: IdleVideoLoop;
  readonly idleScreen: IdleScreen;
  readonly admin: AdminFlow;
  /** The customer's language and avoided allergens, for this visit only. */
  readonly session: CustomerSession;
  /** Whether the branch channel is joined: the display hears the POS. */
  readonly posLink: PosLinkStatus;
}
