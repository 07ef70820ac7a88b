/*
 * Checks that stopping a backend releases everything that keeps Node alive. The test runs the
 * script in a child process, collects its output, and compares the moment it prints 'stopped' with
 * the moment it exits.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The child runs here, so the script's relative import and the tsx loader resolve from the project
 * root.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs in a fresh process: a backend with a joined websocket, a hanging request and a delayed
 * broadcast pending, then stop(). Nothing calls process.exit, so the process ends only if stop()
 * released every port, socket, timer and the database.
 */
const script = `
import WebSocket from 'ws';
import { startLocalBackend } from './local-backend/server.ts';
const b = await startLocalBackend({ seed: 'demo', quiet: true });
const ws = new WebSocket(b.url.replace('http', 'ws') + '/realtime/v1/websocket?apikey=' + b.anonKey + '&vsn=2.0.0');
await new Promise((resolve) => ws.once('open', resolve));
ws.on('error', () => {});
const join = { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'products' }] } };
ws.send(JSON.stringify(['1', '1', 'realtime:menu', 'phx_join', join]));
b.faults.failNextRequests('products', 1, 'hang');
fetch(b.url + '/rest/v1/products', { headers: { apikey: b.anonKey } }).catch(() => {});
b.faults.delayBroadcasts(60000);
await fetch(b.url + '/realtime/v1/api/broadcast?apikey=' + b.anonKey, {
  method: 'POST',
  body: JSON.stringify({ messages: [{ topic: 'menu', event: 'e', payload: {} }] }),
});
await new Promise((resolve) => setTimeout(resolve, 100));
await b.stop();
console.log('stopped');
`;

describe('stop()', () => {
  it('lets the process end on its own, with connections, a hanging request and a delayed broadcast pending', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // Registered after the listener that appends, so out already holds the current chunk, and a
    // word split over two chunks is still found.
    const stoppedAt = new Promise<number>((resolve) =>
      child.stdout.on('data', () => out.includes('stopped') && resolve(Date.now())),
    );
    const ended = new Promise<{ code: number | null; at: number }>((resolve) =>
      child.once('exit', (code) => resolve({ code, at: Date.now() })),
    );
    // A child that doesn't end is killed; its exit code is then null and the check for 0 fails.
    const cutOff = setTimeout(() => child.kill('SIGKILL'), 20_000);
    const { code, at } = await ended;
    clearTimeout(cutOff);
    // Checked before stoppedAt is awaited, since that promise stays pending if the word was not
    // printed.
    expect(out.trim()).toBe('stopped');
    expect(code).toBe(0);
    // The delayed broadcast waits 60 seconds, so a timer left running would far exceed this limit.
    expect(at - (await stoppedAt)).toBeLessThan(3000);
  });
});
