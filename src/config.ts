/** Build settings, read once from the build's environment. */

export interface BuildConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  defaultAdminPin: string;
}

export const config: BuildConfig = {
  supabaseUrl: import.meta.env.VITE_SUPABASE_URL ?? '',
  supabaseAnonKey: import.meta.env.VITE_SUPABASE_ANON_KEY ?? '',
  defaultAdminPin: import.meta.env.VITE_DEFAULT_ADMIN_PIN ?? '',
};
