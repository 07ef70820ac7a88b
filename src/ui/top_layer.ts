/** Focus for a view that comes to the top layer: its page not covered and no modal open. */
import { useEffect, type RefObject } from 'react';
import { useOpenModalCount } from './modals';
import { usePageCovered } from './page_stack';

/**
 * Focuses `ref` as soon as its view is on the top layer: at once when it mounts there, else
 * when the page or modals laid over it are gone. Focus cannot go to a covered page (it is
 * inert), so an `autoFocus` run while covered would be lost.
 */
export function useFocusOnTopLayer(ref: RefObject<HTMLElement | null>): void {
  const covered = usePageCovered();
  const modalsOpen = useOpenModalCount();
  const onTop = !covered && modalsOpen === 0;
  useEffect(() => {
    if (onTop) ref.current?.focus();
  }, [onTop, ref]);
}
