/** The current local time as ISO-8601 text without a zone designator. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * `2026-12-19T22:41:07.123`: date and time joined by `T`, a three-digit millisecond
 * fraction, and three more digits only when a sub-millisecond part is known and not zero.
 * The browser's clock has millisecond resolution, so the micro digits are given only
 * through `micros` (used by tests).
 */
export function formatLocalIso(date: Date, micros = 0): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `${day}T${time}${micros ? pad(micros, 3) : ''}`;
}

export type Clock = () => string;

export const localIsoNow: Clock = () => formatLocalIso(new Date());

/**
 * Milliseconds on a clock that only moves forward, at the pace of real time, whatever is done
 * to the wall clock; its zero is the page's start, so it measures spans within one run only.
 */
export const elapsedMs = (): number => performance.now();
