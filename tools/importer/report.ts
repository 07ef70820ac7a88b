/** The import's result as the lines the command prints. */
import type { ImportResult } from './import_menu';

export function reportLines(result: ImportResult, source: string): string[] {
  const counts = [...result.read].map(([table, n]) => `${table} ${n}`).join(', ');
  const lines = [`Read ${source}: ${counts}`];
  for (const note of result.notes) lines.push(`  note: ${note}`);
  // Returns early because no row was checked: going on would print "No row refused." for a file
  // that was never examined.
  if (result.problems.length > 0) {
    lines.push('The file cannot be imported:', ...result.problems.map((p) => `  ${p}`));
    return lines;
  }
  if (result.probed > 0) lines.push(`Asked ${result.probed} picture and video addresses.`);
  if (result.refusals.length === 0) lines.push('No row refused.');
  else {
    lines.push(`Refused ${result.refusals.length === 1 ? '1 row' : `${result.refusals.length} rows`}:`);
    for (const r of result.refusals)
      lines.push(`  ${r.where}${r.id === undefined ? '' : ` (id ${r.id})`}: ${r.reason}`);
  }
  if (result.warnings.length > 0) {
    lines.push(`Accepted with a warning (${result.warnings.length}):`);
    for (const w of result.warnings)
      lines.push(`  ${w.where}${w.id === undefined ? '' : ` (id ${w.id})`}: ${w.reason}`);
  }
  // The closing line follows the outcome, not the refusals above it, so a dry run can list refused
  // rows and still end with its own line.
  switch (result.outcome) {
    case 'dry run':
      lines.push('Dry run: nothing written.');
      break;
    case 'refused':
      lines.push(
        'Nothing written, as rows were refused. Correct them, or run again with --skip-refused to write the rest.',
      );
      break;
    case 'written':
      // Names only tables that had a batch sent, since `writeRows` reports progress after each
      // batch; a table without accepted rows is missing here, not shown as 0.
      lines.push(`Written (upserted by id): ${[...result.written].map(([t, n]) => `${t} ${n}`).join(', ')}.`);
      break;
    // `importMenu` gives this outcome only together with problems, and those have already returned
    // above.
    case 'unreadable':
      break;
  }
  return lines;
}
