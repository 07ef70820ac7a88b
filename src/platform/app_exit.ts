/**
 * Closing the application. A browser honours `window.close()` only for a window opened by
 * script or a tab with a single history entry, and otherwise ignores it silently; then the
 * page is left for a blank page, so the display visibly stops.
 */

export const BLANK_PAGE = 'about:blank';

type ClosableWindow = Pick<Window, 'close' | 'closed'> & { location: Pick<Location, 'replace'> };

export function closeApplication(win: ClosableWindow): void {
  win.close();
  // `closed` turns true at once when the close was accepted.
  if (!win.closed) win.location.replace(BLANK_PAGE);
}

/** The production `exitApp`. */
export function exitApp(): void {
  closeApplication(window);
}
