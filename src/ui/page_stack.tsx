/** Page stack: push, replace, pop. Covered pages stay mounted and keep running. (Stub.) */
import type { ReactElement } from 'react';

export function pushPage(_page: ReactElement): void {}
export function replacePage(_page: ReactElement): void {}
export function popPage(): void {}
