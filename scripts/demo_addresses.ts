/** What `npm start` and `npm run dev` print once they serve: where to go and what to type. */
import type { ChannelMode } from '../local-backend/context.ts';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from '../local-backend/seed/demo.ts';
import { DEMO_ADMIN_PIN } from './app_build.ts';

export const DEMO_COMPANY_CODE = 'Demo-Cafe';

export interface DemoAddresses {
  /** Where the display and the POS simulator are served, e.g. http://127.0.0.1:54321 */
  app: string;
  backend: string;
  anonKey: string;
  channelMode: ChannelMode;
  /** How to run the other channel mode, e.g. "CHANNEL_MODE=private npm start". */
  privateCommand: string;
}

export function demoAddresses({ app, backend, anonKey, channelMode, privateCommand }: DemoAddresses): string {
  const at = (url: string) => url.replace(/\/$/, '');
  return `
Customer display:  ${at(app)}/
POS simulator:     ${at(app)}/tools/pos-simulator/
Company code:      ${DEMO_COMPANY_CODE}   (type it on the display's pairing screen)
Admin PIN:         ${DEMO_ADMIN_PIN}   (the build's default PIN; volume-down, or 5 s on the top-left corner, opens the PIN dialog)
Backend:           ${at(backend)}   anon key ${anonKey}
Channel mode:      ${channelMode}${
    channelMode === 'private'
      ? `   (POS staff sign-in: ${DEMO_STAFF_EMAIL}, password ${DEMO_STAFF_PASSWORD})`
      : `   (${privateCommand} for authorised branch channels)`
  }

Open the display, pair it with a branch, then send a cart from the simulator to the same
branch. Press Ctrl-C to stop; the demo data is not kept.`;
}

/** The channel mode `CHANNEL_MODE` asks for; public unless given. */
export function channelModeFromEnv(): ChannelMode {
  const mode = process.env.CHANNEL_MODE ?? 'public';
  if (mode !== 'public' && mode !== 'private') throw new Error(`CHANNEL_MODE must be public or private, not ${mode}`);
  return mode;
}

/** A port from the environment variable `name`, `fallback` when unset. */
export function portFromEnv(name: string, fallback: number): number {
  const port = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be 0..65535, not ${process.env[name]}`);
  }
  return port;
}
