/** What the importer reads, whatever the file format: rows by table, each with where it came from. */
import type { TableName } from './tables';

export interface SourceRow {
  /** For the report: "demo.json products[3]", "products.csv line 5". */
  readonly where: string;
  readonly values: Readonly<Record<string, unknown>>;
  /** Why the entry is no row at all (a JSON list element that is not an object). */
  readonly malformed?: string;
}

/** A JSON cell of a CSV file that does not parse. */
export class UnreadableJson {
  constructor(readonly message: string) {}
}

export interface Source {
  readonly tables: ReadonlyMap<TableName, readonly SourceRow[]>;
  /** Things left out on purpose (a table the importer does not write, a column the database sets). */
  readonly notes: readonly string[];
  /** Faults of the file as a whole; any one stops the import before a row is checked. */
  readonly problems: readonly string[];
}

export const MEDIA_PLACEHOLDER = '{{media}}';

/**
 * `text` with the media placeholder replaced by `mediaBase` (written through `escape`, for the
 * file's quoting); a problem when the file holds the placeholder and no base was given.
 */
export function withMediaBase(
  text: string,
  mediaBase: string | undefined,
  escape: (base: string) => string,
): { text: string; problem?: string } {
  if (!text.includes(MEDIA_PLACEHOLDER)) return { text };
  if (mediaBase === undefined) {
    return { text, problem: `the file holds ${MEDIA_PLACEHOLDER} addresses: give --media-base <address of the media>` };
  }
  return { text: text.replaceAll(MEDIA_PLACEHOLDER, escape(mediaBase.replace(/\/+$/, ''))) };
}
