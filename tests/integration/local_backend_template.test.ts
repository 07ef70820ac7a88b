/*
 * Checks the on-disk template cache by running templateDump in separate processes, which share
 * nothing but the directory given in the environment. Each child prints the template's size, and
 * the tests compare sizes and the files left behind.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const cacheDir = mkdtempSync(join(tmpdir(), 'template-cache-'));

afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

/** A fresh process that loads (or builds) the template into `dir`; resolves with its size in bytes. */
function templateSizeInChild(dir = cacheDir): Promise<number> {
  // The size is the child's whole output, since the parent converts all of stdout to a number.
  const code = `import('./local-backend/db.ts').then((m) => m.templateDump()).then((b) => console.log(b.size))`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, LOCAL_BACKEND_CACHE_DIR: dir },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (status) => (status === 0 ? resolve(Number(out.trim())) : reject(new Error(`exit ${status}`)))),
  );
}

describe('the template cache', () => {
  it('is built by processes starting at once on an empty cache, leaving one complete template', async () => {
    // Three leftovers: a template under another name, a partial file dated a day back, and a fresh
    // partial that looks like a build in progress. The first two must go and the third must stay.
    const stale = join(cacheDir, 'template-0123456789abcdef.tar');
    const abandoned = join(cacheDir, 'template-0123456789abcdef.tar.1.1.partial');
    const building = join(cacheDir, 'template-fedcba9876543210.tar.2.2.partial');
    for (const file of [stale, abandoned, building]) writeFileSync(file, 'x');
    const longAgo = new Date(Date.now() - 24 * 3600_000);
    utimesSync(abandoned, longAgo, longAgo);

    const sizes = await Promise.all([templateSizeInChild(), templateSizeInChild(), templateSizeInChild()]);
    expect(sizes[0]).toBeGreaterThan(1_000_000);
    // A Set of size 1 means that all three children reported the same size.
    expect(new Set(sizes).size).toBe(1);
    const left = readdirSync(cacheDir);
    expect(left.filter((f) => f.endsWith('.tar'))).toHaveLength(1);
    expect(left).not.toContain('template-0123456789abcdef.tar');
    expect(left.filter((f) => f.endsWith('.partial'))).toEqual(['template-fedcba9876543210.tar.2.2.partial']);

    // A later process, finding the cache filled, must report the same size again.
    expect(await templateSizeInChild()).toBe(sizes[0]);
  });

  it('is skipped, not fatal, when its directory cannot be written', async () => {
    // A plain file stands where a parent directory is needed, so creating the cache below it fails
    // whatever the user's permissions are.
    const blocker = join(cacheDir, 'not-a-directory');
    writeFileSync(blocker, '');
    expect(await templateSizeInChild(join(blocker, 'cache'))).toBeGreaterThan(1_000_000);
  });
});
