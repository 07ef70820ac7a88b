/**
 * `npm test`: the static checks (type check, lint with the cycle check, format check), then
 * builds the app once and runs the unit, integration and browser suites in turn, and ends with
 * the total over all of them, `N passed, N failed`, where each failed check adds one failure. Exits non-zero when any check or test failed or a suite could not run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildAppForLocalBackend, ROOT } from './app_build';
import type { TestCounts } from './count_reporter';

const CHECKS = ['typecheck', 'lint', 'format:check'] as const;
const SUITES = ['unit', 'integration', 'e2e'] as const;

/** Runs one `npm run` script; true when it passed. */
function runCheck(script: string): boolean {
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm]] : ['npm', []];
  const result = spawnSync(command, [...args, 'run', '--silent', script], { cwd: ROOT, stdio: 'inherit' });
  return result.status === 0;
}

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
  const total: TestCounts = { passed: 0, failed: 0 };
  for (const check of CHECKS) {
    console.log(`\n=== ${check} ===`);
    if (!runCheck(check)) total.failed += 1;
  }
  try {
    buildAppForLocalBackend();
  } catch (error) {
    console.error(String(error));
    console.log(`\n${total.passed} passed, ${total.failed + 1} failed`);
    return 1;
  }
  const dir = mkdtempSync(join(tmpdir(), 'test-counts-'));
  let ok = true;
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
