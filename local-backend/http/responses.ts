/** Request bodies, CORS and error answers shared by every route of the server. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { RestError } from '../rest/errors.ts';

export const maxBody = 10 * 1024 * 1024;

/** What a browser needs to call the API from another origin (supabase-js's headers included). */
export const corsHeaders: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'apikey, authorization, x-client-info, content-type, prefer, accept, accept-profile, content-profile, x-retry-count, range',
  'access-control-expose-headers': 'content-range, content-length, accept-ranges, preference-applied',
  'access-control-max-age': '86400',
};

/** The body, or undefined when it exceeds `maxBody`. */
export function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBody) chunks.push(chunk);
    });
    req.on('end', () => resolveBody(size > maxBody ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The URL of a request; undefined for a target no URL can be made of (e.g. `http://[`). */
export function requestUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', 'http://local');
  } catch {
    return undefined;
  }
}

export function sendError(res: ServerResponse, error: RestError): void {
  res.writeHead(error.status, { 'content-type': 'application/json; charset=utf-8' }).end(error.body());
}

export const invalidKey = () =>
  new RestError(401, 'PGRST301', 'Invalid API key', null, 'Double check your anon or service_role API key.');

export const notFound = () => new RestError(404, 'PGRST125', 'Invalid path specified in request URL');

export const tooLarge = () => new RestError(413, '54000', 'Request body too large', `The limit is ${maxBody} bytes`);

/** A request Node could not parse (a header block over the limit, broken HTTP), still answered in JSON. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const overflow = err.code === 'HPE_HEADER_OVERFLOW';
  const error = overflow
    ? new RestError(431, '54000', 'Request header fields too large')
    : new RestError(400, 'PGRST000', 'Malformed HTTP request');
  const body = error.body();
  socket.end(
    `HTTP/1.1 ${error.status} ${overflow ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `content-type: application/json; charset=utf-8\r\naccess-control-allow-origin: *\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}
