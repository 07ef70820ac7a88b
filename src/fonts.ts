/** Cairo, bundled with the app (Arabic, Latin and extended Latin subsets) in the weights the screens use. */
import './fonts.css';

/**
 * The class of the allergen marks' emoji, whose font is named outright: left to the fallback
 * search from Cairo, the first layout that meets an emoji spends tens of milliseconds looking
 * through the system's fonts.
 */
export const EMOJI_CLASS = 'emoji-text';
