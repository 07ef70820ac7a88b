/**
 * The development loop: the local backend in memory with the demo company, and Vite's dev server
 * (hot reload, React's development build) serving the display and the POS simulator from another
 * origin, with the same build settings as `npm start` except the backend's absolute URL.
 */
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createServer, type Plugin } from 'vite';
import type { ChannelMode } from '../local-backend/context.ts';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { DEMO_ADMIN_PIN, DEV_ANON_KEY, ROOT } from './app_build.ts';

export interface DevServerOptions {
  /** The display's port; 0 picks a free one. */
  port: number;
  /** The backend's port; 0 picks a free one. */
  backendPort: number;
  channelMode: ChannelMode;
  /** Nothing printed by Vite but errors. */
  quiet?: boolean;
  /** Where Vite keeps its pre-bundled dependencies; node_modules/.vite unless given (tests keep theirs apart). */
  cacheDir?: string;
}

export interface DevServer {
  /** e.g. http://127.0.0.1:5173 */
  readonly origin: string;
  readonly backend: LocalBackend;
  stop(): Promise<void>;
}

/**
 * A worker that removes itself: a build's service worker left on this origin (an earlier
 * `npm start` on the same port) would otherwise keep serving that build's page and bundles. The
 * browser fetches `sw.js` on each navigation, finds this one, and the stale shell is gone.
 */
const SELF_REMOVING_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    self.registration
      .unregister()
      .then(() => self.clients.matchAll({ type: 'window' }))
      .then((pages) => Promise.all(pages.map((page) => page.navigate(page.url)))),
  );
});
`;

function removeStaleServiceWorker(): Plugin {
  return {
    name: 'remove-stale-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_request, response) => {
        response.setHeader('content-type', 'text/javascript');
        response.setHeader('cache-control', 'no-store');
        response.end(SELF_REMOVING_WORKER);
      });
    },
  };
}

/**
 * Runs `start` with `settings` in the environment, where Vite reads them (before any .env file)
 * while it resolves its config, and puts the environment back after.
 */
async function withEnv<T>(settings: Record<string, string>, start: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    return await start();
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const backend = await startLocalBackend({
    port: options.backendPort,
    seed: 'demo',
    anonKey: DEV_ANON_KEY,
    channelMode: options.channelMode,
    quiet: true,
  });
  try {
    const vite = await withEnv(
      {
        VITE_SUPABASE_URL: backend.url,
        VITE_SUPABASE_ANON_KEY: DEV_ANON_KEY,
        VITE_DEFAULT_ADMIN_PIN: DEMO_ADMIN_PIN,
        VITE_CHANNEL_MODE: options.channelMode,
      },
      () =>
        createServer({
          configFile: resolve(ROOT, 'vite.config.ts'),
          root: ROOT,
          cacheDir: options.cacheDir,
          mode: 'development',
          logLevel: options.quiet ? 'error' : 'info',
          clearScreen: false,
          plugins: [removeStaleServiceWorker()],
          server: { host: '127.0.0.1', port: options.port, strictPort: true },
        }),
    );
    await vite.listen();
    const { port } = vite.httpServer!.address() as AddressInfo;
    return {
      origin: `http://127.0.0.1:${port}`,
      backend,
      stop: async () => {
        await vite.close();
        await backend.stop();
      },
    };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}
