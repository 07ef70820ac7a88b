/** Files from a directory, with HTTP Range support so video elements can seek. */
import { createReadStream, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves `relative` (a URL path below the mount point, still percent-encoded) from `root`.
 * Undefined when there is no such file, so the caller answers 404. The body is streamed.
 */
export function serveFile(
  root: string,
  relative: string,
  method: string,
  rangeHeader: string | null,
): Response | undefined {
  let path = resolveInside(root, relative);
  if (!path) return undefined;
  let size: number;
  let mtime: Date;
  try {
    let st = statSync(path);
    if (st.isDirectory()) {
      // A directory stands for its index.html; when that is missing, statSync throws and the catch
      // returns undefined.
      path = resolve(path, 'index.html');
      st = statSync(path);
    }
    if (!st.isFile()) return undefined;
    size = st.size;
    mtime = st.mtime;
  } catch {
    return undefined;
  }
  const headers: Record<string, string> = {
    'content-type': types[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'last-modified': mtime.toUTCString(),
  };
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } });
  }
  // Both ends are inclusive, as in the header: 0-99 is 100 bytes. An empty file gets end -1, so
  // its length comes to 0.
  const { start, end } = range ?? { start: 0, end: size - 1 };
  headers['content-length'] = String(Math.max(0, end - start + 1));
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  const status = range ? 206 : 200;
  // An empty file must leave here too: createReadStream refuses an `end` of -1.
  if (method === 'HEAD' || size === 0) return new Response(null, { status, headers });
  const body = Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(body, { status, headers });
}

function resolveInside(root: string, relative: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  // The leading '.' keeps the path relative: resolve would take '/app.js' as absolute and drop
  // `base`.
  const path = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  // Compared after `..` is resolved, and with the separator added: for base /srv/www, the sibling
  // /srv/www2 shares the bare prefix but not /srv/www/.
  if (path !== base && !path.startsWith(base + sep)) return undefined;
  return path;
}

/** One `bytes=` range (several, or none: the whole file). */
function parseRange(header: string | null, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A suffix range counts from the end: `bytes=-500` of 2000 bytes gives 1500 to 1999, and a
    // suffix longer than the file starts at 0.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An end past the file is cut to the last byte: `bytes=1000-9999` of 2000 gives 1000 to 1999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // `bytes=2000-` of 2000 bytes starts one past the last byte; an empty file has no valid start at
  // all.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
