/**
 * Switches a deployment's schema to private channel mode the Supabase CLI's way: copies each
 * file of supabase/private_mode/ not yet in the project's supabase/migrations/ there, named with
 * a version of today (after every migration already there), so a plain `supabase db push`
 * applies them after everything pushed before. Run it again after updating this repository:
 * only private-mode files the project lacks are added.
 *
 *   npx tsx scripts/add_private_mode.ts [--project DIR]   (DIR holds supabase/; default: here)
 */
import { copyFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const privateModeDir = fileURLToPath(new URL('../supabase/private_mode/', import.meta.url));
const migrationFile = /^(\d{14})_(.+\.sql)$/;

/** `YYYYMMDDHHMMSS` in UTC, as `supabase migration new` names versions. */
const versionOf = (time: Date) => time.toISOString().replace(/\D/g, '').slice(0, 14);

/** Copies what is missing into `<project>/supabase/migrations`; the names written, in order. */
export function addPrivateMode(project: string, now: Date = new Date()): string[] {
  const target = join(project, 'supabase', 'migrations');
  const present = readdirSync(target).filter((f) => migrationFile.test(f));
  const names = new Set(present.map((f) => migrationFile.exec(f)![2]));
  const last =
    present
      .map((f) => migrationFile.exec(f)![1]!)
      .sort()
      .at(-1) ?? '';
  let time = now.getTime();
  const written: string[] = [];
  for (const file of readdirSync(privateModeDir)
    .filter((f) => migrationFile.test(f))
    .sort()) {
    const name = migrationFile.exec(file)![2]!;
    if (names.has(name)) continue;
    // One second apart keeps their order; never before what the project already has.
    while (versionOf(new Date(time)) <= last || written.some((w) => w.startsWith(versionOf(new Date(time))))) {
      time += 1000;
    }
    const copy = `${versionOf(new Date(time))}_${name}`;
    copyFileSync(join(privateModeDir, file), join(target, copy));
    written.push(copy);
    time += 1000;
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--project');
  const project = at >= 0 ? process.argv[at + 1] : process.cwd();
  if (!project) throw new Error('--project needs a directory');
  const written = addPrivateMode(resolve(project));
  console.log(
    written.length
      ? `Added to supabase/migrations/:\n${written.map((w) => `  ${w}`).join('\n')}\nNow run: supabase db push`
      : 'supabase/migrations/ already holds every private-mode file.',
  );
}
