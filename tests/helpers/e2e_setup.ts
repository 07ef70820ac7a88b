/**
 * Global setup of the browser suite, run once before its workers: picks the browser (unpacking
 * the npm-shipped one when needed, so workers never race to do it), says which in one line,
 * starts it once, and builds the app unless the caller (scripts/test_all.ts) has built it.
 * A failure is handed to the workers rather than thrown, which Vitest would not count:
 * tests/e2e/harness.test.ts reports it as one failed test and the other files skip.
 */
import type { TestProject } from 'vitest/node';
import { buildAppForLocalBackend } from '../../scripts/app_build';
import { launchBrowser } from './browser';
import { findBrowser, type BrowserBinary } from './browser_binary';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The browser every file launches. */
    e2eBrowser: BrowserBinary | null;
    /** Why the browser tests cannot run, or ''. */
    e2eProblem: string;
  }
}

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n', 1)[0] ?? '';

async function prepare(project: TestProject): Promise<string> {
  let binary: BrowserBinary;
  try {
    binary = await findBrowser();
  } catch (error) {
    return firstLine(error);
  }
  console.log(`Browser tests use ${binary.description}`);
  try {
    await (await launchBrowser({ binary })).close();
  } catch (error) {
    return `${binary.description} does not start: ${firstLine(error)}`;
  }
  project.provide('e2eBrowser', binary);
  if (process.env.APP_BUILT_FOR_TESTS === '1') return '';
  try {
    buildAppForLocalBackend();
  } catch (error) {
    return `The app could not be built for the browser tests: ${firstLine(error)}`;
  }
  return '';
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('e2eBrowser', null);
  const problem = await prepare(project);
  if (problem) console.log(problem);
  project.provide('e2eProblem', problem);
}
