/** Checks of the build settings, run by `vite.config.ts` (environment and `.env` files) before a production build. */

export const BUILD_SETTING_NAMES = [
  'VITE_SUPABASE_URL',
  'VITE_SUPABASE_ANON_KEY',
  'VITE_DEFAULT_ADMIN_PIN',
  'VITE_CHANNEL_MODE',
  'VITE_ORIENTATION',
] as const;

/** The web app manifest's orientations; an installed app holds the screen in the one built in. */
export const ORIENTATIONS = [
  'landscape',
  'portrait',
  'any',
  'natural',
  'landscape-primary',
  'landscape-secondary',
  'portrait-primary',
  'portrait-secondary',
] as const;

export const DEFAULT_ORIENTATION = 'landscape';

/** The problems with `env`, one readable line each; empty when the build may go on. */
export function buildSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  const url = env.VITE_SUPABASE_URL?.trim() ?? '';
  if (!url) problems.push('VITE_SUPABASE_URL is not set (the backend URL, or "/" for the serving origin).');
  else if (!url.startsWith('/') && !/^https?:\/\/[^/]/.test(url)) {
    problems.push('VITE_SUPABASE_URL must be an http(s) URL or a path such as "/".');
  }
  if (!env.VITE_SUPABASE_ANON_KEY?.trim())
    problems.push("VITE_SUPABASE_ANON_KEY is not set (the project's anonymous key).");
  const pin = env.VITE_DEFAULT_ADMIN_PIN;
  if (pin === undefined || pin === '')
    problems.push('VITE_DEFAULT_ADMIN_PIN is not set (the default admin PIN, four digits).');
  else if (!/^[0-9]{4}$/.test(pin)) problems.push('VITE_DEFAULT_ADMIN_PIN must be exactly four digits.');
  const mode = env.VITE_CHANNEL_MODE;
  if (mode !== undefined && mode !== '' && mode !== 'public' && mode !== 'private') {
    problems.push('VITE_CHANNEL_MODE must be public (the default) or private.');
  }
  const orientation = env.VITE_ORIENTATION;
  if (orientation !== undefined && orientation !== '' && !(ORIENTATIONS as readonly string[]).includes(orientation)) {
    problems.push(`VITE_ORIENTATION must be one of ${ORIENTATIONS.join(', ')} (default ${DEFAULT_ORIENTATION}).`);
  }
  return problems;
}
