/**
 * The browser suite's own preconditions, reported once here: a browser that starts and a
 * build of the app (see tests/helpers/e2e_setup.ts), and that the build is what ships, not
 * React's development build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { DIST_DIR } from '../../scripts/app_build';

/** Printed by react-dom's development build only. */
const REACT_DEVELOPMENT_TEXT = 'Download the React DevTools';
const problem = inject('e2eProblem');

describe('the browser suite', () => {
  it('has a browser and a build of the app', () => {
    if (problem) throw new Error(problem);
  });

  it.skipIf(problem)("serves React's production build, not its development build", () => {
    const reactDom = resolve(import.meta.dirname, '../../node_modules/react-dom/cjs');
    expect(readFileSync(join(reactDom, 'react-dom-client.development.js'), 'utf8')).toContain(REACT_DEVELOPMENT_TEXT);
    expect(readFileSync(join(reactDom, 'react-dom-client.production.js'), 'utf8')).not.toContain(
      REACT_DEVELOPMENT_TEXT,
    );

    const assets = join(DIST_DIR, 'assets');
    const bundles = readdirSync(assets).filter((name) => name.endsWith('.js'));
    expect(bundles.length).toBeGreaterThan(0);
    const development = bundles.filter((name) =>
      readFileSync(join(assets, name), 'utf8').includes(REACT_DEVELOPMENT_TEXT),
    );
    expect(development, "React's development build in dist/assets: build with NODE_ENV=production").toEqual([]);
  });
});
