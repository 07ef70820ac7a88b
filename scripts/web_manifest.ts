/**
 * The web app manifest, written into the build as manifest.webmanifest. Its orientation is a
 * build setting (VITE_ORIENTATION, landscape unless set): an installed app on a tablet holds the
 * screen in it, whichever way the tablet is turned.
 */
import type { Plugin } from 'vite';
import { DEFAULT_ORIENTATION } from './build_settings.ts';

export function webManifest(orientation: string): Record<string, unknown> {
  return {
    // The app's identity for the browser: one installed app per address it is served from.
    id: './',
    name: 'شاشة عرض العميل',
    short_name: 'شاشة العميل',
    lang: 'ar',
    dir: 'rtl',
    start_url: './',
    scope: './',
    display: 'fullscreen',
    orientation,
    background_color: '#F7F2EC',
    theme_color: '#BB7C6A',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  };
}

/** Emits manifest.webmanifest with `orientation` (already checked by the build settings). */
export function manifestFile(orientation: string | undefined): Plugin {
  return {
    name: 'customer-display-manifest',
    apply: 'build',
    generateBundle() {
      const manifest = webManifest(orientation || DEFAULT_ORIENTATION);
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
  };
}
