/*
 * Drives the administration flow from the volume-down key through the PIN dialog to the options
 * sheet, and on to the columns, videos and exit actions. Most tests run a whole started screen
 * against a fake UI that records opened modals and snack bars, and they press buttons by calling
 * the recorded models. Much of the flow is asynchronous, so a test settles pending work before it
 * looks at the outcome, or deliberately looks earlier to pin what must happen at once.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminFlow,
  SWITCH_OFF_FAILED_SNACK_BAR,
  WRONG_PIN_SNACK_BAR,
} from '../../../../src/screens/customer_display/admin/admin_flow';
import { createSettingsStore } from '../../../../src/platform/settings_store';
import { deferred, settle } from '../../../helpers/async';
import { FakeVideoService, video } from '../../video/fakes';
import { MemoryStorage } from '../../support/memory_storage';
import { FakeScreenUi, FIXTURE_PIN, startedFixture, type DisplayFixture, type FixtureOptions } from '../fixture';
import { settingsKeys } from '../../../../src/settings_keys';

/** A started screen with the PIN dialog opened by the volume-down key. */
async function withPinDialog(options: FixtureOptions = {}): Promise<DisplayFixture> {
  const f = await startedFixture(options);
  // The event only starts the opening of the dialog, hence the settling before a caller asks the
  // UI for it.
  f.volumeDown.add();
  await settle();
  return f;
}

async function enterPin(f: DisplayFixture, pin: string): Promise<void> {
  // Acts on the most recently opened PIN dialog, which matters when several are stacked.
  const dialog = f.ui.last('pin');
  dialog.pin.setText(pin);
  dialog.submit();
  await settle();
}

/** Opens the administration sheet the way a technician does: volume-down, then the right PIN. */
async function openOptions(f: DisplayFixture) {
  f.volumeDown.add();
  await settle();
  await enterPin(f, FIXTURE_PIN);
  return f.ui.last('options');
}

describe('admin PIN', () => {
  type Case = [name: string, stored: string | undefined, entry: string, right: boolean];
  // Entries are compared as exact text, without trimming or numeric conversion. A stored PIN
  // replaces the default altogether, even when it is empty: then only an empty entry is right and
  // the default is refused.
  const cases: Case[] = [
    ['default PIN when none is stored', undefined, FIXTURE_PIN, true],
    ['empty entry against the default', undefined, '', false],
    ['another four digits', undefined, '1234', false],
    ['stored PIN', '9876', '9876', true],
    ['default once a PIN is stored', '9876', FIXTURE_PIN, false],
    ['empty entry against a stored empty PIN', '', '', true],
    ['default against a stored empty PIN', '', FIXTURE_PIN, false],
    ['extra leading zero', undefined, `0${FIXTURE_PIN}`, false],
    ['trailing blank', undefined, `${FIXTURE_PIN} `, false],
    ['trailing blank against a stored PIN', '9876', '9876 ', false],
  ];

  it.each(cases)('%s', async (_name, adminPin, entry, right) => {
    // An undefined `adminPin` stands for a store that has no PIN, the case in which the default
    // applies.
    const f = await withPinDialog({ stored: { adminPin } });
    const dialog = f.ui.last('pin');
    await enterPin(f, entry);
    if (right) {
      expect(f.ui.openKinds()).toEqual(['options']);
      expect(f.ui.snackBars).toEqual([]);
    } else {
      expect(f.ui.openKinds()).toEqual(['pin']);
      expect(f.ui.snackBars).toEqual([WRONG_PIN_SNACK_BAR]);
      // A refused entry stays in the field, so the technician can correct it instead of typing it
      // again.
      expect(dialog.pin.text).toBe(entry);
    }
  });

  it('a wrong entry can be corrected and submitted again, each wrong try queuing its own snack bar', async () => {
    const f = await withPinDialog();
    const dialog = f.ui.last('pin');
    dialog.pin.setText('1111');
    // Two submits before anything settles are two separate checks, so two wrong tries must give
    // two snack bars, not one.
    dialog.submit();
    dialog.submit();
    await settle();
    expect(f.ui.snackBars).toEqual([WRONG_PIN_SNACK_BAR, WRONG_PIN_SNACK_BAR]);
    await enterPin(f, FIXTURE_PIN);
    expect(f.ui.openKinds()).toEqual(['options']);
  });

  it('a right PIN checked twice in quick succession leaves one sheet open', async () => {
    const f = await withPinDialog();
    const dialog = f.ui.last('pin');
    dialog.pin.setText(FIXTURE_PIN);
    dialog.submit();
    dialog.submit();
    await settle();
    expect(f.ui.openKinds()).toEqual(['options']);
    // `opened` also keeps modals that have since closed. Both checks succeed and each opens a
    // sheet, but only one may still be open at the end.
    expect(f.ui.opened.filter((m) => m.kind === 'options')).toHaveLength(2);
  });

  it('every volume-down event opens another PIN dialog, each with an empty entry; a right PIN closes only the top one', async () => {
    const f = await withPinDialog();
    f.ui.last('pin').pin.setText('12');
    f.volumeDown.add();
    f.volumeDown.add();
    await settle();
    expect(f.ui.openKinds()).toEqual(['pin', 'pin', 'pin']);
    // All three dialogs are still open here, so the list shows one entry holder per dialog: text
    // typed in the first must not appear in the later two.
    expect(f.ui.opened.map((m) => m.kind === 'pin' && m.model.pin.text)).toEqual(['12', '', '']);
    await enterPin(f, FIXTURE_PIN);
    // The right PIN replaces only the top dialog with the sheet; the two below it remain.
    expect(f.ui.openKinds()).toEqual(['pin', 'pin', 'options']);
  });

  it('does nothing while the settings store is unavailable', async () => {
    let available = true;
    const f = await withPinDialog({
      // The closure reads the flag on each request, so the store can work while the screen starts
      // and fail later.
      obtainSettings: (settings) => (available ? Promise.resolve(settings) : Promise.reject(new Error('no storage'))),
    });
    // Switched off only after the dialog is up, so it is the PIN check that meets the failure.
    // Even the right PIN then opens nothing and shows no message.
    available = false;
    await enterPin(f, FIXTURE_PIN);
    expect(f.ui.openKinds()).toEqual(['pin']);
    expect(f.ui.snackBars).toEqual([]);
  });

  it('drops the outcome once the screen was removed', async () => {
    const f = await withPinDialog();
    const dialog = f.ui.last('pin');
    dialog.pin.setText('0000');
    dialog.submit();
    // Disposing comes between the submit and the settling, while the check is still pending. The
    // entry is wrong, so a snack bar would appear if the outcome were still handled.
    f.screen.dispose();
    await settle();
    expect(f.ui.snackBars).toEqual([]);
    expect(f.ui.openKinds()).toEqual(['pin']);
  });
});

describe('administration sheet', () => {
  it('shows the column count as it was when built', async () => {
    const f = await startedFixture();
    (await openOptions(f)).chooseColumns();
    f.ui.last('columns').choose(4);
    await openOptions(f);
    // Collects the count from each sheet ever opened, closed ones included. The first keeps
    // undefined although 4 was chosen later; only the second, built after the choice, carries 4.
    const sheets = f.ui.opened.flatMap((m) => (m.kind === 'options' ? [m.model.columnsCount] : []));
    expect(sheets).toEqual([undefined, 4]);
  });

  it.each([
    ['chooseVideos', 'videos'],
    ['chooseColumns', 'columns'],
  ] as const)('%s closes the sheet and opens the %s modal', async (option, kind) => {
    const f = await startedFixture();
    // The option's result is not awaited, because the sheet must be replaced by the next modal at
    // once.
    void (await openOptions(f))[option]();
    expect(f.ui.openKinds()).toEqual([kind]);
  });

  it('exit closes the sheet, waits for the kiosk hook, then closes the application', async () => {
    // the flow on its own, so that the kiosk hook can be held open
    const ui = new FakeScreenUi();
    const hook = deferred<void>();
    const calls: string[] = [];
    const settings = createSettingsStore(new MemoryStorage());
    const flow = new AdminFlow({
      signal: new AbortController().signal,
      ui,
      obtainSettings: () => Promise.resolve(settings),
      defaultAdminPin: FIXTURE_PIN,
      // Logs the call and then returns the pending promise, so the flow stays waiting until the
      // test resolves it.
      enableKiosk: () => (calls.push('kiosk'), hook.promise),
      exitApp: () => void calls.push('exit'),
      columns: { get: () => undefined, set: () => {} },
      playlist: () => [],
      switchOffVideo: () => Promise.resolve(true),
      reloadPlaylist: () => {},
    });
    flow.showPinDialog();
    ui.last('pin').pin.setText(FIXTURE_PIN);
    ui.last('pin').submit();
    await settle();
    const exit = ui.last('options').chooseExit();
    // The sheet closes before the hook has finished, not after it.
    expect(ui.openKinds()).toEqual([]);
    await settle();
    // Even after settling, the application is not closed while the hook is pending; only the
    // resolve below lets 'exit' be logged.
    expect(calls).toEqual(['kiosk']);
    hook.resolve();
    await exit;
    expect(calls).toEqual(['kiosk', 'exit']);
  });
});

describe('columns dialog', () => {
  it.each([
    [4, 4],
    [3, 3],
    [undefined, undefined],
  ])('choosing %s applies at once, rebuilds the dialog and stores %s', async (choice, stored) => {
    const f = await startedFixture({ stored: { columns: 5 } });
    (await openOptions(f)).chooseColumns();
    const dialog = f.ui.last('columns');
    expect(dialog.content.getState().selected).toBe(5);
    // Remembers how many states had been published, so the check below counts only those caused by
    // the choice.
    const published = f.states.length;
    dialog.choose(choice);
    expect(f.menu.getState().columnsCount).toBe(choice);
    // One choice must publish exactly one state, without intermediate ones.
    expect(f.states.length - published).toBe(1);
    expect(dialog.content.getState().selected).toBe(choice);
    expect(f.ui.openKinds()).toEqual(['columns']);
    await settle();
    // Storing happens after the visible change, hence the settling first. The store began with 5,
    // so undefined for the automatic choice means the old value no longer reads back.
    expect(f.settings.getInt(settingsKeys.columnsCount)).toBe(stored);
  });

  it('a count outside the choices selects no chip', async () => {
    const f = await startedFixture({ stored: { columns: 2 } });
    (await openOptions(f)).chooseColumns();
    // The dialog's content carries the stored 2 unchanged instead of moving it to the nearest
    // choice; which chip looks pressed is left to the view.
    expect(f.ui.last('columns').content.getState().selected).toBe(2);
  });

  it('keeps the choice when the settings store is unavailable, silently', async () => {
    let available = true;
    const f = await startedFixture({
      obtainSettings: (settings) => (available ? Promise.resolve(settings) : Promise.reject(new Error('no storage'))),
    });
    (await openOptions(f)).chooseColumns();
    // The dialog is already open when the store fails, so only the saving is affected. The screen
    // keeps 4 for now, while the store still holds no count.
    available = false;
    f.ui.last('columns').choose(4);
    await settle();
    expect(f.menu.getState().columnsCount).toBe(4);
    expect(f.settings.getInt(settingsKeys.columnsCount)).toBeUndefined();
  });
});

describe('video selection sheet', () => {
  const a = video('a');
  const b = video('b');

  /** A paired screen playing [a, b], with the video selection sheet open. */
  async function withVideoSheet(switchOffOutcome: FakeVideoService['switchOffOutcome'] = 'ok') {
    const videos = new FakeVideoService();
    // Set before the screen starts, so that the loop and the sheet both begin with [a, b].
    videos.playlist = [a, b];
    videos.switchOffOutcome = switchOffOutcome;
    const f = await startedFixture({ stored: { companyId: 'c1', deviceId: 'd1' }, videos });
    await settle();
    (await openOptions(f)).chooseVideos();
    const sheet = f.ui.last('videos');
    let rebuilds = 0;
    // Subscribed after the sheet opened, so the count covers only later rebuilds and not the first
    // build.
    sheet.content.subscribe(() => (rebuilds += 1));
    return { f, videos, sheet, rebuilds: () => rebuilds };
  }

  // Turns the map into a plain object, so that the expected states can be written as literals.
  const shownOff = (sheet: { content: { getState(): { switchedOff: ReadonlyMap<string, string> } } }) =>
    Object.fromEntries(sheet.content.getState().switchedOff);

  it('switching a row off switches that video off, shows it off while and after, and reloads the playlist', async () => {
    const { f, videos, sheet, rebuilds } = await withVideoSheet();
    // The service's list changes before the switch-off, so the loop showing [a] at the end can
    // only come from a reload.
    videos.playlist = [a];
    // Left unawaited in order to see the 'switching' state that holds while the request runs.
    const out = sheet.switchOff(b);
    expect(shownOff(sheet)).toEqual({ b: 'switching' });
    await out;
    expect(videos.switchedOff).toEqual(['b']);
    // One rebuild for 'switching' and one for 'off'; the reload must add none.
    expect(rebuilds()).toBe(2);
    expect(shownOff(sheet)).toEqual({ b: 'off' });
    // The row that was switched off stays listed, so rows do not move under the technician's
    // finger.
    expect(sheet.content.getState().rows).toEqual([a, b]);
    await settle();
    expect(f.videoLoop.getState().playlist).toEqual([a]);
  });

  it('is not rebuilt when the new playlist arrives', async () => {
    const { f, videos, sheet, rebuilds } = await withVideoSheet();
    videos.playlist = [b];
    await sheet.switchOff(a);
    await settle();
    expect(f.videoLoop.getState().playlist).toEqual([b]);
    // Still two, although the loop has taken the new playlist by now: the sheet keeps the rows it
    // was opened with.
    expect(rebuilds()).toBe(2);
    expect(sheet.content.getState().rows).toEqual([a, b]);
    // `a` is gone from the service's list by now, yet both rows remain and both marks are kept.
    await sheet.switchOff(b);
    expect(sheet.content.getState().rows).toEqual([a, b]);
    expect(shownOff(sheet)).toEqual({ a: 'off', b: 'off' });
  });

  // A service that declines and one that throws must look the same to the technician.
  it.each(['refused', 'throws'] as const)(
    'a switch-off that is %s shows the switch on again with the error bar, and skips the reload',
    async (outcome) => {
      const { f, videos, sheet } = await withVideoSheet(outcome);
      // Makes a reload visible: had one run, the loop would be empty instead of still playing [a,
      // b].
      videos.playlist = [];
      await sheet.switchOff(a);
      await settle();
      expect(videos.switchedOff).toEqual(['a']);
      expect(shownOff(sheet)).toEqual({});
      expect(f.ui.snackBars.at(-1)).toEqual(SWITCH_OFF_FAILED_SNACK_BAR);
      expect(f.videoLoop.getState().playlist).toEqual([a, b]);
    },
  );
});
