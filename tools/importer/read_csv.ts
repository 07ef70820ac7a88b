/**
 * A folder of CSV files, one per table, named for it (`products.csv`), with a header line of
 * the schema's column names. An empty cell is an absent value; a JSON column (`modifiers`,
 * `allergen_keys`, `branches`, `target_device_ids`) holds JSON text.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { parseKeepingReals } from '../../src/platform/json_reals';
import { UnreadableJson, withMediaBase, type Source, type SourceRow } from './source';
import { COLUMNS, IGNORED_COLUMNS, isTableName, SKIPPED_TABLES, TABLES, type TableName } from './tables';

export async function readCsvFolder(folder: string, mediaBase: string | undefined): Promise<Source> {
  const tables = new Map<TableName, SourceRow[]>();
  const notes: string[] = [];
  const problems: string[] = [];
  // The extension matches in either case, but the table name keeps the case it has in the file
  // name. Sorting makes the order of notes and problems the same on every system.
  const files = (await readdir(folder)).filter((f) => f.toLowerCase().endsWith('.csv')).sort();
  for (const file of files) {
    const table = file.slice(0, -4);
    // Asked before `isTableName`, so a table left out on purpose gives a note and not a problem,
    // which would stop the whole import.
    if (SKIPPED_TABLES[table] !== undefined) {
      notes.push(`${file}: not imported (${SKIPPED_TABLES[table]})`);
      continue;
    }
    if (!isTableName(table)) {
      problems.push(`${file}: names no table (expected one of ${TABLES.map((t) => `${t}.csv`).join(', ')})`);
      continue;
    }
    // The base goes in as it stands, before the text is split into cells; the JSON reader has to
    // escape it first.
    const replaced = withMediaBase(await readFile(join(folder, file), 'utf8'), mediaBase, (base) => base);
    if (replaced.problem) {
      problems.push(`${file}: ${replaced.problem}`);
      continue;
    }
    const read = readTable(file, table, replaced.text);
    // A string is a fault of the whole file. The loop goes on, so one run reports the faults of
    // every file.
    if (typeof read === 'string') problems.push(read);
    else {
      tables.set(table, read.rows);
      notes.push(...read.notes);
    }
  }
  if (files.length === 0) problems.push(`${folder}: no .csv file`);
  return { tables, notes, problems };
}

function readTable(file: string, table: TableName, text: string): string | { rows: SourceRow[]; notes: string[] } {
  let records: string[][];
  try {
    // `relax_column_count` lets uneven rows through, so that one short row is refused by itself
    // below instead of making `parse` throw for the file. `bom` strips a byte order mark that
    // would otherwise stick to the first column's name.
    records = parse(text, {
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    });
  } catch (error) {
    return `${file}: not readable as CSV (${(error as Error).message})`;
  }
  // An empty file gives no columns and no rows, and is not a fault.
  const [header = [], ...lines] = records;
  const columns = header.map((c) => c.trim());
  const columnDefs = COLUMNS[table];
  const unknown = columns.filter((c) => !(c in columnDefs) && !IGNORED_COLUMNS.has(c));
  if (unknown.length > 0) return `${file}: unknown column(s) ${unknown.join(', ')}`;
  const notes = columns.filter((c) => IGNORED_COLUMNS.has(c)).map((c) => `${file}: ${c} left to the database`);
  // Blank lines are already dropped here, so each one above a row makes its reported number one
  // lower than in the file.
  const rows = lines.map((cells, i): SourceRow => {
    // Line numbers count the header as line 1; a cell with a line break makes them approximate.
    const where = `${file} line ${i + 2}`;
    // With a cell too few or too many, there is no telling which column the others belong to, so
    // no value is kept and `convertRow` refuses the row for this reason alone.
    if (cells.length !== columns.length) {
      return { where, values: {}, malformed: `${cells.length} cells for ${columns.length} columns` };
    }
    const values: Record<string, unknown> = {};
    columns.forEach((column, c) => {
      const cell = cells[c]!;
      const def = columnDefs[column];
      // Unknown columns have already ended the read, so one without a definition is an ignored
      // one. Leaving out an empty cell lets `convertRow` fill in the default or null, or refuse
      // the row if the column is required.
      if (def === undefined || cell === '') return;
      // Other kinds stay text until `convertRow`, which keeps a price written 12.0 as 12.0.
      values[column] = def.kind === 'json' ? jsonCell(cell) : cell;
    });
    return { where, values };
  });
  return { rows, notes };
}

/**
 * Hands the fault back as a value, so that `convertRow` refuses this one row with the parser's
 * message and the rest of the file is still read.
 */
function jsonCell(cell: string): unknown {
  try {
    return parseKeepingReals(JSON.parse, cell);
  } catch (error) {
    return new UnreadableJson((error as Error).message);
  }
}
