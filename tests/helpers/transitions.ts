/** Waiting for what moves on screen to come to rest, before a screenshot or a measure. */
import type { Page } from 'playwright-core';

/**
 * Waits until every finite animation and transition in the page has finished (a dialog's or a
 * sheet's entry, a bar sliding in), looking again after each round for ones started meanwhile.
 * Endless ones (a spinner) and paused ones are not waited for.
 */
export function transitionsDone(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    for (;;) {
      // A frame first: a transition asked for in this task starts with the next style update.
      await frame();
      const moving = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving.length === 0) return;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Waits until the page has run `count` animation frames: a window measured in the page's own
 * frames (under load they come slower, and so does everything they would show), for checks that
 * something did not happen where no event marks the moment it would have.
 */
export function animationFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}
