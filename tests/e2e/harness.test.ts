/**
 * The browser suite's own preconditions, reported once here: a browser that starts and a
 * build of the app (see tests/helpers/e2e_setup.ts), the build being what ships rather than
 * React's development build, and the npm-shipped Chromium's unpacking.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DIST_DIR } from '../../scripts/app_build';
import { npmChromium, type BrowserBinary } from '../helpers/browser_binary';

/** Printed by react-dom's development build only. */
const REACT_DEVELOPMENT_TEXT = 'Download the React DevTools';
/**
 * Set to a message when the suite cannot run, and falsy otherwise. The first test throws it while
 * the others skip on it, so a missing browser or build shows up as one failure with its reason
 * instead of several unrelated ones.
 */
const problem = inject('e2eProblem');

describe('the browser suite', () => {
  it('has a browser and a build of the app', () => {
    if (problem) throw new Error(problem);
  });

  it.skipIf(problem)("serves React's production build, not its development build", () => {
    const reactDom = resolve(import.meta.dirname, '../../node_modules/react-dom/cjs');
    // These two checks prove that the marker text still tells React's builds apart. If an upgrade
    // reworded it, the bundle search below would find nothing and pass for a development build
    // too.
    expect(readFileSync(join(reactDom, 'react-dom-client.development.js'), 'utf8')).toContain(REACT_DEVELOPMENT_TEXT);
    expect(readFileSync(join(reactDom, 'react-dom-client.production.js'), 'utf8')).not.toContain(
      REACT_DEVELOPMENT_TEXT,
    );

    const assets = join(DIST_DIR, 'assets');
    const bundles = readdirSync(assets).filter((name) => name.endsWith('.js'));
    // With no bundles the search below would also come back empty and pass without having read
    // anything.
    expect(bundles.length).toBeGreaterThan(0);
    const development = bundles.filter((name) =>
      readFileSync(join(assets, name), 'utf8').includes(REACT_DEVELOPMENT_TEXT),
    );
    expect(development, "React's development build in dist/assets: build with NODE_ENV=production").toEqual([]);
  });
});

describe('the npm-shipped Chromium', () => {
  let cacheDir: string;
  beforeAll(() => {
    // Beside the real copy, where there is room for it (a temp folder may be a small RAM disk).
    const cache = resolve(import.meta.dirname, '../../node_modules/.cache');
    mkdirSync(cache, { recursive: true });
    // A fresh, empty folder for this run, so the first call below has to unpack and the directory
    // listings hold only what these calls left.
    cacheDir = mkdtempSync(join(cache, 'harness-test-'));
  });
  afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

  const version = (binary: BrowserBinary) =>
    execFileSync(binary.executablePath, ['--version'], { env: { ...process.env, ...binary.env }, encoding: 'utf8' });

  it.skipIf(problem)(
    'is unpacked once by runs racing for it, then reused, and unpacked again when its binary was cut short',
    async () => {
      // Both calls start before either has finished, so they compete for the same empty folder.
      // They must agree on one path, and the listing must show a single entry, with no partial
      // copy left beside it.
      const [first, second] = await Promise.all([npmChromium(cacheDir), npmChromium(cacheDir)]);
      expect(second.executablePath).toBe(first.executablePath);
      const dir = dirname(first.executablePath);
      expect(readdirSync(cacheDir)).toEqual([basename(dir)]);
      expect(version(first)).toMatch(/^Chromium \d+\./);

      // The modification time stands for the unpacking itself: had the next call unpacked again
      // and rewritten this file, the time would differ.
      const unpackedAt = statSync(join(dir, 'unpacked.json')).mtimeMs;
      await npmChromium(cacheDir);
      expect(statSync(join(dir, 'unpacked.json')).mtimeMs).toBe(unpackedAt);

      const size = statSync(first.executablePath).size;
      // Only the binary is cut, to 4096 bytes; unpacked.json stays in place. The next call
      // therefore has to notice the damage from more than that file's presence, and restore the
      // full size at the same path.
      truncateSync(first.executablePath, 4096);
      const again = await npmChromium(cacheDir);
      expect(again.executablePath).toBe(first.executablePath);
      expect(statSync(first.executablePath).size).toBe(size);
      expect(readdirSync(cacheDir)).toEqual([basename(dir)]);
      expect(version(again)).toMatch(/^Chromium \d+\./);
    },
    60_000,
  );
});
