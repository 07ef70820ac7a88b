/**
 * `npm start`: builds the display, starts the local backend in memory with the demo
 * company, serves the display and the POS simulator from it, and prints where to go.
 * Ctrl-C stops it. `PORT` picks the port (default 54321; 0 for any free one), `CHANNEL_MODE=private`
 * runs the whole demo with private branch channels (anonymous display sign-in, POS staff sign-in).
 */
import { startLocalBackend } from '../local-backend/server.ts';
import { buildAppForLocalBackend, DEMO_ADMIN_PIN, DEV_ANON_KEY, DIST_DIR } from './app_build.ts';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../local-backend/seed/demo.ts';
import { stopOnSignals } from '../local-backend/stop_on_signals.ts';

const DEMO_COMPANY_CODE = 'Demo-Cafe';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0..65535, not ${process.env.PORT}`);
  const channelMode = process.env.CHANNEL_MODE ?? 'public';
  if (channelMode !== 'public' && channelMode !== 'private') {
    throw new Error(`CHANNEL_MODE must be public or private, not ${channelMode}`);
  }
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
  const base = backend.url.replace(/\/$/, '');
  console.log(`
Customer display:  ${base}/
POS simulator:     ${base}/tools/pos-simulator/
Company code:      ${DEMO_COMPANY_CODE}   (type it on the display's pairing screen)
Admin PIN:         ${DEMO_ADMIN_PIN}   (the build's default PIN; volume-down, or 5 s on the top-left corner, opens the PIN dialog)
Backend:           ${base}   anon key ${backend.anonKey}
Channel mode:      ${channelMode}${
    channelMode === 'private'
      ? `   (POS staff sign-in: ${DEMO_STAFF_EMAIL}, password ${DEMO_STAFF_PASSWORD})`
      : '   (CHANNEL_MODE=private npm start for authorised branch channels)'
  }

Open the display, pair it with a branch, then send a cart from the simulator to the same
branch. Press Ctrl-C to stop; the demo data is not kept.`);
  stopOnSignals(backend);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
    console.error('Another program uses that port: PORT=8080 npm start picks another one (PORT=0 any free one).');
  }
  process.exit(1);
});
