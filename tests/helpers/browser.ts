/**
 * Browser tests' helpers: Chromium (the system's, else the npm-shipped one, see
 * browser_binary.ts) driven by playwright-core, pages opened on the app with a given
 * settings store, screenshots.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { SETTINGS_PREFIX } from '../../src/platform/settings_store';
import { findBrowser, type BrowserBinary } from './browser_binary';

/** Keep Chromium off the network it would reach on its own; no `--single-process`, which ends it when a context closes. */
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchOptions {
  /** The browser to start; by default the one `findBrowser` picks. */
  binary?: BrowserBinary;
  /** Flags on top of the quiet ones. */
  args?: string[];
}

/** Starts headless Chromium with the quiet flags. */
export async function launchBrowser({ binary, args = [] }: LaunchOptions = {}): Promise<Browser> {
  const { executablePath, env } = binary ?? (await findBrowser());
  return chromium.launch({
    executablePath,
    args: [...QUIET_FLAGS, ...args],
    headless: true,
    env: { ...process.env, ...env },
  });
}

/** A landscape tablet, the display's usual screen. */
export const TABLET_VIEWPORT = { width: 1280, height: 800 };

export type SettingValue = string | number;

/** A fresh context (its own storage) and page, with page errors collected. */
export async function newDisplayPage(
  browser: Browser,
  viewport = TABLET_VIEWPORT,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'en-US', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/**
 * Seeds the settings store (texts as text values, numbers as integer values) before the
 * app's first script runs, once per page (a reload keeps what the app wrote), then opens
 * the display served by the backend at `backendUrl`, under `appPath` when it is mounted there.
 */
export async function openDisplay(
  page: Page,
  backendUrl: string,
  settings: Record<string, SettingValue> = {},
  appPath = '/',
): Promise<void> {
  const entries = Object.entries(settings).map(([key, value]): [string, string] => [
    SETTINGS_PREFIX + key,
    JSON.stringify(typeof value === 'number' ? { t: 'i', v: value } : { t: 's', v: value }),
  ]);
  await page.addInitScript((seed: [string, string][]) => {
    if (sessionStorage.getItem('__settings_seeded')) return;
    sessionStorage.setItem('__settings_seeded', '1');
    for (const [key, value] of seed) localStorage.setItem(key, value);
  }, entries);
  await page.goto(new URL(appPath, backendUrl).href);
}

/** Reads a text value of the page's settings store. */
export function readSetting(page: Page, key: string): Promise<SettingValue | undefined> {
  return page.evaluate((storageKey) => {
    const raw = localStorage.getItem(storageKey);
    if (raw === null) return undefined;
    try {
      return (JSON.parse(raw) as { v?: string | number }).v;
    } catch {
      return undefined;
    }
  }, SETTINGS_PREFIX + key);
}

const RESULTS_DIR = resolve(import.meta.dirname, '../../test-results');

/** Saves a full-page screenshot as test-results/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  if (!existsSync(RESULTS_DIR)) mkdirSync(RESULTS_DIR, { recursive: true });
  const path = resolve(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until every font face the page asked for has loaded (Cairo in screenshots). */
export function fontsReady(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await document.fonts.ready;
  });
}
