/** Request bodies, CORS and the answers shared by every route of the server. */
import { RestError } from '../rest/errors.ts';

export const maxBody = 10 * 1024 * 1024;

/** What a browser needs to call the API from another origin (supabase-js's headers included). */
export const corsHeaders: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'apikey, authorization, x-client-info, x-supabase-api-version, content-type, prefer, accept, accept-profile, content-profile, x-retry-count, range',
  'access-control-expose-headers': 'content-range, content-length, accept-ranges, preference-applied',
  'access-control-max-age': '86400',
};

/**
 * The body, or undefined when it exceeds `maxBody`. An oversized body is still read to its end
 * (and dropped) so the 413 reaches a client that is still sending.
 */
export async function readBody(request: Request): Promise<Buffer | undefined> {
  if (!request.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of request.body) {
      size += chunk.length;
      if (size <= maxBody) chunks.push(chunk);
    }
  } catch {
    throw new RestError(400, 'PGRST000', 'The request body could not be read');
  }
  return size > maxBody ? undefined : Buffer.concat(chunks);
}

/** The URL of a request target; undefined for a target no URL can be made of (e.g. `http://[`). */
export function requestUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', 'http://local');
  } catch {
    return undefined;
  }
}

/**
 * A response with exactly the headers given: a text body goes out as bytes with its length, so
 * no default content type is added.
 */
export function respond(status: number, headers: Record<string, string> = {}, body = ''): Response {
  if (body === '') return new Response(null, { status, headers });
  const bytes = new TextEncoder().encode(body);
  return new Response(bytes, { status, headers: { ...headers, 'content-length': String(bytes.length) } });
}

export function errorResponse(error: RestError): Response {
  return respond(error.status, { 'content-type': 'application/json; charset=utf-8' }, error.body());
}

export const invalidKey = () =>
  new RestError(401, 'PGRST301', 'Invalid API key', null, 'Double check your anon or service_role API key.');

export const notFound = () => new RestError(404, 'PGRST125', 'Invalid path specified in request URL');

export const tooLarge = () => new RestError(413, '54000', 'Request body too large', `The limit is ${maxBody} bytes`);

export const malformedTarget = () => new RestError(400, 'PGRST000', 'Malformed request target');

/** What any unexpected failure answers: nothing of the failure itself goes to the client. */
export const internalError = () => new RestError(500, 'XX000', 'Internal server error');

/** A header name as HTTP defines a token; anything else in a request's list is left out. */
const headerName = /^[!#$%&'*+.^_`|~0-9a-z-]+$/;

/**
 * The answer to a preflight, as the hosted gateway gives it: every header the browser asks
 * for is allowed (a client's new header never breaks a cross-origin call), beside the ones
 * supabase-js is known to send.
 */
export function preflight(request: Request): Response {
  const requested = (request.headers.get('access-control-request-headers') ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => headerName.test(h));
  const known = corsHeaders['access-control-allow-headers']!.split(', ');
  const allowed = [...new Set([...known, ...requested])].join(', ');
  return new Response(null, { status: 204, headers: { 'access-control-allow-headers': allowed } });
}

/** `response` with the CORS headers added (its own headers win). */
export function withCorsHeaders(response: Response): Response {
  const headers = new Headers(corsHeaders);
  for (const [name, value] of response.headers) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
