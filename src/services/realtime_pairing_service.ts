/** The display's end of the branch channel shared with the POS. (Stub: being written.) */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '../utils/values';

export type PosHandler = (payload: Row) => void;

export function customerDisplayChannelName(branchId: string): string {
  return `customer_display_branch_${branchId}`;
}

export class RealtimePairingService {
  constructor(readonly _client: SupabaseClient) {}
  connect(_branchId: string, _handlers: Record<string, PosHandler>): void {}
  send(_event: string, _payload: Row): void {}
  dispose(): void {}
}
