/** The idle video screen: the current video covering the page and the touch pill. (Stub.) */
import type { _CustomerDisplayScreenState, DisplayScreenSnapshot } from './state';

export function VideoIdleScreen(_props: { record: _CustomerDisplayScreenState; snapshot: DisplayScreenSnapshot }) {
  return null;
}
