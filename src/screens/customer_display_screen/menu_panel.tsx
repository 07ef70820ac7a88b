/** The menu panel: loading, no-company text, calorie notice, category bar, product grid. (Stub.) */
import type { _CustomerDisplayScreenState, DisplayScreenSnapshot } from './state';

export function MenuPanel(_props: { record: _CustomerDisplayScreenState; snapshot: DisplayScreenSnapshot }) {
  return null;
}
