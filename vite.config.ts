import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { buildSettingProblems } from './scripts/build_settings.ts';
import { offlineShell } from './scripts/offline_shell.ts';

export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    const problems = buildSettingProblems(loadEnv(mode, import.meta.dirname, 'VITE_'));
    if (problems.length > 0) {
      throw new Error(`Cannot build the display: missing or malformed build settings.\n  ${problems.join('\n  ')}`);
    }
  }
  return {
    // Relative asset addresses: the same build works from / and from any sub-path.
    base: './',
    plugins: [react(), VitePWA(offlineShell)],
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
