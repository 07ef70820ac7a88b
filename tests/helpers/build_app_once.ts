/**
 * Global setup of the browser suite: builds the app the local backend serves, unless the
 * caller (scripts/test_all.ts) has built it already.
 */
import { buildAppForLocalBackend } from '../../scripts/app_build';

export default function setup(): void {
  if (process.env.APP_BUILT_FOR_TESTS !== '1') buildAppForLocalBackend();
}
