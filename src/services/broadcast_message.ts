/** Broadcast messages of the POS channel as rows. */
import { isRow, type Row } from '../utils/values';

/**
 * The row of a received broadcast: the event's fields beside `type` and `event`.
 *
 * supabase-js hands a broadcast listener the message as it travels,
 * `{ type, event, payload: { …fields } }`, so the fields are lifted out of `payload`. Fields
 * sent flat beside `type` and `event` are kept too, for a sender that puts them there.
 * Anything that is not a map gives an empty row.
 */
export function messageRow(message: unknown): Row {
  if (!isRow(message)) return {};
  const { payload, ...outer } = message;
  return { ...outer, ...(isRow(payload) ? payload : {}), type: message.type, event: message.event };
}
