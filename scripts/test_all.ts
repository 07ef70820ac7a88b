/**
 * `npm test`: builds the app once, runs the unit, integration and browser suites in turn,
 * and ends with the total over all of them, `N passed, N failed`. Exits non-zero when any
 * test failed or a suite could not run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildAppForLocalBackend, ROOT } from './app_build';
import type { TestCounts } from './count_reporter';

const SUITES = ['unit', 'integration', 'e2e'] as const;

function runSuite(project: string, countsFile: string): TestCounts & { ok: boolean } {
  rmSync(countsFile, { force: true });
  const vitest = resolve(ROOT, 'node_modules/vitest/vitest.mjs');
  const result = spawnSync(process.execPath, [vitest, 'run', '--project', project, '--passWithNoTests'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TEST_COUNTS_FILE: countsFile, APP_BUILT_FOR_TESTS: '1' },
  });
  let counts: TestCounts = { passed: 0, failed: 1 };
  try {
    counts = JSON.parse(readFileSync(countsFile, 'utf8')) as TestCounts;
  } catch {
    // The suite ended before its reporter ran: counted as one failure.
  }
  return { ...counts, ok: result.status === 0 };
}

function main(): number {
  const dir = mkdtempSync(join(tmpdir(), 'test-counts-'));
  const total: TestCounts = { passed: 0, failed: 0 };
  let ok = true;
  try {
    buildAppForLocalBackend();
  } catch (error) {
    console.error(String(error));
    console.log('0 passed, 1 failed');
    return 1;
  }
  for (const suite of SUITES) {
    console.log(`\n=== ${suite} ===`);
    const result = runSuite(suite, join(dir, `${suite}.json`));
    total.passed += result.passed;
    total.failed += result.failed;
    if (!result.ok && result.failed === 0) total.failed += 1;
    ok &&= result.ok;
  }
  rmSync(dir, { recursive: true, force: true });
  console.log(`\n${total.passed} passed, ${total.failed} failed`);
  return ok && total.failed === 0 ? 0 : 1;
}

process.exitCode = main();
