/** Scrolling the display's virtualised lists (the product grid, the cart lines) in a test. */
import type { Locator } from 'playwright-core';

/**
 * Scrolls `scroller` to its end through its own scrolling API and waits until the rows built
 * there are in view: at the end (scrolled again when rows measured on the way made the list
 * longer) with an element matching `itemSelector` inside the scroller's box. Rows built for the
 * old position lie above the box, so this holds only once the list has followed the scroll.
 */
export async function scrollToEnd(scroller: Locator, itemSelector: string, timeout = 10_000): Promise<void> {
  const handle = await scroller.elementHandle();
  if (!handle) throw new Error(`no scroller ${scroller.toString()}`);
  try {
    await scroller.page().waitForFunction(
      ([element, selector]) => {
        if (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
          element.scrollTop = element.scrollHeight;
          return false;
        }
        const box = element.getBoundingClientRect();
        return [...element.querySelectorAll(selector)].some((item) => {
          const r = item.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        });
      },
      [handle, itemSelector] as const,
      { polling: 50, timeout },
    );
  } finally {
    await handle.dispose();
  }
}
