/**
 * Live table stream: the full list of matching rows, kept current from postgres_changes.
 * (Interface; the implementation is being written.)
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '../utils/values';

export interface LiveTableOptions {
  table: string;
  primaryKey: string[];
  filter: { column: string; value: string };
}

export interface LiveTableSubscription {
  cancel(): void;
}

export interface LiveTable {
  listen(onData: (rows: Row[]) => void): LiveTableSubscription;
}

export function liveTable(_client: SupabaseClient, _options: LiveTableOptions): LiveTable {
  return { listen: () => ({ cancel() {} }) };
}
