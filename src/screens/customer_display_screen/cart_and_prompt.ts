/** Cart mirroring and the checkout phone prompt. (Stub: being written.) */
import type { Row } from '../../utils/values';
import type { _CustomerDisplayScreenState } from './state';

export function onCartUpdate(_s: _CustomerDisplayScreenState, _payload: Row): void {}
export function onCheckoutStart(_s: _CustomerDisplayScreenState, _payload: Row): void {}
export function onCheckoutDone(_s: _CustomerDisplayScreenState, _payload: Row): void {}
export function startCountdown(_s: _CustomerDisplayScreenState): void {}
export function skipPhone(_s: _CustomerDisplayScreenState): void {}
export function submitPhone(_s: _CustomerDisplayScreenState): void {}
