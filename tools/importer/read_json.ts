/** One JSON document holding every table, as `local-backend/seed/demo.json` does. */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { parseKeepingReals } from '../../src/platform/json_reals';
import { isRow } from '../../src/utils/values';
import { withMediaBase, type Source, type SourceRow } from './source';
import { COLUMNS, IGNORED_COLUMNS, isTableName, SKIPPED_TABLES, type TableName } from './tables';

export async function readJsonSource(path: string, mediaBase: string | undefined): Promise<Source> {
  const name = basename(path);
  // The base lands inside JSON strings before parsing, so its quotes and backslashes must be
  // escaped; `slice` drops the outer quotes that `JSON.stringify` adds.
  const replaced = withMediaBase(await readFile(path, 'utf8'), mediaBase, (base) => JSON.stringify(base).slice(1, -1));
  if (replaced.problem) return { tables: new Map(), notes: [], problems: [`${name}: ${replaced.problem}`] };
  let doc: unknown;
  try {
    // Integral numbers written with a point (12.0) come back as Number objects, so their form survives.
    doc = parseKeepingReals(JSON.parse, replaced.text);
  } catch (error) {
    return { tables: new Map(), notes: [], problems: [`${name}: not JSON (${(error as Error).message})`] };
  }
  if (!isRow(doc)) return { tables: new Map(), notes: [], problems: [`${name}: expected an object of tables`] };

  const tables = new Map<TableName, SourceRow[]>();
  const notes: string[] = [];
  const problems: string[] = [];
  for (const [table, rows] of Object.entries(doc)) {
    // Comes before the skip test, whose note needs `rows.length`. A skipped table that is not a
    // list is therefore still a problem.
    if (!Array.isArray(rows)) {
      problems.push(`${name}: ${table} is not a list of rows`);
      continue;
    }
    const skipped = SKIPPED_TABLES[table];
    if (skipped !== undefined) {
      notes.push(`${table}: ${rows.length} row(s) not imported (${skipped})`);
      continue;
    }
    if (!isTableName(table)) {
      problems.push(`${name}: unknown table ${table}`);
      continue;
    }
    // Gathered per table, so a column ignored in 200 rows gives one note and not 200.
    const ignored = new Set<string>();
    tables.set(
      table,
      rows.map((row, i) => {
        // Such an entry keeps its place in the list, so later rows keep their index. The index
        // counts from 0: the first row is `products[0]`.
        if (!isRow(row)) return { where: `${name} ${table}[${i}]`, values: {}, malformed: 'not an object' };
        // A shallow copy, so the deletions below leave the parsed document as it was.
        const values = { ...row };
        for (const column of Object.keys(values)) {
          if (IGNORED_COLUMNS.has(column)) {
            ignored.add(column);
            delete values[column];
          }
        }
        return { where: `${name} ${table}[${i}]`, values };
      }),
    );
    for (const column of ignored) notes.push(`${table}: ${column} left to the database`);
    // Runs once the ignored columns are deleted, so they cannot be reported as unknown.
    checkColumns(name, table, tables.get(table)!, problems);
  }
  return { tables, notes, problems };
}

/**
 * Each JSON row brings its own keys, where a CSV file has one header, so the keys of all rows are
 * pooled first. One stray key in a single row is thus a problem for the whole file and stops the
 * import; a name repeated across rows is listed once. Malformed rows have empty values and add
 * nothing.
 */
function checkColumns(name: string, table: TableName, rows: readonly SourceRow[], problems: string[]): void {
  const unknown = new Set(rows.flatMap((row) => Object.keys(row.values)).filter((c) => !(c in COLUMNS[table])));
  if (unknown.size > 0) problems.push(`${name}: ${table} has unknown column(s) ${[...unknown].join(', ')}`);
}
