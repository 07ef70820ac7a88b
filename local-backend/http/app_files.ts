/**
 * The built app, mounted at a path (/ or a sub-path such as /display/), with the cache headers
 * a production web server gives it: the page, the service worker and the manifest are checked
 * on every load so a new build is found; the hashed bundles never change under their name.
 */
import type { Route } from './request_handler.ts';
import { notFound } from './responses.ts';
import { serveFile } from './static_files.ts';

/** "/display", "display/" or "/display/" become "/display/"; "" and "/" stay "/". */
export function normaliseMountPath(path: string | undefined): string {
  const inner = (path ?? '/').replace(/^\/+|\/+$/g, '');
  return inner ? `/${inner}/` : '/';
}

export function cacheControlFor(relative: string): string {
  if (relative.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * GET and HEAD below `mount` from `dir`. The mount path without its closing slash is
 * redirected to it, so the page's relative addresses resolve below the mount.
 */
export function appRoute(dir: string, mountPath: string | undefined): Route {
  const mount = normaliseMountPath(mountPath);
  const bare = mount.slice(0, -1);
  return {
    prefix: bare || '/',
    methods: ['GET', 'HEAD'],
    handle: ({ request, url }) => {
      if (mount !== '/' && url.pathname === bare)
        return new Response(null, { status: 301, headers: { location: mount } });
      if (!url.pathname.startsWith(mount)) throw notFound();
      const relative = url.pathname.slice(mount.length - 1);
      const response = serveFile(dir, relative, request.method, request.headers.get('range'));
      if (!response) throw notFound();
      response.headers.set('cache-control', cacheControlFor(relative));
      return response;
    },
  };
}
