/**
 * The local backend's routes over the request handler: PostgREST on /rest/v1, the realtime
 * HTTP broadcast, the fault switches, demo media on /media and optionally the built app on /.
 * A new path is one more entry in the table below.
 */
import { fileURLToPath } from 'node:url';
import type { BackendContext, RealtimeService } from '../context.ts';
import { applyFaultRequest, TableFaults, type BackendFaults } from '../faults.ts';
import { roleOfRequest } from '../keys.ts';
import type { Catalogue } from '../rest/catalogue.ts';
import { RestError } from '../rest/errors.ts';
import { handleRest } from '../rest/handler.ts';
import { createRequestHandler, type Call, type HttpHandling, type Route } from './request_handler.ts';
import { invalidKey, notFound, respond } from './responses.ts';
import { serveFile } from './static_files.ts';

export interface BackendAppDeps {
  readonly ctx: BackendContext;
  readonly catalogue: Catalogue;
  readonly realtime: RealtimeService;
  /** Served at /media/; the demo media unless given. */
  readonly mediaDir?: string;
  /** Served at / for every GET or HEAD no other route takes. */
  readonly appDir?: string;
}

export interface BackendApp extends HttpHandling {
  readonly faults: BackendFaults;
}

const readOnly = ['GET', 'HEAD'];
const demoMediaDir = fileURLToPath(new URL('../media/files/', import.meta.url));

export function createBackendApp(deps: BackendAppDeps): BackendApp {
  const { ctx, catalogue, realtime, mediaDir = demoMediaDir, appDir } = deps;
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
    const role = roleOfRequest(ctx.keys, request.headers, url);
    if (!role) throw invalidKey();
    const table = url.pathname.slice('/rest/v1/'.length);
    const fault = tableFaults.take(table);
    if (fault === 'hang') return new Promise<never>(() => {});
    if (fault === 'error') throw new RestError(500, 'XX000', 'injected failure');
    const out = await handleRest(ctx.db, catalogue, {
      method: request.method,
      table,
      query: url.searchParams,
      headers: Object.fromEntries(request.headers),
      body,
      role,
    });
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
    {
      prefix: '/realtime/v1/api/broadcast',
      handle: ({ request, url, body }) => realtime.handleHttpBroadcast(request, url, body),
    },
    { prefix: '/__faults/', handle: faultSwitch },
    { prefix: '/media/', methods: readOnly, handle: files(mediaDir, '/media') },
    ...(appDir ? [{ prefix: '/', methods: readOnly, handle: files(appDir, '') }] : []),
  ];
  return { ...createRequestHandler(routes, ctx.log), faults };
}
