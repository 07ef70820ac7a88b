/*
 * Plays pointer events into a bare event target and counts the long presses recognised in its
 * top-left corner. Each test starts with a fresh target, a zero count and a fake clock, so five
 * seconds of holding pass at once and can be cut to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureCornerPress, CORNER_PRESS_MS, CORNER_SIZE_PX } from '../../../src/platform/corner_press';
import { browserTimers } from '../../../src/platform/timers';

let target: EventTarget;
let presses: number;

beforeEach(() => {
  // Comes before the capture, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
  target = new EventTarget();
  presses = 0;
  captureCornerPress(target, () => presses++, browserTimers);
});
afterEach(() => vi.useRealTimers());

function pointer(type: string, x: number, y: number, pointerId = 1): Event {
  // A plain Event with the pointer fields assigned to it. It must be cancelable, or preventDefault
  // would have no effect and defaultPrevented would stay false.
  const event = new Event(type, { cancelable: true });
  Object.assign(event, { clientX: x, clientY: y, pointerId });
  target.dispatchEvent(event);
  return event;
}

describe('the corner press', () => {
  it('counts a finger held five seconds on the top-left corner, once', async () => {
    pointer('pointerdown', 10, 10);
    await vi.advanceTimersByTimeAsync(CORNER_PRESS_MS - 1);
    expect(presses).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(presses).toBe(1);
    await vi.advanceTimersByTimeAsync(CORNER_PRESS_MS * 3);
    pointer('pointerup', 10, 10);
    expect(presses).toBe(1);
  });

  it.each([
    ['released early', () => pointer('pointerup', 10, 10)],
    ['cancelled by the browser', () => pointer('pointercancel', 10, 10)],
    ['dragged away (a swipe)', () => pointer('pointermove', 60, 60)],
  ])('counts nothing for a press %s', async (_label, interrupt) => {
    pointer('pointerdown', 10, 10);
    await vi.advanceTimersByTimeAsync(CORNER_PRESS_MS / 2);
    interrupt();
    await vi.advanceTimersByTimeAsync(CORNER_PRESS_MS);
    expect(presses).toBe(0);
  });

  it.each([
    ['outside the corner', CORNER_SIZE_PX + 1, 10],
    ['below the corner', 10, CORNER_SIZE_PX + 1],
  ])('counts nothing for a press %s', async (_label, x, y) => {
    pointer('pointerdown', x, y);
    await vi.advanceTimersByTimeAsync(CORNER_PRESS_MS);
    expect(presses).toBe(0);
  });

  it('ignores a second finger and a small tremble, and swallows the click of the counted release', async () => {
    pointer('pointerdown', 10, 10);
    // The second finger has pointer id 2; neither its touch nor its release restarts or ends the
    // first press. The move that follows shifts the first finger by 8 and 6 pixels, which is still
    // a hold.
    pointer('pointerdown', 20, 20, 2);
    pointer('pointerup', 20, 20, 2);
    pointer('pointermove', 18, 16);
    await vi.advanceTimersByTimeAsync(CORNER_PRESS_MS);
    expect(presses).toBe(1);
    expect(pointer('click', 18, 16).defaultPrevented).toBe(true);
    // One click is swallowed for the counted press; the next one goes through.
    expect(pointer('click', 18, 16).defaultPrevented).toBe(false);
  });
});
