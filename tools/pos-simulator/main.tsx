/**
 * The POS simulator page: stands in for a cashier's POS on one branch channel. It uses the
 * display's build settings (the backend URL, a path resolved against this page's origin, the
 * anon key and the channel mode).
 */
import { createClient } from '@supabase/supabase-js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from '../../src/config';
import type { Database } from '../../src/database';
import { Simulator } from './simulator';

const backendUrl = config.supabaseUrl;
// A staff session (private channel mode) lasts as long as the page, refreshed while it is open.
const client = createClient<Database>(backendUrl, config.supabaseAnonKey, {
  auth: { persistSession: false, autoRefreshToken: config.channelMode === 'private', detectSessionInUrl: false },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Simulator client={client} backendUrl={backendUrl} channelMode={config.channelMode} />
  </StrictMode>,
);
