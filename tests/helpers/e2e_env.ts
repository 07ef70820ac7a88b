/**
 * What every browser-test file runs against: a local backend serving the build (`DIST_DIR`)
 * and a browser, started before the file's tests and stopped after them. Top-level suites use
 * `describeInBrowser`, which skips them when the global setup found no browser or build
 * (tests/e2e/harness.test.ts reports that once, rather than each file failing).
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import type { LocalBackendOptions } from '../../local-backend/server.ts';
import { DIST_DIR } from '../../scripts/app_build';
import { launchBrowser } from './browser';
import { startTestBackend, type TestBackend } from './local_backend';

export const describeInBrowser = inject('e2eProblem') ? describe.skip : describe;

export interface E2eEnv {
  readonly backend: TestBackend;
  readonly browser: Browser;
}

export interface E2eEnvOptions {
  /** Backend options on top of the demo data and the build. */
  backend?: LocalBackendOptions;
  /** Browser flags on top of the quiet ones. */
  browserArgs?: string[];
}

/** Registers this file's start and stop; the returned members are there from the file's `beforeAll` on. */
export function useE2eEnv(options: E2eEnvOptions = {}): E2eEnv {
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const binary = inject('e2eBrowser') ?? undefined;
    await Promise.all([
      startTestBackend({ appDir: DIST_DIR, ...options.backend }).then((started) => (backend = started)),
      launchBrowser({ binary, args: options.browserArgs }).then((started) => (browser = started)),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} starts in beforeAll`);
    return value;
  };
  return {
    get backend() {
      return started(backend, 'backend');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}
