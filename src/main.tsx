/**
 * Entry point: platform bindings, then the backend client, then the frame. A paired display's
 * menu streams are opened before the first render, so their reads do not wait for it.
 */
import { createRoot } from 'react-dom/client';
import './fonts';
import { CustomerDisplayApp } from './customer_display_app';
import { installRealPreservingJsonParse } from './platform/json_reals';
import { obtainSettingsStore } from './platform/settings_store';
import { menuTables } from './screens/customer_display/menu_feed';
import { initBackend, menuStreams } from './services/backend';
import { KioskService } from './services/kiosk_service';

async function main(): Promise<void> {
  installRealPreservingJsonParse();
  KioskService.captureKeys();
  await initBackend();
  void warmMenu();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html lacks #root');
  createRoot(root).render(<CustomerDisplayApp />);
}

async function warmMenu(): Promise<void> {
  const settings = await obtainSettingsStore().catch(() => undefined);
  const companyId = settings?.getString('paired_company_id');
  const branchId = settings?.getString('paired_branch_id');
  if (!companyId || !branchId) return;
  const { categories, products } = menuTables(companyId);
  menuStreams().warm(categories);
  menuStreams().warm(products);
}

void main();
