/**
 * The POS simulator page: stands in for a cashier's POS on one branch channel. It uses the
 * display's build settings (backend URL, resolved against this page's origin, and anon key).
 */
import { createClient } from '@supabase/supabase-js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from '../../src/config';
import { Simulator } from './simulator';

const backendUrl = new URL(config.supabaseUrl || '/', window.location.origin).toString();
const client = createClient(backendUrl, config.supabaseAnonKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Simulator client={client} backendUrl={backendUrl} />
  </StrictMode>,
);
