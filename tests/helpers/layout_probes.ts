/**
 * Layout measures taken in the page: the touch area of a control (what a finger at its centre
 * reaches, found by hit testing), which characters of a cut text are in view, and whether
 * a text from the POS or the database is isolated from its neighbours.
 */
import type { Locator } from 'playwright-core';

/** The minimum touch area, in CSS pixels, of every control without a size of its own. */
export const MIN_TOUCH = 48;

export interface TouchRow {
  screen: string;
  control: string;
  /** Smallest touch width and height over the control's instances. */
  width: number;
  height: number;
  count: number;
}

/**
 * Hit-tests outwards from each matched element's centre, 1 px at a time, along both axes:
 * the touch area is how far a tap still lands on the element (or inside it). It counts what
 * a pseudo-element or padding adds and what a clipping parent or a neighbour on top takes away.
 * Only instances wholly in the viewport and in their scrolling parents' boxes count (a grid or a
 * bar builds some out of view).
 */
export async function touchRow(screen: string, control: string, locator: Locator): Promise<TouchRow> {
  const sizes = await locator.evaluateAll((elements) =>
    elements.flatMap((el) => {
      const r = el.getBoundingClientRect();
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return [];
      // Scrolled out of a scrolling parent's box (a bar beside other controls, a list above a footer).
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = p.getBoundingClientRect();
        if (r.left < box.left - 1 || r.top < box.top - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1) {
          return [];
        }
      }
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const lands = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      };
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 60 && lands(cx + dx * (n + 0.5), cy + dy * (n + 0.5))) n++;
        return n;
      };
      return [{ width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) }];
    }),
  );
  if (sizes.length === 0) throw new Error(`no ${control} in view on ${screen}`);
  return {
    screen,
    control,
    width: Math.min(...sizes.map((s) => s.width)),
    height: Math.min(...sizes.map((s) => s.height)),
    count: sizes.length,
  };
}

export function formatTouchTable(rows: readonly TouchRow[]): string {
  const lines = rows.map((r) => `${r.screen.padEnd(16)} ${r.control.padEnd(28)} ${r.width}×${r.height} (${r.count})`);
  return ['screen           control                      touch w×h (instances)', ...lines].join('\n');
}

/**
 * Indices of the characters of the element's text whose centre lies inside the element's
 * box: for a text cut with an ellipsis, what the reader sees (the ellipsis covers the rest).
 */
export function charactersInView(locator: Locator): Promise<{ text: string; inView: number[] }> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const inView: number[] = [];
    let text = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        const x = r.left + r.width / 2;
        if (r.width > 0 && x > box.left && x < box.right) inView.push(text.length + i);
      }
      text += value;
    }
    return { text, inView };
  });
}

/**
 * The texts among the matched elements that are not inside an isolating element with its own
 * direction (`dir="auto"` and `unicode-bidi: isolate`).
 */
export function unisolatedTexts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) =>
    elements
      .filter((el) => {
        const own = el.closest('[dir="auto"]');
        return own === null || getComputedStyle(own).unicodeBidi !== 'isolate';
      })
      .map((el) => el.textContent ?? ''),
  );
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
