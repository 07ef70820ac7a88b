/**
 * A regular expression (PostgreSQL ARE, as PostgREST's `imatch` applies it) that matches
 * exactly `text` and nothing else.
 *
 * `ilike` cannot do this through PostgREST, which turns every `*` of a like-pattern into `%`.
 * In an ARE a backslash before a non-alphanumeric character stands for that character, so
 * every ASCII non-alphanumeric character is escaped; letters and digits are left alone,
 * because a backslash before them would make an escape such as `\d`.
 */
export function anchoredLiteralPattern(text: string): string {
  return `^${text.replace(/[^A-Za-z0-9\u0080-\uFFFF]/g, (c) => `\\${c}`)}$`;
}
