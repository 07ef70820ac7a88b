/**
 * What the display loads before its first paint, from the build: the entry script and every
 * chunk it preloads (the POS simulator's own chunk is not part of the display), gzipped; the
 * chunks loaded later on demand; and the font files shipped.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppForLocalBackend, DIST_DIR } from '../scripts/app_build';

const GOAL_KB = 180;

if (process.env.APP_BUILT_FOR_TESTS !== '1') buildAppForLocalBackend();

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const gzipped = (file: string) => gzipSync(readFileSync(resolve(DIST_DIR, file.replace(/^\.?\//, '')))).length;

const html = readFileSync(resolve(DIST_DIR, 'index.html'), 'utf8');
const initial = [
  ...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
  ...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
].map((m) => m[1]!);
const initialBytes = initial.reduce((sum, file) => sum + gzipped(file), 0);

const assets = readdirSync(resolve(DIST_DIR, 'assets'));
const initialNames = new Set(initial.map((file) => file.replace(/^\.?\/?assets\//, '')));
const later = assets.filter((name) => name.endsWith('.js') && !initialNames.has(name) && !name.startsWith('pos-'));
const laterBytes = later.reduce((sum, name) => sum + gzipped(`assets/${name}`), 0);
const fonts = assets.filter((name) => /\.woff2?$/.test(name));
const fontBytes = (ext: string) =>
  fonts
    .filter((name) => name.endsWith(ext))
    .reduce((sum, name) => sum + statSync(resolve(DIST_DIR, 'assets', name)).size, 0);

console.log(
  `initial JS of the display, gzipped: ${kb(initialBytes)} (goal ≤ ${GOAL_KB} kB) in ${initial.length} file(s): ` +
    initial.map((file) => `${file.replace(/^\.?\/?assets\//, '')} ${kb(gzipped(file))}`).join(', '),
);
console.log(`loaded on demand: ${later.length} chunk(s), ${kb(laterBytes)} gzipped`);
console.log(
  `font files shipped: ${fonts.filter((n) => n.endsWith('.woff2')).length} woff2 (${kb(fontBytes('.woff2'))}), ` +
    `${fonts.filter((n) => n.endsWith('.woff')).length} woff (${kb(fontBytes('.woff'))}; goal: none)`,
);
