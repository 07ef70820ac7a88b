/*
 * Drives the administration flow of the display record: the PIN check, the options sheet, the
 * column choice and the video selection. Each test builds its own `adminFixture`, calls a method
 * of the record, takes the model of the modal this opened and acts on it as the drawn UI would.
 * Outcomes are read from the modal stack, the snack bars, the settings store or the recorded
 * updates. PIN checks and settings writes finish over promises, so tests run `settle` or await the
 * action before looking at those results.
 */
import { describe, expect, it } from 'vitest';
import { COLUMNS_SETTING, WRONG_PIN_SNACK_BAR } from '../../src/screens/customer_display_screen/admin_actions';
import { adminFixture, DEFAULT_PIN, settle, video } from './admin_fixture';

// Entries are compared as exact text, not as numbers and without trimming: 04321 and 4321 followed
// by a blank both fail against 4321. Once a PIN is stored, it replaces the default instead of
// being accepted beside it.
describe('admin PIN', () => {
  type Case = [name: string, stored: string | undefined, entry: string, right: boolean];
  const cases: Case[] = [
    ['default PIN when none is stored', undefined, DEFAULT_PIN, true],
    ['empty entry against the default', undefined, '', false],
    ['another four digits', undefined, '1234', false],
    ['stored PIN', '9876', '9876', true],
    ['default once a PIN is stored', '9876', DEFAULT_PIN, false],
    ['empty entry against a stored empty PIN', '', '', true],
    ['default against a stored empty PIN', '', DEFAULT_PIN, false],
    ['extra leading zero', undefined, `0${DEFAULT_PIN}`, false],
    ['trailing blank', undefined, `${DEFAULT_PIN} `, false],
    ['trailing blank against a stored PIN', '9876', '9876 ', false],
  ];

  it.each(cases)('%s', async (_name, stored, entry, right) => {
    const f = adminFixture();
    // Undefined leaves the key unwritten, which is what makes the check fall back to the default
    // PIN.
    if (stored !== undefined) await f.settings.setString('admin_pin', stored);
    f.record._showAdminPinDialog();
    const dialog = f.last('pin');
    dialog.pin.text = entry;
    dialog.submit();
    await settle();
    if (right) {
      expect(f.openKinds()).toEqual(['options']);
      expect(f.snackBars).toEqual([]);
    } else {
      expect(f.openKinds()).toEqual(['pin']);
      expect(f.snackBars).toEqual([WRONG_PIN_SNACK_BAR]);
      // The entry stays in the field after a wrong try, so it can be corrected instead of typed
      // again.
      expect(dialog.pin.text).toBe(entry);
    }
  });

  it('a wrong entry can be corrected and submitted again, each wrong try queuing its own snack bar', async () => {
    const f = adminFixture();
    f.record._showAdminPinDialog();
    const dialog = f.last('pin');
    dialog.pin.text = '1111';
    dialog.submit();
    // Submitted before the first check has had a chance to finish; each check still reports its
    // own result.
    dialog.submit();
    await settle();
    expect(f.snackBars).toEqual([WRONG_PIN_SNACK_BAR, WRONG_PIN_SNACK_BAR]);
    dialog.pin.text = DEFAULT_PIN;
    dialog.submit();
    await settle();
    expect(f.openKinds()).toEqual(['options']);
  });

  it('a right PIN checked twice in quick succession leaves one sheet open', async () => {
    const f = adminFixture();
    f.record._showAdminPinDialog();
    f.last('pin').pin.text = DEFAULT_PIN;
    f.last('pin').submit();
    f.last('pin').submit();
    await settle();
    expect(f.openKinds()).toEqual(['options']);
    // Both checks succeed and each opens a sheet. Two were opened and one is left, so the other
    // was closed again along the way.
    expect(f.opened.filter((m) => m.kind === 'options')).toHaveLength(2);
  });

  it('every volume-down event opens another PIN dialog, each with an empty entry; a right PIN closes only the top one', async () => {
    const f = adminFixture();
    // `_init` is what makes the record listen to the volume-down events; without it the adds below
    // would open nothing.
    await f.record._init();
    f.volumeDown.add();
    await settle();
    // Typed before the next dialogs open, to show that they do not take over the text of the one
    // beneath.
    f.last('pin').pin.text = '12';
    f.volumeDown.add();
    f.volumeDown.add();
    await settle();
    expect(f.openKinds()).toEqual(['pin', 'pin', 'pin']);
    // The `kind` test narrows the union, so that `model.pin` can be read; a modal of another kind
    // would put false into the list.
    expect(f.opened.map((m) => m.kind === 'pin' && m.model.pin.text)).toEqual(['12', '', '']);
    f.last('pin').pin.text = DEFAULT_PIN;
    f.last('pin').submit();
    await settle();
    expect(f.openKinds()).toEqual(['pin', 'pin', 'options']);
  });

  // Without the store there is no telling whether another PIN was set, so even the default is not
  // let through, and no message appears either.
  it('does nothing while the settings store is unavailable', async () => {
    const f = adminFixture({ settingsUnavailable: true });
    f.record._showAdminPinDialog();
    f.last('pin').pin.text = DEFAULT_PIN;
    f.last('pin').submit();
    await settle();
    expect(f.openKinds()).toEqual(['pin']);
    expect(f.snackBars).toEqual([]);
  });

  it('drops the outcome once the screen was removed', async () => {
    const f = adminFixture();
    f.record._showAdminPinDialog();
    // The entry is wrong and the check is still running when the screen is disposed. Without a
    // test for removal after the wait, it would queue a snack bar for a screen that is gone.
    const check = f.record._checkAdminPin('0000');
    f.record.dispose();
    await check;
    expect(f.snackBars).toEqual([]);
    expect(f.openKinds()).toEqual(['pin']);
  });
});

describe('administration sheet', () => {
  // The sheet's model takes the count when it is built. The first one keeps undefined although the
  // record has moved on to 4; only a newly opened sheet sees the 4.
  it('shows the column count as it was when built', () => {
    const f = adminFixture();
    f.record._showAdminOptionsSheet();
    f.record.setState({ _columnsCount: 4 });
    f.record._showAdminOptionsSheet();
    expect(f.opened.map((m) => m.kind === 'options' && m.model.columnsCount)).toEqual([undefined, 4]);
  });

  it.each([
    ['chooseVideos', 'videos'],
    ['chooseColumns', 'columns'],
  ] as const)('%s closes the sheet and opens the %s modal', (option, kind) => {
    const f = adminFixture();
    f.record._showAdminOptionsSheet();
    // Not awaited: the sheet must be closed and the next modal open by the time the call returns.
    void f.last('options')[option]();
    expect(f.openKinds()).toEqual([kind]);
  });

  it('exit closes the sheet, waits for the kiosk hook, then closes the application', async () => {
    const f = adminFixture();
    let finishHook!: () => void;
    // Holds the hook open until the test calls `finishHook`, so that the state in between can be
    // observed.
    f.kiosk.enableKiosk.mockImplementationOnce(() => new Promise<void>((resolve) => (finishHook = resolve)));
    f.record._showAdminOptionsSheet();
    const exit = f.last('options').chooseExit();
    expect(f.openKinds()).toEqual([]);
    expect(f.kiosk.enableKiosk).toHaveBeenCalledOnce();
    // Gives a premature exit the chance to happen; without this pause the check below would pass
    // even if the hook were not awaited.
    await settle();
    expect(f.exitApp).not.toHaveBeenCalled();
    finishHook();
    await exit;
    expect(f.exitApp).toHaveBeenCalledOnce();
  });
});

describe('columns dialog', () => {
  it.each([
    [4, 4],
    [3, 3],
    [undefined, undefined],
  ])('choosing %s applies at once, rebuilds the dialog and stores %s', async (choice, stored) => {
    const f = adminFixture();
    // Starting from a stored 5 gives the undefined case its meaning: that choice has to remove the
    // setting, since leaving it alone would read back as 5.
    await f.settings.setInt(COLUMNS_SETTING, 5);
    f.record.setState({ _columnsCount: 5 });
    let screenRebuilds = 0;
    f.record.subscribe(() => (screenRebuilds += 1));
    f.record._showColumnsCountDialog();
    const dialog = f.last('columns');
    expect(dialog.content.getSnapshot().selected).toBe(5);
    dialog.choose(choice);
    // Checked before `settle`: the record and the dialog change within the call, and only the
    // storing comes later.
    expect(f.record.getSnapshot()._columnsCount).toBe(choice);
    expect(screenRebuilds).toBe(1);
    expect(dialog.content.getSnapshot().selected).toBe(choice);
    expect(f.openKinds()).toEqual(['columns']);
    await settle();
    expect(f.settings.getInt(COLUMNS_SETTING)).toBe(stored);
  });

  // The dialog receives 2 as it is, neither clamped nor replaced by the nearest choice.
  it('a count outside the choices selects no chip', () => {
    const f = adminFixture();
    f.record.setState({ _columnsCount: 2 });
    f.record._showColumnsCountDialog();
    expect(f.last('columns').content.getSnapshot().selected).toBe(2);
  });

  it('keeps the choice when the settings store is unavailable, silently', async () => {
    const f = adminFixture({ settingsUnavailable: true });
    f.record._showColumnsCountDialog();
    f.last('columns').choose(4);
    // Lets the failed store access run its course, so that a rejection nobody handles would
    // surface as a vitest error.
    await settle();
    expect(f.record._columnsCount).toBe(4);
  });
});

describe('video selection sheet', () => {
  const a = video('a');
  const b = video('b');

  // The rows are the same after the rebuild, because the sheet keeps the list it was opened with
  // and the fixture's reload brings no new one.
  it('switching a row off writes is_active false for that row, rebuilds the sheet and reloads the playlist', async () => {
    const f = adminFixture();
    f.record.setState({ _playlist: [a, b] });
    f.record._showVideoSelectionSheet();
    const sheet = f.last('videos');
    let rebuilds = 0;
    sheet.content.subscribe(() => (rebuilds += 1));
    await sheet.switchOff(b);
    expect(f.updates).toEqual([{ table: 'company_display_videos', values: { is_active: false }, filter: ['id', 'b'] }]);
    expect(rebuilds).toBe(1);
    expect(sheet.content.getSnapshot().rows).toEqual([a, b]);
    expect(f.loadPlaylist).toHaveBeenCalledOnce();
  });

  it('is not rebuilt when the new playlist arrives', async () => {
    const f = adminFixture();
    f.record.setState({ _playlist: [a, b] });
    f.record._showVideoSelectionSheet();
    const sheet = f.last('videos');
    await sheet.switchOff(a);
    f.record.setState({ _playlist: [b] });
    expect(sheet.content.getSnapshot().rows).toEqual([a, b]);
  });

  // Supabase hands a refusal back in the result's `error`, while a broken request may throw. Both
  // must end alike, and a throw escaping from `switchOff` would fail the test at its await.
  it.each(['error', 'throw'] as const)(
    'an update that ends in %s skips the rebuild and the reload',
    async (outcome) => {
      const f = adminFixture({ update: outcome });
      f.record.setState({ _playlist: [a] });
      f.record._showVideoSelectionSheet();
      const sheet = f.last('videos');
      let rebuilds = 0;
      sheet.content.subscribe(() => (rebuilds += 1));
      await sheet.switchOff(a);
      // The update was attempted once, so the missing rebuild and reload come from its outcome and
      // not from an early return.
      expect(f.updates).toHaveLength(1);
      expect(rebuilds).toBe(0);
      expect(f.loadPlaylist).not.toHaveBeenCalled();
    },
  );
});
