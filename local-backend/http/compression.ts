/**
 * Response compression on the wire, as the hosted gateway does it: a body of a textual type is
 * sent gzip- or brotli-encoded when the request accepts it, streamed through node:zlib (no
 * length is known ahead then, so the answer goes out chunked). Byte ranges, asked or answered,
 * are left alone, so a video's byte ranges stay the bytes of the file; so are media types that are
 * compressed already (video, pictures other than SVG, fonts).
 */
import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this a compressed body saves less than its headers and the work cost. */
export const MIN_COMPRESSED_BYTES = 1024;

const COMPRESSIBLE = /^(?:text\/|application\/(?:[\w.+-]*\+)?(?:json|javascript|xml)\b|image\/svg\+xml)/i;

/** The coding of `accept` (an Accept-Encoding value) this server prefers; brotli wins a tie. */
export function preferredEncoding(accept: string | null): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | undefined>(
    (chosen, coding) => (weight(coding) > 0 && (!chosen || weight(coding) > weight(chosen)) ? coding : chosen),
    undefined,
  );
  return best;
}

/** Whether the answer's representation depends on Accept-Encoding: a textual type, whole. */
function variesByEncoding(request: Headers, response: Response): boolean {
  // PostgREST's Content-Range counts rows (`0-40/*`); only a byte range is a slice of a file.
  const byteRange = /^\s*bytes\b/i;
  if (response.status === 206 || byteRange.test(request.get('range') ?? '')) return false;
  if (byteRange.test(response.headers.get('content-range') ?? '')) return false;
  if (response.headers.has('content-encoding')) return false;
  if (/\bno-transform\b/i.test(response.headers.get('cache-control') ?? '')) return false;
  return COMPRESSIBLE.test(response.headers.get('content-type') ?? '');
}

/**
 * How `response` goes out for a request with `request`'s headers: the coding to stream its body
 * through (none for a body too small, a client that accepts neither, or a kind left alone), and
 * the headers to send, Content-Length dropped and Vary added where compression applies.
 */
export function wireEncoding(
  request: Headers,
  response: Response,
): { encoding: Encoding | undefined; headers: Headers } {
  const headers = new Headers(response.headers);
  if (!variesByEncoding(request, response)) return { encoding: undefined, headers };
  const vary = headers.get('vary');
  if (!vary?.split(',').some((v) => v.trim().toLowerCase() === 'accept-encoding'))
    headers.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  const length = headers.get('content-length');
  const tooSmall = length !== null && Number(length) < MIN_COMPRESSED_BYTES;
  const encoding =
    tooSmall || [204, 304].includes(response.status) ? undefined : preferredEncoding(request.get('accept-encoding'));
  if (encoding) {
    headers.set('content-encoding', encoding);
    headers.delete('content-length');
    // Byte ranges of the encoded body are not offered.
    headers.delete('accept-ranges');
  }
  return { encoding, headers };
}

/** A streaming compressor for `encoding`; brotli at the quality CDNs use for dynamic answers. */
export function compressor(encoding: Encoding, sizeHint?: number): Gzip | BrotliCompress {
  if (encoding === 'gzip') return createGzip();
  return createBrotliCompress({
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      ...(sizeHint ? { [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint } : {}),
    },
  });
}
