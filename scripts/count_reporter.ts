/**
 * Vitest reporter that ends the run with one line, `N passed, N failed`. A test file that
 * fails to load and an unhandled error each count as one failure. With `TEST_COUNTS_FILE`
 * set, the counts are also written there as JSON (scripts/test_all.ts adds the suites up).
 */
import { writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

export interface TestCounts {
  passed: number;
  failed: number;
}

export function countResults(modules: ReadonlyArray<TestModule>, unhandledErrors: number): TestCounts {
  let passed = 0;
  let failed = unhandledErrors;
  for (const module of modules) {
    let failedHere = 0;
    for (const test of module.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') passed += 1;
      else if (state === 'failed') failedHere += 1;
    }
    if (failedHere === 0 && module.state() === 'failed') failedHere = 1;
    failed += failedHere;
  }
  return { passed, failed };
}

export default class CountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    const counts = countResults(modules, unhandledErrors.length);
    const file = process.env.TEST_COUNTS_FILE;
    if (file) writeFileSync(file, JSON.stringify(counts));
    process.stdout.write(`${counts.passed} passed, ${counts.failed} failed\n`);
  }
}
