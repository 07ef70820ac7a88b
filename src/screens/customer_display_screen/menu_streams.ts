/** The live category and product streams of the display screen. (Stub: being written.) */
import type { _CustomerDisplayScreenState } from './state';

export function subscribeMenu(_s: _CustomerDisplayScreenState): void {}
