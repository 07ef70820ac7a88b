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

interface KeyIndex {
  readonly primaryKey: readonly string[];
  /** Each key's first position in the list. */
  readonly positions: Map<string, number>;
}

/** The key index of each list the merge has seen; a list is never altered, so neither is its index. */
const indexes = new WeakMap<readonly Row[], KeyIndex>();

function keyIndex(rows: readonly Row[], primaryKey: readonly string[]): KeyIndex {
  const known = indexes.get(rows);
  if (known && known.primaryKey === primaryKey) return known;
  const positions = new Map<string, number>();
  rows.forEach((row, i) => {
    const key = isRow(row) ? rowKey(row, primaryKey) : undefined;
    if (key !== undefined && !positions.has(key)) positions.set(key, i);
  });
  const index = { primaryKey, positions };
  indexes.set(rows, index);
  return index;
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
 * Returns undefined when the list is unchanged; never alters `rows`. A list's key index is built
 * once and carried to the list an update or insert makes, so a stream of updates finds each row
 * without scanning.
 */
export function applyChange(rows: readonly Row[], change: TableChange, rules: MergeRules): Row[] | undefined {
  const type = change.eventType.toUpperCase();
  const source = type === 'DELETE' ? change.old : change.new;
  if (!isRow(source)) return undefined;
  const key = rowKey(source, rules.primaryKey);
  if (key === undefined) return undefined;
  const known = keyIndex(rows, rules.primaryKey);
  const index = known.positions.get(key) ?? -1;
  const removed = () => (index < 0 ? undefined : rows.filter((_, i) => i !== index));
  if (type === 'DELETE') return removed();
  if (type !== 'INSERT' && type !== 'UPDATE') return undefined;
  if (!matchesFilter(source, rules.filter)) return removed();
  if (index < 0) {
    const grown = [...rows, source];
    const positions = new Map(known.positions).set(key, rows.length);
    indexes.set(grown, { primaryKey: rules.primaryKey, positions });
    return grown;
  }
  const next = [...rows];
  next[index] = source;
  indexes.set(next, known);
  return next;
}
