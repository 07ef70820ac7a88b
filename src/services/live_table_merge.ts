/** How one postgres change alters the list of a live table stream. */
import { isRow, type Row } from '../utils/values';

export interface TableChange {
  eventType: string;
  new: unknown;
  old: unknown;
}

export interface MergeRules {
  primaryKey: readonly string[];
  filter: { column: string; value: string };
}

/** The text a key or filter column compares by: a primitive as text, an object or list as JSON. */
function columnText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The key of a row as one text; undefined when a key column is missing. */
export function rowKey(row: Row, primaryKey: readonly string[]): string | undefined {
  const parts: string[] = [];
  for (const column of primaryKey) {
    const value = row[column];
    if (value === undefined || value === null) return undefined;
    parts.push(columnText(value));
  }
  return JSON.stringify(parts);
}

function matchesFilter(row: Row, filter: MergeRules['filter']): boolean {
  const value = row[filter.column];
  return value !== undefined && value !== null && columnText(value) === filter.value;
}

/**
 * The list after `change`: a new row at the end, an updated row in place (at the end if it
 * was not held), a deleted row gone. A delete of a key the list does not hold changes
 * nothing (filtered subscriptions receive every delete of the table), nor does a change
 * without a readable key. A row updated out of the filter leaves the list.
 * Returns undefined when the list is unchanged; never alters `rows`.
 */
export function applyChange(rows: readonly Row[], change: TableChange, rules: MergeRules): Row[] | undefined {
  const type = change.eventType.toUpperCase();
  const source = type === 'DELETE' ? change.old : change.new;
  if (!isRow(source)) return undefined;
  const key = rowKey(source, rules.primaryKey);
  if (key === undefined) return undefined;
  const index = rows.findIndex((row) => rowKey(row, rules.primaryKey) === key);
  const removed = () => (index < 0 ? undefined : rows.filter((_, i) => i !== index));
  if (type === 'DELETE') return removed();
  if (type !== 'INSERT' && type !== 'UPDATE') return undefined;
  if (!matchesFilter(source, rules.filter)) return removed();
  if (index < 0) return [...rows, source];
  const next = [...rows];
  next[index] = source;
  return next;
}
