// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisplayAuthWrapper } from '../../../src/screens/startup_gate/display_auth_wrapper';
import { DisplayAuthWrapperState } from '../../../src/screens/startup_gate/state';
import { createSettingsStore, type SettingsStore } from '../../../src/platform/settings_store';
import { MemoryStorage } from '../support/memory_storage';
import { settingsKeys } from '../../../src/settings_keys';

// Both destination screens become single paragraphs, so the tests see only which one the gate
// chose. The brackets in the second one make a blank branch id visible.
vi.mock('../../../src/screens/pairing/pairing_screen', () => ({ PairingScreen: () => <p>pairing</p> }));
vi.mock('../../../src/screens/customer_display/screen', () => ({
  CustomerDisplayScreen: ({ branchId }: { branchId: string }) => <p>display for [{branchId}]</p>,
}));

/**
 * With undefined the key stays absent, which is a different case from a stored empty text. The
 * write is not awaited, yet the first-render test reads the store at once, so the value has to be
 * in the storage before the promise settles.
 */
function storeWith(branch: string | undefined): SettingsStore {
  const store = createSettingsStore(new MemoryStorage());
  if (branch !== undefined) void store.setString(settingsKeys.pairedBranchId, branch);
  return store;
}

// Paragraphs left over from an earlier case would otherwise still be found by the next case's
// queries.
afterEach(cleanup);

describe('DisplayAuthWrapper', () => {
  it.each([
    ['missing', undefined, 'pairing'],
    ['empty', '', 'pairing'],
    ['blank-only, passed untrimmed', '   ', 'display for [   ]'],
    ['a branch id', 'b-1', 'display for [b-1]'],
  ])('%s value → %s', async (_label, stored, shown) => {
    const store = storeWith(stored);
    render(<DisplayAuthWrapper deps={{ obtainSettings: async () => store }} />);
    // The store arrives through a promise, so the first render can only show progress.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Compares the raw textContent, because the default text matching trims and collapses blanks:
    // `[   ]` would be seen as `[ ]` and the untrimmed id would not be found.
    const text = await screen.findByText((_c, el) => el?.tagName === 'P' && el.textContent === shown);
    expect(text).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the page the stored pairing leads to on its first render when the store is already at hand', () => {
    const store = storeWith('b-1');
    const obtainSettings = vi.fn(async () => store);
    // With `obtainedSettings` giving the store synchronously, the queries below need no waiting
    // and the promise route must stay unused.
    render(<DisplayAuthWrapper deps={{ obtainSettings, obtainedSettings: () => store }} />);
    expect(screen.getByText('display for [b-1]')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(obtainSettings).not.toHaveBeenCalled();
  });

  it('offers a retry when the store cannot be obtained, and routes once it can', async () => {
    // The one-time rejection is used up by the first call and later calls get the store, so the
    // two calls counted below are the failed start and the retry.
    const obtainSettings = vi.fn<() => Promise<SettingsStore>>().mockRejectedValueOnce(new Error('no storage'));
    obtainSettings.mockResolvedValue(storeWith('b-7'));
    render(<DisplayAuthWrapper deps={{ obtainSettings }} />);
    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' });
    act(() => retry.click());
    expect(await screen.findByText('display for [b-7]')).toBeTruthy();
    expect(obtainSettings).toHaveBeenCalledTimes(2);
  });
});

describe('DisplayAuthWrapperState', () => {
  it('reads the store once per start and sets both fields in one update', async () => {
    const store = storeWith('b-1');
    const getString = vi.spyOn(store, 'getString');
    const record = new DisplayAuthWrapperState({ obtainSettings: async () => store });
    // Records both fields at each notification. Setting them in two updates would leave two
    // entries, for example `[false, undefined]` before `[false, 'b-1']`.
    const seen: Array<[boolean, string | undefined]> = [];
    record.subscribe(() => seen.push([record.getState().checking, record.getState().pairedBranchId]));
    record.start();
    // The second start must not cause another read or another notification.
    record.start();
    await vi.waitFor(() => expect(record.getState().checking).toBe(false));
    expect(seen).toEqual([[false, 'b-1']]);
    expect(getString).toHaveBeenCalledTimes(1);
  });

  it('drops a read that settles after the gate was removed', async () => {
    // Keeps the promise's resolver, so the test can settle the read after `dispose`.
    let answer!: (store: SettingsStore) => void;
    const record = new DisplayAuthWrapperState({ obtainSettings: () => new Promise((resolve) => (answer = resolve)) });
    record.start();
    const before = record.getState();
    record.dispose();
    answer(storeWith('b-1'));
    // Lets the promise continuations run first; checking straight after `answer` would miss a late
    // update.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compares by identity, so even a new state object with equal fields would fail.
    expect(record.getState()).toBe(before);
  });
});
