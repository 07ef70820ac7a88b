/*
 * Runs the backend's command line as a child process and checks what a calling script depends on:
 * a first output line that parses as JSON, keys taken from the environment, and exit codes. The
 * first test reads that line, makes a request with the printed address and key, then stops the
 * child by signal. The second passes a bad argument and reads stderr instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
let child: ChildProcess | undefined;

afterAll(() => {
  // Covers a first test that failed before its own SIGTERM; a child that has already exited is
  // skipped.
  if (child?.pid && child.exitCode === null) child.kill('SIGTERM');
});

describe('npm run backend', () => {
  it('prints one line of JSON once ready, and serves with the keys it printed', async () => {
    child = spawn(
      process.execPath,
      ['--import', 'tsx', 'local-backend/cli.ts', '--port', '0', '--json', '--quiet', '--seed', 'empty'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          LOCAL_BACKEND_ANON_KEY: 'cli-test-anon',
          LOCAL_BACKEND_SERVICE_ROLE_KEY: 'cli-test-service',
        },
      },
    );
    const lines = createInterface({ input: child.stdout! });
    // Only the first line is taken, so any output ahead of the JSON would make the parse below
    // fail.
    const first = await new Promise<string>((resolve) => lines.once('line', resolve));
    const ready = JSON.parse(first) as { url: string; anonKey: string; serviceRoleKey: string };
    expect(ready).toEqual({
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      anonKey: 'cli-test-anon',
      serviceRoleKey: 'cli-test-service',
    });
    const res = await fetch(`${ready.url}/rest/v1/companies`, { headers: { apikey: ready.anonKey } });
    // An empty list follows from the empty seed, and shows that the printed key was accepted.
    expect(await res.json()).toEqual([]);
    const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null; 0 means it handled the signal and
    // exited on its own.
    expect(await exited).toBe(0);
  });

  it('refuses an unknown seed with usage text and exit code 2', async () => {
    const bad = spawn(process.execPath, ['--import', 'tsx', 'local-backend/cli.ts', '--seed', 'lots'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    bad.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => bad.once('exit', resolve));
    expect(code).toBe(2);
    expect(err).toContain('--seed must be demo or empty');
  });
});
