/** One import: read, check, probe, then write unless something was refused (or refusals are skipped). */
import { stat } from 'node:fs/promises';
import { probeMedia } from './probe';
import { projectClient, readExisting, writeRows, type WriteProgress } from './project';
import { readCsvFolder } from './read_csv';
import { readJsonSource } from './read_json';
import type { Source } from './source';
import { TABLES, type TableName } from './tables';
import { NO_EXISTING_ROWS, validate, type Refusal } from './validate';

export interface ImportOptions {
  /** A JSON file or a folder of CSV files. */
  readonly path: string;
  /** The project; without it only the file is checked (a dry run). */
  readonly project?: { readonly url: string; readonly serviceKey: string };
  /**
   * Stops before the write only: when a project is given, its existing rows are still read and the
   * rows are checked against them.
   */
  readonly dryRun: boolean;
  /**
   * Writes the rows that passed and leaves out the refused ones. Without it, a single refusal from
   * the checks or from the probe stops the whole write.
   */
  readonly skipRefused: boolean;
  readonly mediaBase?: string;
  /** Off: addresses are not asked. */
  readonly probe: boolean;
  /**
   * Compared as exact text with each host's `Access-Control-Allow-Origin`, so scheme, port and a
   * trailing slash all count.
   */
  readonly displayOrigin: string;
  readonly onProgress?: (line: string) => void;
}

export interface ImportResult {
  readonly read: ReadonlyMap<TableName, number>;
  readonly notes: readonly string[];
  /** Faults of the file as a whole: nothing was checked further. */
  readonly problems: readonly string[];
  readonly refusals: readonly Refusal[];
  readonly warnings: readonly Refusal[];
  /**
   * Distinct addresses, not rows: two products sharing one picture count once. Stays 0 when
   * probing is off.
   */
  readonly probed: number;
  /** Rows written, by table; empty when nothing was written. */
  readonly written: ReadonlyMap<TableName, number>;
  readonly outcome: 'written' | 'dry run' | 'refused' | 'unreadable';
}

export async function readSource(path: string, mediaBase: string | undefined): Promise<Source> {
  // A failed `stat` becomes a problem in the result instead of an exception, so `importMenu` ends
  // as 'unreadable'.
  const found = await stat(path).catch(() => undefined);
  if (!found) return { tables: new Map(), notes: [], problems: [`${path}: no such file or folder`] };
  return found.isDirectory() ? readCsvFolder(path, mediaBase) : readJsonSource(path, mediaBase);
}

export async function importMenu(options: ImportOptions): Promise<ImportResult> {
  const progress = options.onProgress ?? (() => {});
  const source = await readSource(options.path, options.mediaBase);
  const read = new Map(TABLES.map((t) => [t, source.tables.get(t)?.length ?? 0]));
  const base = { read, notes: source.notes, problems: source.problems, probed: 0, written: new Map() };
  // Leaves before a client is made, so a file with problems causes no request to the project or to
  // a media host.
  if (source.problems.length > 0) return { ...base, refusals: [], warnings: [], outcome: 'unreadable' };

  const client = options.project && projectClient(options.project.url, options.project.serviceKey);
  const existing = client ? await readExisting(client) : NO_EXISTING_ROWS;
  const checked = validate(source, existing);
  const rows = [...checked.accepted.values()].flat();
  let probed = 0;
  const mediaRefusals = options.probe
    ? await probeMedia(rows, {
        origin: options.displayOrigin,
        onProgress: (done, total) => {
          // Takes the total, not the running count. With 120 addresses, progress lines appear at
          // 50, 100 and 120.
          probed = total;
          if (done === total || done % 50 === 0) progress(`asked ${done}/${total} media addresses`);
        },
      })
    : [];
  const refusals = [...checked.refusals, ...mediaRefusals];
  const result = { ...base, probed, refusals, warnings: checked.warnings };
  // Tested before the refusals, so a dry run that found some still ends as 'dry run' and carries
  // them in `refusals`.
  if (options.dryRun || !client) return { ...result, outcome: 'dry run' };
  if (refusals.length > 0 && !options.skipRefused) return { ...result, outcome: 'refused' };

  const refused = new Set(mediaRefusals.map((r) => r.where));
  const accepted = new Map(
    [...checked.accepted].map(([table, list]) => [table, list.filter((row) => !refused.has(row.where))]),
  );
  const written = new Map<TableName, number>();
  // A failed batch throws `WriteFailed` through this call: no result is returned, and the batches
  // before it stay in the project.
  await writeRows(client, accepted, ({ table, done, total }: WriteProgress) => {
    // `done` is already the running sum for the table, so it replaces the last value and is not
    // added to it.
    written.set(table, done);
    progress(`${table}: ${done}/${total} written`);
  });
  return { ...result, written, outcome: 'written' };
}
