/*
 * Runs the development command as a real child process and checks it from outside, through its
 * printed lines and over HTTP. The test goes in one fixed order: read the output up to the closing
 * line, pick the three addresses out of it, fetch from each, interrupt the child, then expect the
 * display and the backend to refuse. The child sits at file scope so the closing hook can still
 * end it when an assertion fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
let child: ChildProcess | undefined;

afterAll(() => {
  // pid is undefined when the spawn failed, and exitCode stays null while the process runs.
  if (child?.pid && child.exitCode === null) child.kill('SIGTERM');
});

/** The printed lines up to `last`, which ends the address block. */
async function linesUntil(process: ChildProcess, last: RegExp): Promise<string[]> {
  const lines: string[] = [];
  for await (const line of createInterface({ input: process.stdout! })) {
    lines.push(line);
    if (last.test(line)) return lines;
  }
  // Reached when stdout closes first, for example because the child crashed; the lines so far go
  // into the message.
  throw new Error(`the output ended before ${last}: ${lines.join('\n')}`);
}

const address = (lines: string[], label: string) =>
  /https?:\/\/\S+/.exec(lines.find((line) => line.startsWith(label)) ?? '')?.[0] ?? '';

describe('npm run dev', () => {
  it('prints where the display, the simulator and the backend are; serves them; Ctrl-C stops both', async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PORT: '0', BACKEND_PORT: '0' },
    });
    const lines = await linesUntil(child, /Press Ctrl-C to stop/);
    const display = address(lines, 'Customer display:');
    const simulator = address(lines, 'POS simulator:');
    const backend = address(lines, 'Backend:');
    expect(lines).toContainEqual(expect.stringMatching(/^Company code: +Demo-Cafe/));
    expect(lines).toContainEqual(expect.stringMatching(/^Admin PIN: +4321/));
    expect(new URL(display).origin).not.toBe(new URL(backend).origin);

    // The page as Vite serves it in development (its client, the source modules), and the source
    // built with the backend's address.
    const page = await (await fetch(display)).text();
    expect(page).toContain('/@vite/client');
    expect(page).toContain('/src/main.tsx');
    expect(await (await fetch(simulator)).text()).toContain('./main.tsx');
    const config = await (await fetch(new URL('/src/config.ts', display))).text();
    // JSON.stringify adds the quotes, so the address has to appear as a complete string literal.
    expect(config).toContain(JSON.stringify(backend));
    const companies = await fetch(`${backend}/rest/v1/companies?select=company_code&company_code=eq.Demo-Cafe`, {
      headers: { apikey: 'local-dev-anon-key', origin: new URL(display).origin },
    });
    expect(companies.headers.get('access-control-allow-origin')).toBe('*');
    expect(await companies.json()).toEqual([{ company_code: 'Demo-Cafe' }]);

    // Listen before signalling, or a quick exit could be missed.
    const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    await expect(fetch(display)).rejects.toThrow();
    await expect(fetch(backend)).rejects.toThrow();
  });
});
