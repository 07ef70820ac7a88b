/**
 * `npm run dev`: the edit-and-see loop. The local backend in memory with the demo company, and
 * Vite's dev server with hot reload serving the display and the POS simulator from another origin
 * (no service worker, React's development build). `PORT` picks the display's port (default 5173),
 * `BACKEND_PORT` the backend's (default 54320, beside `npm start`'s 54321), `CHANNEL_MODE=private`
 * private branch channels. Ctrl-C stops both.
 */
import { channelModeFromEnv, demoAddresses, portFromEnv } from './demo_addresses.ts';
import { startDevServer } from './dev_server.ts';
import { stopOnSignals } from '../local-backend/stop_on_signals.ts';

async function main(): Promise<void> {
  const port = portFromEnv('PORT', 5173);
  const backendPort = portFromEnv('BACKEND_PORT', 54320);
  const channelMode = channelModeFromEnv();
  console.log('Starting the local backend with the demo data (in memory) and the dev server…');
  const server = await startDevServer({ port, backendPort, channelMode, quiet: true });
  console.log(
    demoAddresses({
      app: server.origin,
      backend: server.backend.url,
      anonKey: server.backend.anonKey,
      channelMode,
      privateCommand: 'CHANNEL_MODE=private npm run dev',
    }),
  );
  console.log('Edits to src/ show at once (hot reload); the backend keeps running.');
  stopOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
    console.error('Another program uses that port: PORT=5174 or BACKEND_PORT=54330 npm run dev picks another one.');
  }
  process.exit(1);
});
