/** Cairo, bundled with the app (Arabic, Latin and extended Latin subsets) in the weights the screens use. */
import './fonts.css';

/**
 * The allergen marks' emoji, named outright: left to the fallback search from Cairo, the first
 * layout that meets an emoji spends tens of milliseconds looking through the system's fonts.
 */
export const EMOJI_FONT = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", emoji';
