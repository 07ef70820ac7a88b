/** Entry point: platform bindings, then the backend client, then the frame. */
import { createRoot } from 'react-dom/client';
import './fonts';
import { CustomerDisplayApp } from './customer_display_app';
import { installRealPreservingJsonParse } from './platform/json_reals';
import { startAppShell } from './platform/service_worker';
import { initBackend } from './services/backend';
import { KioskService } from './services/kiosk_service';
import { FatalErrorBoundary, showFatalErrorScreen } from './ui/fatal_error';

async function main(): Promise<void> {
  // First, so that the app stays on the device even when the rest of the start fails.
  startAppShell();
  installRealPreservingJsonParse();
  KioskService.captureKeys();
  await initBackend();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html lacks #root');
  createRoot(root).render(
    <FatalErrorBoundary>
      <CustomerDisplayApp />
    </FatalErrorBoundary>,
  );
}

main().catch(showFatalErrorScreen);
