/*
 * Tests the pairing screen's record from typing a company code to opening the display. A search
 * looks up the company and then its branches; a confirmation registers the device, stores the
 * pairing and navigates. The record gets a fake backend, an in-memory store and callbacks that
 * collect what it asks for, so each test reads the outcome from those lists and from the state.
 * Replies held back by a deferred promise let a test act in the middle of a request. A second set
 * of confirmation tests runs the enrolment path, where the display opens only after approval.
 */
import { describe, expect, it, vi } from 'vitest';
import { PairingScreenState, type PairingDeps } from '../../../src/screens/pairing/state';
import type { Timers } from '../../../src/platform/timers';
import type { EnrolmentClient } from '../../../src/services/display_enrolment';
import type { SnackBarRequest } from '../../../src/ui/snack_bars';
import { deferred } from '../../helpers/async';
import { FakePostgrest, type Reply } from './fake_postgrest';
import { MemorySettings } from './memory_settings';
import { appText } from '../../../src/texts/catalogue';

/**
 * One id is a number and the other is text, while selection and storage use text, such as '11'.
 * The second branch has no name_ar, and its code differs from the first in case only.
 */
const BRANCHES = [
  { id: 11, name_ar: 'فرع العليا', name: 'Olaya', company_code: 'Demo-Cafe' },
  { id: 'b-2', name: 'Malqa', company_code: 'demo-cafe' },
];

/**
 * By default all three tables answer with success, so a test only overrides the reply it is about.
 * Ids count up from 1 and the clock stands still, which makes the registered row predictable.
 */
function setup(opts: { settings?: MemorySettings } = {}) {
  const backend = new FakePostgrest()
    .reply('companies', () => ({ data: { id: 7 } }))
    .reply('branches', () => ({ data: BRANCHES }))
    .reply('customer_display_devices', () => ({}));
  const settings = opts.settings ?? new MemorySettings();
  const snackBars: SnackBarRequest[] = [];
  const opened: string[] = [];
  let uuids = 0;
  const deps: PairingDeps = {
    supabase: backend.client,
    obtainSettings: async () => settings,
    newUuid: vi.fn(() => `00000000-0000-4000-8000-00000000000${++uuids}`),
    clock: () => '2026-12-19T22:41:07.123',
    openDisplay: (branchId) => opened.push(branchId),
    showSnackBar: (request) => snackBars.push(request),
  };
  const record = new PairingScreenState(deps);
  const rebuilds = vi.fn();
  record.subscribe(rebuilds);
  return { backend, settings, snackBars, opened, deps, record, rebuilds };
}

/**
 * Resolves when the whole search is over. Tests that need to look in the middle of one call
 * fetchBranches themselves and don't await it.
 */
async function search(record: PairingScreenState, code: string) {
  record.codeField.setText(code);
  await record.fetchBranches();
}

describe('search', () => {
  // A case that leaves out a responder keeps the successful default of setup. The companyId tells
  // how far the search got: it is set once the company lookup succeeds, even if the branch lookup
  // then fails.
  type Case = {
    situation: string;
    companies?: () => Reply | Promise<Reply>;
    branches?: () => Reply | Promise<Reply>;
    error: string | undefined;
    branchCount: number;
    companyId: string | undefined;
  };
  const cases: Case[] = [
    { situation: 'found with branches', error: undefined, branchCount: 2, companyId: '7' },
    {
      situation: 'no company with that code',
      // Null data without an error means that no row matched, which has its own message and is not
      // shown as a failure.
      companies: () => ({ data: null }),
      error: appText('pairing.unknownCompany'),
      branchCount: 0,
      companyId: undefined,
    },
    {
      situation: 'several companies (maybeSingle fails)',
      // With several matches maybeSingle gives an error and no row, so this takes the general
      // failure path, with the backend's message after the prefix.
      companies: () => ({
        error: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' },
      }),
      error: 'خطأ: JSON object requested, multiple (or no) rows returned',
      branchCount: 0,
      companyId: undefined,
    },
    {
      situation: 'company found, no branch',
      // The company was found, so its id stays although there is nothing to choose.
      branches: () => ({ data: [] }),
      error: appText('pairing.noBranches'),
      branchCount: 0,
      companyId: '7',
    },
    {
      situation: 'network failure on the company lookup',
      companies: () => ({ error: { message: 'TypeError: fetch failed', code: '' } }),
      error: 'خطأ: TypeError: fetch failed',
      branchCount: 0,
      companyId: undefined,
    },
    {
      situation: 'backend failure on the branch lookup',
      branches: () => ({ error: { message: 'permission denied for table branches' } }),
      error: 'خطأ: permission denied for table branches',
      branchCount: 0,
      companyId: '7',
    },
    {
      situation: 'the request itself throws',
      // A rejected request must end like an error reply: the message appears without the error's
      // class name, and searching goes back to false.
      companies: () => Promise.reject(new Error('boom')),
      error: 'خطأ: boom',
      branchCount: 0,
      companyId: undefined,
    },
  ];

  it.each(cases)('$situation', async ({ companies, branches, error, branchCount, companyId }) => {
    const { backend, record, rebuilds } = setup();
    if (companies) backend.reply('companies', companies);
    if (branches) backend.reply('branches', branches);
    await search(record, 'Demo-Cafe');
    const s = record.getState();
    // The searching flag has to be false after every outcome, since a flag left on would block the
    // next search.
    expect(s).toMatchObject({ error: error, searching: false, companyId: companyId, selectedBranchId: undefined });
    expect(s.branches).toHaveLength(branchCount);
    // one update when the search starts, one with its outcome
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });

  it.each(['', '   ', '\t\n'])('does nothing for the blank code %j', async (code) => {
    const { backend, record, rebuilds } = setup();
    const before = record.getState();
    await search(record, code);
    expect(backend.calls).toEqual([]);
    expect(rebuilds).not.toHaveBeenCalled();
    // The same state object shows that a blank code didn't even set equal values again.
    expect(record.getState()).toBe(before);
  });

  it('looks both tables up by the trimmed code as an anchored, escaped case-insensitive pattern', async () => {
    const { backend, record } = setup();
    await search(record, '  De%mo_*\\ x.  ');
    // Trimming removes the outer spaces only. Then the percent sign, underscore, star, backslash,
    // inner space and dot each get a backslash, so none of them acts as a wildcard. Both lookups
    // must use this same pattern.
    const pattern = '^De\\%mo\\_\\*\\\\\\ x\\.$';
    expect(backend.callsTo('companies')).toEqual([
      { table: 'companies', select: 'id', filters: [['imatch', 'company_code', pattern]], maybeSingle: true },
    ]);
    expect(backend.callsTo('branches')).toEqual([
      { table: 'branches', select: '*', filters: [['imatch', 'company_code', pattern]], maybeSingle: false },
    ]);
  });

  it('keeps the branches in the order returned', async () => {
    const { record } = setup();
    await search(record, 'demo-cafe');
    expect(record.getState().branches).toEqual(BRANCHES);
  });

  it('ignores the submit action while a search runs', async () => {
    const { backend, record } = setup();
    const reply = deferred<Reply>();
    backend.reply('companies', () => reply.promise);
    record.codeField.setText('Demo-Cafe');
    // Not awaited: the company reply is held back, so the search is still running when the next
    // two calls come.
    const first = record.fetchBranches();
    // These awaits finish only because the calls return at once. A call that started its own
    // search would wait here for a reply that is resolved further down.
    await record.fetchBranches();
    await record.fetchBranches();
    reply.resolve({ data: { id: 7 } });
    await first;
    expect(backend.callsTo('companies')).toHaveLength(1);
    expect(record.getState().branches).toHaveLength(2);
  });

  it('a new search clears the list, the choice and the message in one update', async () => {
    const { backend, record, rebuilds } = setup();
    await search(record, 'Demo-Cafe');
    record.selectBranch('11');
    // Puts a message beside a list and a choice, so that all three are there to be cleared
    // together.
    record.setState({ error: 'old message' });
    rebuilds.mockClear();

    const reply = deferred<Reply>();
    backend.reply('companies', () => reply.promise);
    record.codeField.setText('other');
    const running = record.fetchBranches();
    // Checked before any reply arrives: the clearing and the searching flag come in one
    // synchronous update. The company id of the previous search is still 7 at this point, as it
    // changes only with a result.
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(record.getState()).toMatchObject({
      searching: true,
      branches: [],
      selectedBranchId: undefined,
      error: undefined,
      companyId: '7',
    });
    reply.resolve({ data: null });
    await running;
  });

  it('editing the code clears neither the message nor the list', async () => {
    const { backend, record } = setup();
    await search(record, 'Demo-Cafe');
    record.selectBranch('b-2');
    const found = record.getState();
    record.codeField.setText('something else');
    // Typing changes only the code field. The state object stays the same, so the list and the
    // choice remain until the next search.
    expect(record.getState()).toBe(found);

    backend.reply('companies', () => ({ data: null }));
    await search(record, 'nope');
    const failed = record.getState();
    record.codeField.setText('');
    expect(record.getState()).toBe(failed);
  });

  it('drops a result that arrives after the screen is gone', async () => {
    const { backend, record, rebuilds } = setup();
    const reply = deferred<Reply>();
    backend.reply('branches', () => reply.promise);
    record.codeField.setText('Demo-Cafe');
    const running = record.fetchBranches();
    // Waits until the company lookup is through and the branch request has gone out, so the
    // disposal falls between request and reply.
    await vi.waitFor(() => expect(backend.callsTo('branches')).toHaveLength(1));
    const before = record.getState();
    record.dispose();
    reply.resolve({ data: BRANCHES });
    await running;
    expect(record.getState()).toBe(before);
    // The one update is the start of the search; the late result adds none.
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });
});

describe('confirmation', () => {
  // Brings a record to the point where a confirmation can run: a finished search with the first
  // branch chosen.
  async function chosen(opts: Parameters<typeof setup>[0] = {}) {
    const ctx = setup(opts);
    await search(ctx.record, 'Demo-Cafe');
    ctx.record.selectBranch('11');
    return ctx;
  }

  it('registers the device, stores the pairing in order, then opens the display', async () => {
    const { backend, settings, record, opened } = await chosen();
    await record.confirmPairing();
    // The company id arrives as the number 7 and is sent as text. The conflict target is the id,
    // so registering the same device again updates its row instead of adding one.
    expect(backend.callsTo('customer_display_devices').map((c) => c.upsert)).toEqual([
      {
        row: {
          id: '00000000-0000-4000-8000-000000000001',
          company_id: '7',
          branch_id: '11',
          last_seen_at: '2026-12-19T22:41:07.123',
        },
        options: { onConflict: 'id' },
      },
    ]);
    // The order of the writes is part of the contract: the device id first, then the branch, then
    // the company.
    expect(settings.writes).toEqual([
      ['paired_device_id', '00000000-0000-4000-8000-000000000001'],
      ['paired_branch_id', '11'],
      ['paired_company_id', '7'],
    ]);
    expect(opened).toEqual(['11']);
  });

  it('reuses a stored device id', async () => {
    const settings = new MemorySettings();
    // Set in the map directly, so it doesn't appear among the writes and the first logged write is
    // the confirmation's own.
    settings.values.set('paired_device_id', 'device-42');
    const { backend, record, deps } = await chosen({ settings });
    await record.confirmPairing();
    expect(deps.newUuid).not.toHaveBeenCalled();
    expect(backend.callsTo('customer_display_devices')[0]!.upsert!.row).toMatchObject({ id: 'device-42' });
    expect(settings.writes[0]).toEqual(['paired_device_id', 'device-42']);
  });

  // The search succeeded and branches are listed, so the missing choice alone has to stop the
  // registration.
  it('does nothing without a choice', async () => {
    const { backend, record } = setup();
    await search(record, 'Demo-Cafe');
    await record.confirmPairing();
    expect(backend.callsTo('customer_display_devices')).toEqual([]);
  });

  it('a failed registration shows the snack bar, stores nothing, and can be retried', async () => {
    const { backend, settings, record, snackBars, opened } = await chosen();
    // The reply carries an error and does not throw, so the record has to check for it before it
    // stores anything.
    backend.reply('customer_display_devices', () => ({ error: { message: 'new row violates row-level security' } }));
    const before = record.getState();
    await record.confirmPairing();
    expect(snackBars.map((s) => s.message)).toEqual(['تعذّر تسجيل الجهاز: new row violates row-level security']);
    expect(settings.writes).toEqual([]);
    expect(opened).toEqual([]);
    // The failure shows only in the snack bar. The branches and the choice stay as they were, so
    // the retry needs no new search.
    expect(record.getState()).toBe(before);

    backend.reply('customer_display_devices', () => ({}));
    await record.confirmPairing();
    expect(settings.writes.map(([key]) => key)).toEqual(['paired_device_id', 'paired_branch_id', 'paired_company_id']);
    expect(opened).toEqual(['11']);
  });

  /** Private mode's enrolment functions, answering from `answers` in call order; the delays kept to fire by hand. */
  function privateMode(answers: Record<string, unknown[]>, signIn: () => Promise<unknown> = async () => 'user-9') {
    const calls: [string, unknown][] = [];
    const delays: (() => void)[] = [];
    const client = {
      rpc: vi.fn(async (fn: string, args?: unknown) => {
        // Each function hands out its answers in turn, and null once they run out. Taking one
        // changes the list that was passed in.
        calls.push([fn, args]);
        return { data: answers[fn]?.shift() ?? null, error: null };
      }),
    };
    const timers: Timers = {
      periodic: () => ({ cancel: () => {} }),
      // Nothing fires by itself: the callback is kept until a test runs it, so polling goes
      // forward one step at a time, without real time passing.
      delay: (_ms, fn) => {
        delays.push(fn);
        return { cancel: () => delays.splice(delays.indexOf(fn), 1) };
      },
    };
    const enrolment = { signIn, client: client as unknown as EnrolmentClient, newSecret: () => 's'.repeat(64), timers };
    /** Fires the next wait once the record has asked for one. */
    const fireNext = async () => {
      // Waits for exactly one pending delay, because the record asks for it only after the
      // previous answer has been handled.
      await vi.waitFor(() => expect(delays.length).toBe(1));
      delays.shift()?.();
    };
    return { enrolment, calls, fireNext };
  }
  const pending = { device_id: 'dev-given', branch_id: '11', code: 'K7P4QX', approved: false };

  it('in private channel mode enrols, shows the code while pending, and goes on by itself once approved', async () => {
    const ctx = setup();
    // One enrolment and two polls: the first poll is still pending, and the second is approved and
    // no longer carries a code.
    const mode = privateMode({
      enrol_display: [pending],
      display_enrolment: [pending, { ...pending, code: null, approved: true }],
    });
    const record = new PairingScreenState({ ...ctx.deps, enrolment: mode.enrolment });
    await search(record, 'Demo-Cafe');
    record.selectBranch('11');
    await record.confirmPairing();
    // The request sends the locally made device id, the branch and a new secret, but no company
    // id.
    expect(mode.calls[0]).toEqual([
      'enrol_display',
      { device_id: '00000000-0000-4000-8000-000000000001', branch_id: '11', secret: 's'.repeat(64) },
    ]);
    // Enrolment replaces the direct registration, so the devices table gets no request at all.
    expect(ctx.backend.callsTo('customer_display_devices')).toEqual([]);
    expect(ctx.settings.values.get('display_secret')).toBe('s'.repeat(64));
    // The id in the reply wins over the one that was sent, and the secret is kept beside it.
    expect(ctx.settings.values.get('paired_device_id')).toBe('dev-given');
    // The branch is held back until approval, so the store doesn't yet hold a finished pairing
    // while the code is on show.
    expect(ctx.settings.values.has('paired_branch_id')).toBe(false);
    await vi.waitFor(() => expect(record.getState().waitingCode).toBe('K7P4QX'));
    expect(ctx.opened).toEqual([]);

    // The first poll answers pending, so the display must stay closed and another wait must
    // follow.
    await mode.fireNext();
    await vi.waitFor(() => expect(mode.calls.map(([fn]) => fn)).toEqual(['enrol_display', 'display_enrolment']));
    expect(ctx.opened).toEqual([]);
    // The second poll reports the approval. Only now is the display opened and the branch stored,
    // with no further press.
    await mode.fireNext();
    await vi.waitFor(() => expect(ctx.opened).toEqual(['11']));
    expect(ctx.settings.values.get('paired_branch_id')).toBe('11');
  });

  it('in private channel mode shows the code of an earlier enrolment as soon as the screen is shown', async () => {
    const ctx = setup();
    const mode = privateMode({ display_enrolment: [pending] });
    const record = new PairingScreenState({ ...ctx.deps, enrolment: mode.enrolment });
    // No search or confirmation comes first and the store is empty, so the code can only come from
    // the display_enrolment answer.
    record.start();
    await vi.waitFor(() => expect(record.getState().waitingCode).toBe('K7P4QX'));
  });

  it('in private channel mode a failed sign-in is a failed registration: nothing enrolled or stored', async () => {
    const ctx = setup();
    // The sign-in comes before any enrolment call, so its rejection leaves the call log empty. It
    // is reported with the same prefix as a failed registration.
    const mode = privateMode({}, () => Promise.reject(new Error('Anonymous sign-ins are disabled')));
    const record = new PairingScreenState({ ...ctx.deps, enrolment: mode.enrolment });
    await search(record, 'Demo-Cafe');
    record.selectBranch('11');
    await record.confirmPairing();
    expect(ctx.snackBars.map((s) => s.message)).toEqual(['تعذّر تسجيل الجهاز: Anonymous sign-ins are disabled']);
    expect(mode.calls).toEqual([]);
    expect(ctx.settings.writes).toEqual([]);
  });

  it('ignores a second press while a confirmation runs', async () => {
    const { backend, record, deps, opened } = await chosen();
    const reply = deferred<Reply>();
    backend.reply('customer_display_devices', () => reply.promise);
    const first = record.confirmPairing();
    // Settings are read before the request goes out, so the test waits until the registration is
    // really under way and then presses again.
    await vi.waitFor(() => expect(backend.callsTo('customer_display_devices')).toHaveLength(1));
    await record.confirmPairing();
    reply.resolve({});
    await first;
    expect(backend.callsTo('customer_display_devices')).toHaveLength(1);
    // The second press must stop before it makes an id, not just before it sends a row.
    expect(deps.newUuid).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(['11']);
  });

  it('writes null and the empty text when the company row has no id', async () => {
    const { backend, settings, record } = setup();
    // A company row was found, so the search goes on to the branches even though its id is null.
    backend.reply('companies', () => ({ data: { id: null } }));
    await search(record, 'Demo-Cafe');
    record.selectBranch('11');
    await record.confirmPairing();
    // The row can carry null, but the settings store holds only text and numbers, so the two
    // places get different values for the same missing id.
    expect(backend.callsTo('customer_display_devices')[0]!.upsert!.row).toMatchObject({ company_id: null });
    expect(settings.values.get('paired_company_id')).toBe('');
  });

  it('after the screen is gone, stores the pairing but neither navigates nor shows a snack bar', async () => {
    const { backend, settings, record, opened, snackBars } = await chosen();
    const reply = deferred<Reply>();
    backend.reply('customer_display_devices', () => reply.promise);
    const running = record.confirmPairing();
    await vi.waitFor(() => expect(backend.callsTo('customer_display_devices')).toHaveLength(1));
    // Disposed while the registration is in flight. The device is then registered at the backend,
    // so the pairing is still stored to match it, and only the navigation is left out.
    record.dispose();
    reply.resolve({});
    await running;
    expect(settings.values.get('paired_branch_id')).toBe('11');
    expect(opened).toEqual([]);

    const again = await chosen();
    again.backend.reply('customer_display_devices', () => ({ error: { message: 'down' } }));
    // Here the disposal comes before the confirmation starts and the registration fails, so the
    // failure path must check for a closed screen as well.
    again.record.dispose();
    await again.record.confirmPairing();
    expect(again.snackBars).toEqual([]);
    expect(snackBars).toEqual([]);
  });
});
