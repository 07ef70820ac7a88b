/**
 * HTTP handling as one function from a web `Request` to a `Response`: the node:http server only
 * adapts to it, and tests call it in process. Routes answer, or throw a RestError to answer that;
 * anything else thrown is logged with its stack and answered with a generic 500.
 */
import { RestError } from '../rest/errors.ts';
import { errorResponse, internalError, notFound, preflight, readBody, tooLarge, withCorsHeaders } from './responses.ts';

/** What a route is called with: the body is already read (at most `maxBody` bytes). */
export interface Call {
  readonly request: Request;
  readonly url: URL;
  readonly body: Buffer;
}

export interface Route {
  /** Paths that start with this; the first route that matches answers. */
  readonly prefix: string;
  /** Only these methods (otherwise any); a request of another method goes on to the next route. */
  readonly methods?: readonly string[];
  handle(call: Call): Response | Promise<Response>;
}

/** Never rejects; it stays pending only when a route never answers (a hang fault). */
export type RequestHandler = (request: Request) => Promise<Response>;

export interface HttpHandling {
  readonly handle: RequestHandler;
  /** Requests (preflights excepted) whose path starts with `pathPrefix`. */
  requestCount(pathPrefix: string): number;
}

export function createRequestHandler(routes: readonly Route[], log: (line: string) => void): HttpHandling {
  const counts = new Map<string, number>();

  async function dispatch(request: Request, url: URL): Promise<Response> {
    const body = await readBody(request);
    if (body === undefined) throw tooLarge();
    if (request.method === 'OPTIONS') return preflight(request);
    counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    const route = routes.find(
      (r) => url.pathname.startsWith(r.prefix) && (!r.methods || r.methods.includes(request.method)),
    );
    if (!route) throw notFound();
    return await route.handle({ request, url, body });
  }

  function failure(e: unknown, request: Request, url: URL): Response {
    if (e instanceof RestError) return errorResponse(e);
    // The path only: the query may carry a key.
    log(`${request.method} ${url.pathname} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    return errorResponse(internalError());
  }

  return {
    handle: async (request) => {
      const url = new URL(request.url);
      let response: Response;
      try {
        response = await dispatch(request, url);
      } catch (e) {
        response = failure(e, request, url);
      }
      return withCorsHeaders(response);
    },
    requestCount: (prefix) => {
      let n = 0;
      for (const [path, count] of counts) if (path.startsWith(prefix)) n += count;
      return n;
    },
  };
}
