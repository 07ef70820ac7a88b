/**
 * The second way into administration, for tablets whose system keeps the volume keys: a
 * finger held still for five seconds on the screen's top-left corner. No customer holds a
 * corner that long by chance; a tap, a swipe or a press that wanders off starts nothing.
 * When the press counts, the click that its release would cause is swallowed, so the control
 * under the finger is not worked as well.
 */
import { browserTimers, type Cancellable, type Timers } from './timers';

export const CORNER_PRESS_MS = 5000;
/** Side of the square, in CSS pixels, counted from the top-left corner. */
export const CORNER_SIZE_PX = 72;
/** How far a finger may drift during the press. */
const DRIFT_PX = 24;

type PointerLike = { pointerId: number; clientX: number; clientY: number };

type EventHost = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Calls `onPress` once per counted press; returns the removal. */
export function captureCornerPress(target: EventHost, onPress: () => void, timers: Timers = browserTimers): () => void {
  let press: { id: number; x: number; y: number; timer: Cancellable } | undefined;
  let swallowClick = false;

  const end = () => {
    press?.timer.cancel();
    press = undefined;
  };
  const onDown = (event: Event) => {
    const { pointerId, clientX, clientY } = event as unknown as PointerLike;
    if (press || clientX > CORNER_SIZE_PX || clientY > CORNER_SIZE_PX) return;
    press = {
      id: pointerId,
      x: clientX,
      y: clientY,
      timer: timers.delay(CORNER_PRESS_MS, () => {
        press = undefined;
        swallowClick = true;
        onPress();
      }),
    };
  };
  const onMove = (event: Event) => {
    const { pointerId, clientX, clientY } = event as unknown as PointerLike;
    if (press && pointerId === press.id && Math.hypot(clientX - press.x, clientY - press.y) > DRIFT_PX) end();
  };
  const onUp = (event: Event) => {
    if (press && (event as unknown as PointerLike).pointerId === press.id) end();
  };
  const onClick = (event: Event) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };
  const onContextMenu = (event: Event) => {
    // A long touch opens the context menu on some browsers; never in the corner.
    if (press || swallowClick) event.preventDefault();
  };

  const listeners: [string, (event: Event) => void][] = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onUp],
    ['click', onClick],
    ['contextmenu', onContextMenu],
  ];
  for (const [type, listener] of listeners) target.addEventListener(type, listener, { capture: true });
  return () => {
    end();
    for (const [type, listener] of listeners) target.removeEventListener(type, listener, { capture: true });
  };
}
