/**
 * The prompt's overlay, loaded apart from the start-up bundle (its text field is heavy) but
 * fetched right after the screen's first paint, so a checkout that comes with the network
 * down still shows it.
 */
import { lazyView } from '../../../ui/lazy_view';

export const phonePromptView = lazyView(() => import('./phone_prompt_overlay').then((m) => m.PhonePromptOverlay));
