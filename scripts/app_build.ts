/**
 * Builds the app into dist/ (`DIST_DIR`) for the local backend to serve: the backend URL is the serving
 * origin ("/"), the key is the local backend's development anon key, the PIN the demo's.
 * Run directly (`tsx scripts/app_build.ts`) or imported by the start and test scripts.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { defaultAnonKey } from '../local-backend/keys.ts';

export const ROOT = resolve(import.meta.dirname, '..');
/** Where the build goes and what the local backend serves. */
export const DIST_DIR = resolve(ROOT, 'dist');

/** The demo's and the tests' default admin PIN. */
export const DEMO_ADMIN_PIN = '4321';
/** The local backend's development anon key; the scripts start the backend with it. */
export const DEV_ANON_KEY = defaultAnonKey;

export const LOCAL_BUILD_ENV = {
  VITE_SUPABASE_URL: '/',
  VITE_SUPABASE_ANON_KEY: DEV_ANON_KEY,
  VITE_DEFAULT_ADMIN_PIN: DEMO_ADMIN_PIN,
};

/**
 * Runs `vite build` with the local settings (and `settings` over them) into `outDir`; throws when
 * it fails. Always React's production build: a test run sets NODE_ENV=test, which would otherwise
 * give its development build.
 */
export function buildAppForLocalBackend(settings: Record<string, string> = {}, outDir = DIST_DIR): void {
  const vite = resolve(ROOT, 'node_modules/vite/bin/vite.js');
  // Browser test files build their own variants at once, each into its own folder: Vite's lock
  // against a second build of the project would fail all but the first.
  const args = [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--bypass-lock'];
  const result = spawnSync(process.execPath, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...LOCAL_BUILD_ENV, ...settings, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) buildAppForLocalBackend();
