/**
 * The service worker of the build (Workbox's generated one): it precaches the display's page,
 * bundles, Cairo font, icons and manifest, so that a reload with no network still starts the
 * display. It caches nothing else: backend calls and media always go to the network (media the
 * display keeps on the device live in its own video cache). A new build waits until the page
 * asks it to take over (src/platform/service_worker.ts does, at an idle moment).
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** Paths a navigation may take that are never the display's page. */
export const NOT_THE_APP = [/\/(rest|realtime|auth|storage|functions)\/v1\//, /\/media\//, /\/__faults\//, /\/tools\//];

export const offlineShell: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  filename: 'sw.js',
  // scripts/web_manifest.ts writes the manifest; the page links it itself.
  manifest: false,
  // src/platform/service_worker.ts registers it, so that updates wait for an idle moment.
  injectRegister: false,
  registerType: 'prompt',
  workbox: {
    // The tablet runs Chromium: the woff2 faces are the ones it loads.
    globPatterns: ['index.html', 'assets/*.{js,css,woff2,svg}', 'icons/*', 'manifest.webmanifest'],
    // The POS simulator is a development tool, not part of the display.
    globIgnores: ['tools/**', 'assets/pos-*.js'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    cleanupOutdatedCaches: true,
    // The first page is controlled at once, so a later build waits for it and takes over by a reload.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [],
  },
};
