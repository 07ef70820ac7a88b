/** node:http in front of the request handler: Node's request in, the handler's Response out. */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { Duplex } from 'node:stream';
import { RestError } from '../rest/errors.ts';
import { compressor, wireEncoding } from './compression.ts';
import type { RequestHandler } from './request_handler.ts';
import { errorResponse, malformedTarget, requestUrl, withCorsHeaders } from './responses.ts';

/** Serves `handle`, writing one log line per finished request (method, path, status, time). */
export function nodeListener(handle: RequestHandler, log: (line: string) => void): RequestListener {
  return (req, res) => {
    const started = performance.now();
    const url = requestUrl(req.url);
    // The line is written on 'finish', when the whole response has been handed over for sending; a
    // connection destroyed before that, as in the catch below, leaves no line.
    res.on('finish', () =>
      log(
        `${req.method} ${url?.pathname ?? '(malformed target)'} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`,
      ),
    );
    const request = url && toRequest(req, url);
    const refused = !url ? malformedTarget() : !request ? unsupportedMethod(req.method) : undefined;
    // Refusals bypass `handle`, which adds the CORS headers itself, so they are added here.
    // `request` cannot be missing in the other branch, because `refused` is set for a bad target
    // and for a refused method alike.
    const answered = refused ? Promise.resolve(withCorsHeaders(errorResponse(refused))) : handle(request!);
    // The callback returns writeResponse's promise, so a stream that fails midway lands in the
    // catch. The status line may be out by then, which leaves cutting the connection as the way to
    // tell the client.
    answered.then((response) => writeResponse(req, res, response)).catch(() => res.destroy());
  };
}

const unsupportedMethod = (method: string | undefined) =>
  new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

/** Undefined when Node took a request the web `Request` refuses (the methods TRACE and TRACK). */
function toRequest(req: IncomingMessage, url: URL): Request | undefined {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    for (const v of Array.isArray(value) ? value : [value ?? '']) headers.append(name, v);
  }
  const method = req.method ?? 'GET';
  // `Request` throws on a GET or HEAD with a body, so those get null; a stream body in turn
  // requires `duplex: 'half'` below.
  const body = method === 'GET' || method === 'HEAD' ? null : (Readable.toWeb(req) as ReadableStream<Uint8Array>);
  try {
    return new Request(url, { method, headers, body, duplex: 'half' } as RequestInit);
  } catch {
    return undefined;
  }
}

/** Writes `response`, its body compressed where the request accepts it (see compression.ts). */
async function writeResponse(req: IncomingMessage, res: ServerResponse, response: Response): Promise<void> {
  const request = new Headers();
  for (const name of ['accept-encoding', 'range']) {
    const value = req.headers[name];
    if (typeof value === 'string') request.set(name, value);
  }
  const { encoding, headers: sent } = wireEncoding(request, response);
  const headers: Record<string, string | string[]> = Object.fromEntries(sent);
  const cookies = response.headers.getSetCookie();
  // Object.fromEntries keeps one value per name, so of two set-cookie entries the last alone would
  // survive; the array makes Node write a header line for each.
  if (cookies.length) headers['set-cookie'] = cookies;
  res.writeHead(response.status, headers);
  if (!response.body || req.method === 'HEAD') {
    res.end();
    return;
  }
  const body = Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>);
  // A missing header gives Number(null) = 0, and `||` turns that 0 into undefined, meaning length
  // not known.
  const length = Number(response.headers.get('content-length')) || undefined;
  if (encoding) await pipeline(body, compressor(encoding, length), res);
  else await pipeline(body, res);
}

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
  // No ServerResponse exists for a request that failed to parse, so the reply is raw HTTP text.
  // content-length counts bytes, not characters.
  socket.end(
    `HTTP/1.1 ${error.status} ${overflow ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `content-type: application/json; charset=utf-8\r\naccess-control-allow-origin: *\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}
