/**
 * The schema as a deployment applies it: the Supabase CLI's own `db push` against a real
 * PostgreSQL shaped like a hosted project, first the public schema, then private mode added by
 * scripts/add_private_mode.ts at any later time. The policies are then checked there as the
 * integration tests check them on the local backend, and Realtime's authorisation of a private
 * channel is replayed in SQL as the service runs it.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPrivateMode } from '../../scripts/add_private_mode.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../helpers/throwaway_postgres';

const root = fileURLToPath(new URL('../../', import.meta.url));
const supabaseCli = join(root, 'node_modules', '.bin', 'supabase');

let pg: ThrowawayPostgres;
let project: string;

function push(): string {
  const url = `postgresql://postgres:postgres@127.0.0.1:${pg.port}/postgres?sslmode=disable`;
  const out = spawnSync(supabaseCli, ['db', 'push', '--db-url', url, '--yes', '--workdir', project], {
    encoding: 'utf8',
    env: { ...process.env, DO_NOT_TRACK: '1', SUPABASE_TELEMETRY_DISABLED: '1' },
  });
  if (out.status !== 0) throw new Error(`supabase db push failed: ${out.stderr}`);
  return out.stdout + out.stderr;
}

const display = '00000000-0000-4000-8000-00000000000d';
const stranger = '00000000-0000-4000-8000-00000000000e';
const cashier = '00000000-0000-4000-8000-00000000000c';
const claims = (user: string | undefined) =>
  user ? JSON.stringify({ sub: user, role: 'authenticated' }) : JSON.stringify({ role: 'anon' });
const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** `sql` as the API runs a request: role and claims set for the transaction, then rolled back unless `keep`. */
function asUser(user: string | undefined, sql: string, keep = false): string {
  return pg.psql(
    `begin;
     select set_config('request.jwt.claims', ${quote(claims(user))}, true) \\g /dev/null
     set local role ${user ? 'authenticated' : 'anon'};
     ${sql};
     ${keep ? 'commit' : 'rollback'};`,
  );
}

/** The error of `sql` run as `user`, or undefined when it ran. */
function refusalOf(user: string | undefined, sql: string): string | undefined {
  return pg.psqlError(
    `begin;
     select set_config('request.jwt.claims', ${quote(claims(user))}, true) \\g /dev/null
     set local role ${user ? 'authenticated' : 'anon'};
     ${sql};
     rollback;`,
  );
}

/**
 * Realtime's check of a private join and of a first send: a broadcast row written for the
 * check, read back (may receive) and one inserted (may send) as the member, all rolled back.
 */
function realtimeMay(user: string, topic: string): { receive: boolean; send: boolean } {
  const check = (send: boolean) =>
    pg.psqlError(`begin;
      insert into realtime.messages (topic, extension, private) values (${quote(topic)}, 'broadcast', true);
      select set_config('request.jwt.claims', ${quote(claims(user))}, true), set_config('realtime.topic', ${quote(topic)}, true) \\g /dev/null
      set local role authenticated;
      ${
        send
          ? `insert into realtime.messages (topic, extension, private) values (${quote(topic)}, 'broadcast', true)`
          : `select 1 / count(*) from realtime.messages where topic = ${quote(topic)}`
      };
      rollback;`) === undefined;
  return { receive: check(false), send: check(true) };
}

beforeAll(async () => {
  pg = await startThrowawayPostgres('supabase_admin');
  pg.psql(readFileSync(join(root, 'tests', 'cli', 'hosted_project.sql'), 'utf8'));
  project = mkdtempSync(join(tmpdir(), 'cli-project-'));
  mkdirSync(join(project, 'supabase'));
  cpSync(join(root, 'supabase', 'migrations'), join(project, 'supabase', 'migrations'), { recursive: true });
  cpSync(join(root, 'supabase', 'config.toml'), join(project, 'supabase', 'config.toml'));
}, 60_000);
afterAll(() => {
  pg?.stop();
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('supabase db push', () => {
  it('applies the public schema: the anonymous key registers a display, no private channel opens', () => {
    expect(push()).toContain('Finished supabase db push');
    pg.psql(`
      insert into auth.users (id, aud, role, is_anonymous) values
        ('${display}', 'authenticated', 'authenticated', true),
        ('${stranger}', 'authenticated', 'authenticated', true),
        ('${cashier}', 'authenticated', 'authenticated', false);
      insert into public.companies (id, company_code) values ('co', 'Cafe'), ('other', 'Shop');
      insert into public.branches (id, company_id, company_code) values ('b1', 'co', 'Cafe'), ('b2', 'other', 'Shop');`);
    asUser(
      undefined,
      "insert into public.customer_display_devices (id, company_id, branch_id) values ('old-device', 'co', 'b1')",
      true,
    );
    expect(realtimeMay(display, 'customer_display_branch_b1')).toEqual({ receive: false, send: false });
  });

  it('adds private mode later with versions of the day, applied by the next push, once', () => {
    const added = addPrivateMode(project);
    const source = readdirSync(join(root, 'supabase', 'private_mode')).filter((f) => f.endsWith('.sql'));
    expect(added.map((f) => f.slice(15))).toEqual(source.map((f) => f.slice(15)));
    const output = push();
    for (const file of added) expect(output).toContain(`Applying migration ${file}`);
    expect(addPrivateMode(project)).toEqual([]);
    expect(push()).toContain('Remote database is up to date');
    pg.psql(`insert into public.company_staff (user_id, company_id) values ('${cashier}', 'co')`);
  });
});

describe('private mode as pushed', () => {
  let code: string;
  beforeAll(() => {
    const enrolled = JSON.parse(
      asUser(display, `select public.enrol_display('new-device', 'b1', repeat('s', 40))`, true),
    ) as { code: string; approved: boolean };
    expect(enrolled.approved).toBe(false);
    code = enrolled.code;
    asUser(stranger, `select public.enrol_display('stranger-device', 'b1', repeat('t', 40))`, true);
  });

  it.each<[string, string | undefined, () => string, RegExp]>([
    [
      'the anonymous key registers a display',
      undefined,
      () => "insert into public.customer_display_devices (id) values ('x-device')",
      /permission denied/,
    ],
    [
      'a display moves its row to another branch',
      display,
      () => "update public.customer_display_devices set branch_id = 'b2'",
      /permission denied/,
    ],
    [
      'a display sets its own approval',
      display,
      () => 'update public.customer_display_devices set approved_at = now()',
      /permission denied/,
    ],
    [
      'a display writes a row itself',
      stranger,
      () => "insert into public.customer_display_devices (id, branch_id) values ('y-device', 'b1')",
      /permission denied/,
    ],
    [
      'a pending display approves itself',
      stranger,
      () => `select public.approve_display(${quote(code!)})`,
      /only staff/,
    ],
    [
      'the anonymous key enrols',
      undefined,
      () => "select public.enrol_display('z-device', 'b1', repeat('u', 40))",
      /permission denied for function/,
    ],
  ])('refuses: %s', (_what, user, sql, refusal) => {
    expect(refusalOf(user, sql())).toMatch(refusal);
  });

  it('takes the company from the branch, and keeps one row per display', () => {
    const lines = asUser(
      stranger,
      `select public.enrol_display('ignored-id', 'b2', repeat('t', 40)) ->> 'device_id';
       select company_id from public.customer_display_devices`,
    ).split('\n');
    expect(lines).toEqual(['stranger-device', 'other']);
  });

  it('reads no other device, and claims no unclaimed row by naming it', () => {
    expect(asUser(stranger, 'select id from public.customer_display_devices')).toBe('stranger-device');
    expect(asUser(stranger, `select public.reclaim_display('old-device', repeat('s', 40))`)).toBe('');
    expect(pg.psql("select auth_user_id is null from public.customer_display_devices where id = 'old-device'")).toBe(
      't',
    );
  });

  it("opens the branch channel to the company's staff and to the display only once approved, until revoked", () => {
    const topic = 'customer_display_branch_b1';
    expect(realtimeMay(display, topic)).toEqual({ receive: false, send: false });
    expect(realtimeMay(cashier, topic)).toEqual({ receive: true, send: true });
    expect(JSON.parse(asUser(cashier, `select public.approve_display(${quote(code)})`, true))).toMatchObject({
      device_id: 'new-device',
      approved: true,
    });
    expect(realtimeMay(display, topic)).toEqual({ receive: true, send: true });
    expect(realtimeMay(display, 'customer_display_branch_b2')).toEqual({ receive: false, send: false });
    expect(realtimeMay(stranger, topic)).toEqual({ receive: false, send: false });
    asUser(cashier, "select public.revoke_display('new-device')", true);
    expect(realtimeMay(display, topic)).toEqual({ receive: false, send: false });
  });
});
