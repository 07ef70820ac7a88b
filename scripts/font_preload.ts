/**
 * Preloads the display's Cairo faces from its page. The browser otherwise asks for a face only
 * when text first needs it, which on the display is the menu: the menu is then laid out in a
 * fallback font and laid out again as each face arrives. Preloaded, the faces are in memory
 * before the bundle has run. Only the display's page gets the links.
 */
import type { Plugin } from 'vite';

const CAIRO_FACE = /(^|\/)cairo-[\w-]+-normal-[\w-]+\.woff2$/;

export function preloadFonts(page = 'index.html'): Plugin {
  return {
    name: 'preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || !context.filename.endsWith(page) || context.path !== `/${page}`) return;
        return Object.keys(context.bundle)
          .filter((file) => CAIRO_FACE.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `./${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
