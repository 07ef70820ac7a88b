/** Entry point: platform bindings, then the backend client, then the frame. */
import { createRoot } from 'react-dom/client';
import './fonts';
import { CustomerDisplayApp } from './customer_display_app';
import { installRealPreservingJsonParse } from './platform/json_reals';
import { initBackend } from './services/backend';
import { KioskService } from './services/kiosk_service';

async function main(): Promise<void> {
  installRealPreservingJsonParse();
  KioskService.captureKeys();
  await initBackend();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html lacks #root');
  createRoot(root).render(<CustomerDisplayApp />);
}

void main();
