/**
 * A Vite dev server over the repository, for pages that drive the app's own modules in
 * Chromium without the whole app (the video adapter's test page, the video soak).
 */
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createServer, type Plugin } from 'vite';

export interface DevPageServer {
  /** e.g. http://127.0.0.1:5173 */
  readonly origin: string;
  close(): Promise<void>;
}

export async function startDevPageServer(plugins: Plugin[] = []): Promise<DevPageServer> {
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '../..'),
    logLevel: 'error',
    plugins,
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}
