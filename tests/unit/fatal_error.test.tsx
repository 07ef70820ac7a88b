// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LAST_RECOVERY_KEY,
  MIN_RELOAD_INTERVAL_MS,
  RECOVERY_DELAY_MS,
  recoveryDelay,
  scheduleRecoveryReload,
} from '../../src/platform/recovery_reload';
import { browserTimers } from '../../src/platform/timers';
import { FatalErrorBoundary } from '../../src/ui/fatal_error';
import { MemoryStorage } from './support/memory_storage';
import { appText } from '../../src/texts/catalogue';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const NOW = 1_800_000_000_000;
const storageWith = (value: string | undefined) => {
  const storage = new MemoryStorage();
  // Without a value the key stays absent, which stands for a page that has not reloaded before.
  if (value !== undefined) storage.setItem(LAST_RECOVERY_KEY, value);
  return storage;
};

describe('the recovery reload', () => {
  // The wait is what remains of the minimum interval since the last reload, but not less than
  // RECOVERY_DELAY_MS: after 10 s the remainder counts, after 58 s the floor does. A future or
  // unreadable time is treated like none, so a bad stored value cannot hold up the recovery.
  it.each([
    ['never reloaded', undefined, RECOVERY_DELAY_MS],
    ['reloaded two minutes ago', String(NOW - 120_000), RECOVERY_DELAY_MS],
    ['reloaded 10 s ago', String(NOW - 10_000), MIN_RELOAD_INTERVAL_MS - 10_000],
    ['reloaded 58 s ago', String(NOW - 58_000), RECOVERY_DELAY_MS],
    ['a stored time in the future', String(NOW + 3_600_000), RECOVERY_DELAY_MS],
    ['an unreadable stored time', 'soon', RECOVERY_DELAY_MS],
  ])('waits the right time when %s', (_label, stored, delay) => {
    expect(recoveryDelay(storageWith(stored), NOW)).toBe(delay);
  });

  it('reloads after the delay and notes the time, so the next one waits a minute', async () => {
    vi.useFakeTimers();
    const storage = storageWith(undefined);
    const reload = vi.fn();
    let now = NOW;
    scheduleRecoveryReload({ storage, now: () => now, timers: browserTimers, reload });
    // This clock is separate from the fake timers and must be moved first, because the reload
    // notes the time it reads when the delay fires. One second later, MIN_RELOAD_INTERVAL_MS −
    // 1000 is left.
    now += RECOVERY_DELAY_MS;
    await vi.advanceTimersByTimeAsync(RECOVERY_DELAY_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(recoveryDelay(storage, now + 1000)).toBe(MIN_RELOAD_INTERVAL_MS - 1000);
  });
});

/**
 * Throws while rendering, the kind of error a React error boundary catches; one thrown in an event
 * handler would not reach it.
 */
function Broken(): never {
  throw new Error('render failed');
}

describe('the fatal error boundary', () => {
  it('shows the calm screen in place of a tree that threw, right to left', () => {
    // React logs errors caught by a boundary to the console; muting that keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <FatalErrorBoundary>
        <Broken />
      </FatalErrorBoundary>,
    );
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(appText('fatal.title'));
    expect(alert.getAttribute('dir')).toBe('rtl');
  });
});
