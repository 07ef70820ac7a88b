/** Administration: PIN dialog and check, options sheet, columns dialog, video selection. (Stub: being written.) */
import type { _CustomerDisplayScreenState } from './state';

export function showAdminPinDialog(_s: _CustomerDisplayScreenState): void {}
export async function checkAdminPin(_s: _CustomerDisplayScreenState, _pin: string): Promise<void> {}
export function showAdminOptionsSheet(_s: _CustomerDisplayScreenState): void {}
export function showColumnsCountDialog(_s: _CustomerDisplayScreenState): void {}
export function showVideoSelectionSheet(_s: _CustomerDisplayScreenState): void {}
