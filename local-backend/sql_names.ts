/** Quotes an SQL identifier. Callers pass only names the catalogue has vouched for. */
export function ident(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"';
}
