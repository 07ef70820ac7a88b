/** `npm run bench`: runs every benchmark in bench/ in turn; each prints its own figures. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';

const dir = import.meta.dirname;
const self = basename(import.meta.filename);
const tsx = resolve(dir, '../node_modules/tsx/dist/cli.mjs');
const only = process.argv.slice(2);

/**
 * Only this directory's own entries are listed, so helpers in subfolders are not run. Arguments
 * match as substrings: `rest` selects `rest.ts`. Leaving out `self` prevents endless respawning.
 */
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.ts') && name !== self)
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  // Blocks until the child exits, so benchmarks never compete with each other for the machine.
  const result = spawnSync(process.execPath, [tsx, resolve(dir, name)], { stdio: 'inherit' });
  // A child killed by a signal has a null status, which also counts as failed.
  if (result.status !== 0) {
    failed += 1;
    console.log(`${name} failed (exit ${result.status ?? result.signal})`);
  }
}
if (benches.length === 0) console.log('no benchmarks found');
process.exitCode = failed > 0 ? 1 : 0;
