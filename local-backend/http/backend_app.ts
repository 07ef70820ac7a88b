/**
 * The local backend's routes over the request handler: PostgREST on /rest/v1 (tables and rpc/), Auth on /auth/v1,
 * the realtime HTTP broadcast, the fault switches, demo media on /media and optionally the built app on /.
 * A new path is one more entry in the table below.
 */
import { fileURLToPath } from 'node:url';
import { handleAuth } from '../auth/handler.ts';
import type { BackendContext, RealtimeService } from '../context.ts';
import { applyFaultRequest, TableFaults, type BackendFaults } from '../faults.ts';
import { identityOfRequest, roleOfRequest, type TokenIdentity } from '../keys.ts';
import type { Catalogue } from '../rest/catalogue.ts';
import { RestError } from '../rest/errors.ts';
import { handleRest } from '../rest/handler.ts';
import { handleRpc } from '../rest/rpc.ts';
import { appRoute } from './app_files.ts';
import { createRequestHandler, type Call, type HttpHandling, type Route } from './request_handler.ts';
import { invalidKey, notFound, respond } from './responses.ts';
import { serveFile } from './static_files.ts';

export interface BackendAppDeps {
  readonly ctx: BackendContext;
  readonly catalogue: Catalogue;
  readonly realtime: RealtimeService;
  /** Served at /media/; the demo media unless given. */
  readonly mediaDir?: string;
  /** Served at `appPath` for every GET or HEAD no other route takes. */
  readonly appDir?: string;
  /** Where the app is mounted: / (the default) or a sub-path such as /display/. */
  readonly appPath?: string;
  /** Lifetime of the access tokens Auth issues; 3600 s unless given. */
  readonly accessTokenSeconds?: number;
}

export interface BackendApp extends HttpHandling {
  readonly faults: BackendFaults;
}

const readOnly = ['GET', 'HEAD'];

/** PostgREST's answers to a request whose key or token it will not take. */
function tokenError(found: TokenIdentity | undefined): RestError {
  if (!found || found.ok || found.fault === 'unknown') return invalidKey();
  if (found.fault === 'expired') return new RestError(401, 'PGRST303', 'JWT expired');
  return new RestError(401, 'PGRST301', 'JWSError JWSInvalidSignature');
}
const demoMediaDir = fileURLToPath(new URL('../media/files/', import.meta.url));

export function createBackendApp(deps: BackendAppDeps): BackendApp {
  const { ctx, catalogue, realtime, mediaDir = demoMediaDir, appDir, appPath, accessTokenSeconds = 3600 } = deps;
  const tableFaults = new TableFaults();
  const faults: BackendFaults = {
    failNextRequests: (table, count, mode = 'error') => tableFaults.failNextRequests(table, count, mode),
    dropAllConnections: () => realtime.faults.dropAllConnections(),
    refuseConnectionsFor: (ms) => realtime.faults.refuseConnectionsFor(ms),
    delayBroadcasts: (ms) => realtime.faults.delayBroadcasts(ms),
    reset: () => {
      tableFaults.reset();
      realtime.faults.delayBroadcasts(0);
    },
  };

  async function rest({ request, url, body }: Call): Promise<Response> {
    const caller = identityOfRequest(ctx.keys, request.headers, url);
    if (!caller?.ok) throw tokenError(caller);
    const table = url.pathname.slice('/rest/v1/'.length);
    if (table.startsWith('rpc/') && request.method === 'POST') {
      const out = await handleRpc(ctx.db, table.slice('rpc/'.length), body, caller.identity);
      return respond(out.status, out.headers, out.body);
    }
    const fault = tableFaults.take(table);
    if (fault === 'hang') return new Promise<never>(() => {});
    if (fault === 'error') throw new RestError(500, 'XX000', 'injected failure');
    const out = await handleRest(ctx.db, catalogue, {
      method: request.method,
      table,
      query: url.searchParams,
      headers: Object.fromEntries(request.headers),
      body,
      identity: caller.identity,
    });
    return respond(out.status, out.headers, out.body);
  }

  async function auth({ request, url, body }: Call): Promise<Response> {
    const out = await handleAuth(
      { pg: ctx.db.pg, keys: ctx.keys, issuer: `${url.origin}/auth/v1`, accessTokenSeconds },
      {
        method: request.method,
        path: url.pathname.slice('/auth/v1'.length),
        query: url.searchParams,
        headers: Object.fromEntries(request.headers),
        body,
      },
    );
    return respond(out.status, out.headers, out.body);
  }

  function faultSwitch({ request, url, body }: Call): Response {
    if (roleOfRequest(ctx.keys, request.headers, url) !== 'service_role') throw invalidKey();
    const refused = applyFaultRequest(faults, url.pathname.slice('/__faults/'.length), body);
    if (refused) throw refused;
    return respond(204);
  }

  const files =
    (root: string, mount: string) =>
    ({ request, url }: Call): Response => {
      const relative = url.pathname.slice(mount.length);
      const response = serveFile(root, relative, request.method, request.headers.get('range'));
      if (!response) throw notFound();
      return response;
    };

  const routes: Route[] = [
    { prefix: '/rest/v1/', handle: rest },
    { prefix: '/auth/v1/', handle: auth },
    {
      prefix: '/realtime/v1/api/broadcast',
      handle: ({ request, url, body }) => realtime.handleHttpBroadcast(request, url, body),
    },
    { prefix: '/__faults/', handle: faultSwitch },
    { prefix: '/media/', methods: readOnly, handle: files(mediaDir, '/media') },
    ...(appDir ? [appRoute(appDir, appPath)] : []),
  ];
  return { ...createRequestHandler(routes, ctx.log), faults };
}
