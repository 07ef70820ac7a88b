/**
 * `npm start`: builds the display, starts the local backend in memory with the demo company,
 * serves the display and the POS simulator from it, and prints where to go.
 * Ctrl-C stops it. `PORT` picks the port (default 54321; 0 for any free one), `CHANNEL_MODE=private`
 * runs the whole demo with private branch channels (anonymous display sign-in, POS staff sign-in).
 */
import { startLocalBackend } from '../local-backend/server.ts';
import { stopOnSignals } from '../local-backend/stop_on_signals.ts';
import { buildAppForLocalBackend, DEV_ANON_KEY, DIST_DIR } from './app_build.ts';
import { channelModeFromEnv, demoAddresses, portFromEnv } from './demo_addresses.ts';

async function main(): Promise<void> {
  const port = portFromEnv('PORT', 54321);
  const channelMode = channelModeFromEnv();
  console.log('Building the display…');
  buildAppForLocalBackend({ VITE_CHANNEL_MODE: channelMode });
  console.log('Starting the local backend with the demo data (in memory)…');
  const backend = await startLocalBackend({
    port,
    seed: 'demo',
    appDir: DIST_DIR,
    anonKey: DEV_ANON_KEY,
    channelMode,
    quiet: true,
  });
  console.log(
    demoAddresses({
      app: backend.url,
      backend: backend.url,
      anonKey: backend.anonKey,
      channelMode,
      privateCommand: 'CHANNEL_MODE=private npm start',
    }),
  );
  stopOnSignals(backend);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
    console.error('Another program uses that port: PORT=8080 npm start picks another one (PORT=0 any free one).');
  }
  process.exit(1);
});
