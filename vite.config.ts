/*
 * Builds the display and the POS simulator as two pages of one Vite project. A build first checks
 * the `VITE_` settings and stops with the full list of problems, while the dev server starts
 * without that check. The version compiled into the code joins the `package.json` version with the
 * UTC time of the build.
 */
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildSettingProblems } from './scripts/build_settings.ts';
import { offlineShell } from './scripts/offline_shell.ts';
import { preloadFonts } from './scripts/font_preload.ts';
import { manifestFile } from './scripts/web_manifest.ts';

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  if (command === 'build') {
    const problems = buildSettingProblems(env);
    if (problems.length > 0) {
      throw new Error(`Cannot build the display: missing or malformed build settings.\n  ${problems.join('\n  ')}`);
    }
  }
  const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
    version: string;
  };
  // 0.1.0+20261220.0431: tells builds of one version apart in the fleet's device rows.
  const builtAt = new Date().toISOString().replace(/[-:]/g, '').replace('T', '.').slice(0, 13);
  // A `VITE_BUILD_VERSION` set in the environment wins over the computed one. `define` pastes its
  // value in as source code, so `JSON.stringify` supplies the quotes.
  return {
    define: {
      'import.meta.env.VITE_BUILD_VERSION': JSON.stringify(process.env.VITE_BUILD_VERSION ?? `${version}+${builtAt}`),
    },
    // Relative asset addresses: the same build works from / and from any sub-path.
    base: './',
    plugins: [react(), manifestFile(env.VITE_ORIENTATION), VitePWA(offlineShell), preloadFonts()],
    build: {
      rollupOptions: {
        input: {
          display: resolve(import.meta.dirname, 'index.html'),
          pos: resolve(import.meta.dirname, 'tools/pos-simulator/index.html'),
        },
      },
    },
  };
});
