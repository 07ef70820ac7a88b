/*
 * Drives the pairing screen's state against a local backend, from typing a company code through
 * choosing a branch to registering the device. A service client writes the extra rows and reads
 * the results, while the screen works through an anonymous client. The tests share one database
 * and their order matters: one of them drops the index on company codes for good, so the test that
 * relies on it has to run earlier.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PairingScreenState, idText } from '../../src/screens/pairing/state';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';
import { MemorySettings } from '../unit/pairing/memory_settings';
import { appText } from '../../src/texts/catalogue';

let backend: TestBackend;
let service: SupabaseClient;

/** Codes that a like-pattern would confuse with each other; each must find only itself. */
const TRICKY = ['de%mo', 'de_mo', 'de*mo', 'de\\mo', 'deXmo', 'de.mo', 'de(mo', 'de mo'];

beforeAll(async () => {
  backend = await startTestBackend();
  service = backend.serviceClient();
  const companies = [
    ...TRICKY.map((code, i) => ({ id: `tricky-${i}`, company_code: code, name: code })),
    { id: 'lonely', company_code: 'Lonely-Co', name: 'No branches' },
  ];
  // Each branch repeats its company's code because the lookup finds branches by their own
  // `company_code`.
  const branches = TRICKY.map((code, i) => ({
    id: `tb-${i}`,
    company_id: `tricky-${i}`,
    company_code: code,
    name: code,
  }));
  // The client returns database errors in the result and does not throw them, so without this
  // check a failed insert would only show later as puzzling lookups.
  expect((await service.from('companies').insert(companies)).error).toBeNull();
  expect((await service.from('branches').insert(branches)).error).toBeNull();
});
afterAll(() => backend?.stop());

/**
 * Builds a screen state whose settings and clock can be passed in: sharing the settings lets a
 * second pairing find the device id stored by the first. Opened displays and messages are
 * collected in arrays, not shown.
 */
function pairing(settings = new MemorySettings(), clock = () => '2026-12-19T22:41:07.123') {
  const opened: string[] = [];
  const snackBars: string[] = [];
  const record = new PairingScreenState({
    supabase: backend.anonClient(),
    obtainSettings: async () => settings,
    newUuid: () => crypto.randomUUID(),
    clock,
    openDisplay: (id) => opened.push(id),
    showSnackBar: (request) => snackBars.push(request.message),
  });
  // Goes the way of the screen: the text is put in the code field, and the fetch takes the code
  // from there.
  const search = async (code: string) => {
    record.codeField.setText(code);
    await record.fetchBranches();
    return record.getState();
  };
  return { record, search, opened, snackBars, settings };
}

describe('company and branch lookup on the local backend', () => {
  it('finds the demo company from a code with blanks around it and in other letter case', async () => {
    // The blanks and the tab around the code are ignored and letter case does not count, so this
    // finds the company `demo-company`. The ids are sorted because their order is not under test.
    const s = await pairing().search('   dEMO-cafe \t');
    expect(s.error).toBeUndefined();
    expect(s.companyId).toBe('demo-company');
    expect(s.branches.map(idText).sort()).toEqual(['1001', '5b2d8f3e-9c41-4a7e-b6d2-1f8e0c9a7d34']);
  });

  it.each(TRICKY.map((code, i) => [code, i] as const))('%j matches only itself', async (code, i) => {
    // Upper case adds the case-blind comparison to the test. Read as a like-pattern, 'DE%MO' would
    // fit all eight codes, and so would 'DE_MO', whose underscore stands for any one character;
    // the exact id proves that the code is taken literally.
    const s = await pairing().search(code.toUpperCase());
    expect(s.error).toBeUndefined();
    expect(s.companyId).toBe(`tricky-${i}`);
    expect(s.branches.map(idText)).toEqual([`tb-${i}`]);
  });

  it('refuses a second company whose code differs only in letter case', async () => {
    const twin = await service.from('companies').insert({ id: 'twin', company_code: 'DEMO-CAFE' });
    // 23505 is PostgreSQL's code for a unique violation.
    expect(twin.error?.code).toBe('23505');
  });

  it('reports codes that differ only in case as a failure on a database without that index', async () => {
    // With the index gone, both twins can be stored and the lookup meets two companies for one
    // code. The index is not put back, so later tests run without it.
    await backend.db.pg.exec('drop index public.companies_company_code_lower_key');
    const twins = [
      { id: 'twin-upper', company_code: 'Twin-Co', name: 'Twin upper' },
      { id: 'twin-lower', company_code: 'twin-co', name: 'Twin lower' },
    ];
    expect((await service.from('companies').insert(twins)).error).toBeNull();
    const s = await pairing().search('TWIN-CO');
    // Two matches are reported as an error, and neither company's branches are listed.
    expect(s.error).toBe('خطأ: JSON object requested, multiple (or no) rows returned');
    expect(s.branches).toEqual([]);
  });

  it.each([
    ['an unknown code', 'no-such-code', appText('pairing.unknownCompany')],
    ['a pattern that would match every code', '.*', appText('pairing.unknownCompany')],
    ['a company without branches', 'lonely-co', appText('pairing.noBranches')],
  ])('shows the message for %s', async (_label, code, message) => {
    // '.*' would fit any code if it were taken as a regular expression. 'lonely-co' does find its
    // company, in other letter case, and fails only at the branches.
    expect((await pairing().search(code)).error).toBe(message);
  });

  it('lists the branches by their own company_code, not by company', async () => {
    // The three rows separate the two possible rules. 'old-code' belongs to the company but has
    // another code and is left out; 'foreign' belongs to another company but has the code and is
    // listed; 'other-case' shows that letter case does not count here either.
    const extra = [
      { id: 'old-code', company_id: 'demo-company', company_code: 'Demo-Cafe-Old', name: 'old' },
      { id: 'other-case', company_id: 'demo-company', company_code: 'DEMO-CAFE', name: 'upper' },
      { id: 'foreign', company_id: 'other-company', company_code: 'demo-cafe', name: 'foreign' },
    ];
    expect((await service.from('branches').insert(extra)).error).toBeNull();
    try {
      const s = await pairing().search('Demo-Cafe');
      expect(s.branches.map(idText).sort()).toEqual(
        ['1001', '5b2d8f3e-9c41-4a7e-b6d2-1f8e0c9a7d34', 'foreign', 'other-case'].sort(),
      );
    } finally {
      // Runs even when the expectation fails, so that later lookups of the demo code do not list
      // these extra branches.
      await service
        .from('branches')
        .delete()
        .in(
          'id',
          extra.map((b) => b.id),
        );
    }
  });
});

describe('device registration on the local backend', () => {
  // Rows whose id begins with `demo-` are left out, so only devices registered some other way are
  // compared.
  async function deviceRows() {
    const { data, error } = await service
      .from('customer_display_devices')
      .select('id,company_id,branch_id,last_seen_at');
    expect(error).toBeNull();
    return (data ?? []).filter((row) => !String(row.id).startsWith('demo-'));
  }

  it('inserts the device once, then updates the same row when paired again with the stored id', async () => {
    const before = await deviceRows();
    const first = pairing(new MemorySettings(), () => '2026-12-19T22:41:07.123');
    await first.search('demo-cafe');
    first.record.selectBranch('1001');
    await first.record.confirmPairing();
    expect(first.snackBars).toEqual([]);
    expect(first.opened).toEqual(['1001']);
    const deviceId = first.settings.getString('paired_device_id')!;
    // The pattern is that of a random (version 4) UUID: the third group begins with 4 and the
    // fourth with 8, 9, a or b.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.settings.getString('paired_branch_id')).toBe('1001');
    expect(first.settings.getString('paired_company_id')).toBe('demo-company');

    // A new screen state gets the first one's settings, and with them the stored device id. The
    // later clock and the other branch make an update visible in the row.
    const again = pairing(first.settings, () => '2026-12-20T08:00:00.000123');
    await again.search('Demo-Cafe');
    again.record.selectBranch('5b2d8f3e-9c41-4a7e-b6d2-1f8e0c9a7d34');
    await again.record.confirmPairing();
    expect(again.opened).toEqual(['5b2d8f3e-9c41-4a7e-b6d2-1f8e0c9a7d34']);

    const after = await deviceRows();
    // Two pairings add one row, not two; the second has overwritten the branch and the time of the
    // first.
    expect(after.length).toBe(before.length + 1);
    expect(after.find((row) => row.id === deviceId)).toEqual({
      id: deviceId,
      company_id: 'demo-company',
      branch_id: '5b2d8f3e-9c41-4a7e-b6d2-1f8e0c9a7d34',
      last_seen_at: '2026-12-20T08:00:00.000123',
    });
  });
});
