/**
 * The start that needs no page: platform bindings, the backend client and a paired display's
 * menu streams. The entry imports this module first, so it runs before the UI's modules are
 * evaluated and the socket's handshake overlaps their evaluation.
 */
import { installRealPreservingJsonParse } from './platform/json_reals';
import { installPaletteVariables } from './palette';
import { obtainSettingsStore } from './platform/settings_store';
import { startAppShell } from './platform/service_worker';
import { menuTables } from './screens/customer_display/menu_feed';
import { initBackend, menuStreams } from './services/backend';
import { KioskService } from './services/kiosk_service';

async function start(): Promise<void> {
  // First, so that the app stays on the device even when the rest of the start fails.
  startAppShell();
  installRealPreservingJsonParse();
  KioskService.captureKeys();
  installPaletteVariables();
  await initBackend();
  void warmMenu();
}

async function warmMenu(): Promise<void> {
  const settings = await obtainSettingsStore().catch(() => undefined);
  const companyId = settings?.getString('paired_company_id');
  const branchId = settings?.getString('paired_branch_id');
  if (!companyId || !branchId) return;
  for (const options of Object.values(menuTables(companyId))) menuStreams().warm(options);
}

/** Settles once the page may be rendered; rejects when the start failed. */
export const platformStarted: Promise<void> = start();
