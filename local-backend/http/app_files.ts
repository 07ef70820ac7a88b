/**
 * The built app, mounted at a path (/ or a sub-path such as /display/), with the cache headers
 * a production web server gives it: the page, the service worker and the manifest are checked
 * on every load so a new build is found; the hashed bundles never change under their name.
 */
import type { ServerResponse } from 'node:http';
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
 * Answers `path` from `dir` when it lies under `mount`; the mount path without its closing
 * slash is redirected to it, so the page's relative addresses resolve below the mount.
 * Returns false when the path is not the app's (the caller answers 404).
 */
export function serveApp(
  dir: string,
  mount: string,
  path: string,
  method: string,
  rangeHeader: string | undefined,
  res: ServerResponse,
): boolean {
  if (mount !== '/' && path === mount.slice(0, -1)) {
    res.writeHead(301, { location: mount }).end();
    return true;
  }
  if (!path.startsWith(mount)) return false;
  const relative = path.slice(mount.length - 1);
  return serveFile(dir, relative, method, rangeHeader, res, cacheControlFor(relative));
}
