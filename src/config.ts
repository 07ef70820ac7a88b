/**
 * Build settings, read once from the build's environment. `vite.config.ts` refuses a
 * production build without them (see `scripts/build_settings.ts`).
 */

export interface BuildConfig {
  /** Absolute backend URL. */
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Four digits. */
  defaultAdminPin: string;
  /** The build's version, as fleet health reports it: the package version and the build time. */
  buildVersion: string;
  /**
   * `public`: the branch channel is a public channel and the display never signs in (what
   * existing POS programs speak). `private`: the display signs in anonymously and joins the
   * branch channel as a private channel, which only the branch's displays and its company's
   * signed-in staff may use.
   */
  channelMode: ChannelMode;
}

export type ChannelMode = 'public' | 'private';

/**
 * A URL given as a path (such as "/") names the page's own origin, so one build works
 * wherever the backend that serves it listens.
 */
export function resolveBackendUrl(raw: string, origin: string | undefined): string {
  if (!raw.startsWith('/') || origin === undefined) return raw;
  return new URL(raw, origin).href;
}

const env: Partial<Record<string, string>> = import.meta.env ?? {};

export const config: BuildConfig = {
  supabaseUrl: resolveBackendUrl(env.VITE_SUPABASE_URL ?? '', globalThis.location?.origin),
  supabaseAnonKey: env.VITE_SUPABASE_ANON_KEY ?? '',
  defaultAdminPin: env.VITE_DEFAULT_ADMIN_PIN ?? '',
  buildVersion: env.VITE_BUILD_VERSION ?? 'development',
  channelMode: env.VITE_CHANNEL_MODE === 'private' ? 'private' : 'public',
};
