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

const FILE = 'manifest.webmanifest';

/**
 * Writes manifest.webmanifest with `orientation` (already checked by the build settings) into
 * the build, serves it from the development server, and links it relatively from the page, so
 * that a build served under a sub-path finds it.
 */
export function manifestFile(orientation: string | undefined): Plugin {
  const text = () => `${JSON.stringify(webManifest(orientation || DEFAULT_ORIENTATION), null, 2)}\n`;
  return {
    name: 'customer-display-manifest',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `${server.config.base}${FILE}`) return next();
        res.setHeader('content-type', 'application/manifest+json');
        res.end(text());
      });
    },
    transformIndexHtml: (html) => html.replace(`href="/${FILE}"`, `href="./${FILE}"`),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FILE, source: text() });
    },
  };
}
