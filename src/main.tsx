/**
 * Entry point: platform bindings, then the backend client, then the frame. A paired display's
 * menu streams are opened before the first render, so their reads do not wait for it.
 */
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import { CustomerDisplayApp } from './customer_display_app';
import { installRealPreservingJsonParse } from './platform/json_reals';
import { installPaletteVariables } from './palette';
import { holdLargeBodiesUntilFirstScreen } from './platform/backend_client';
import { deviceStorage } from './platform/device_storage';
import { obtainSettingsStore } from './platform/settings_store';
import { startAppShell } from './platform/service_worker';
import { menuTables } from './screens/customer_display/menu/menu_feed';
import { firstScreenProducts } from './screens/customer_display/menu/product_grid';
import { gridColumns } from './utils/menu_filter';
import { initBackend, menuStreams } from './services/backend';
import { KioskService } from './services/kiosk_service';
import { readMenuAhead, type MenuTable } from './services/last_known_data';
import { FatalErrorBoundary, showFatalErrorScreen } from './ui/fatal_error';
import { settingsKeys } from './settings_keys';

async function main(): Promise<void> {
  // First, so that the app stays on the device even when the rest of the start fails.
  startAppShell();
  installRealPreservingJsonParse();
  KioskService.captureKeys();
  installPaletteVariables();
  await initBackend();
  void warmMenu();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html lacks #root');
  // Rendered in slices, so that the socket's events and the menu's first read are not held up
  // behind the whole first render.
  startTransition(() =>
    createRoot(root).render(
      <FatalErrorBoundary>
        <CustomerDisplayApp />
      </FatalErrorBoundary>,
    ),
  );
}

async function warmMenu(): Promise<void> {
  const settings = await obtainSettingsStore().catch(() => undefined);
  const companyId = settings?.getString(settingsKeys.pairedCompanyId);
  const branchId = settings?.getString(settingsKeys.pairedBranchId);
  if (!companyId || !branchId) return;
  // The kept menu is read meanwhile too: on a restart it is what the first screen shows.
  const kept = readMenuAhead(deviceStorage());
  holdLargeBodiesUntilFirstScreen();
  // Each stream also reads at once, before its channel joins: the categories whole, the products
  // as many as the first screen shows (in the order the grid shows them, the table's own). Not
  // where the device keeps the table: its kept rows, whole, come first, and a partial list would
  // not be shown.
  const { product_categories: categories, products } = menuTables(companyId);
  const columns = gridColumns(settings?.getInt(settingsKeys.columnsCount), window.innerWidth);
  const early = (table: MenuTable, limit?: number) => (kept.has(table) ? undefined : { limit });
  menuStreams().warm({ ...categories, early: early('product_categories') });
  menuStreams().warm({
    ...products,
    early: early('products', firstScreenProducts(window.innerWidth, window.innerHeight, columns)),
  });
}

main().catch(showFatalErrorScreen);
