/**
 * Loads a company's menu and videos into a Supabase project:
 *   npm run import -- <file.json | csv folder> --url <project URL> --service-key <key>
 *   npm run import -- <file.json | csv folder> --dry-run
 * The service-role key may come from SUPABASE_SERVICE_ROLE_KEY instead (out of the shell's history).
 * Exit status: 0 when written or a dry run found nothing to refuse, 1 when rows were refused
 * or the file is unreadable, 2 for a usage error, 3 when writing failed part way.
 */
import { parseArgs } from 'node:util';
import { importMenu } from './import_menu';
import { WriteFailed } from './project';
import { reportLines } from './report';

const USAGE = `usage: npm run import -- <file.json | folder of CSV files> (--url <project URL> --service-key <key> | --dry-run)
  --dry-run             check only, write nothing (needs no project; with --url and a key it also checks against the project's rows)
  --media-base <url>    what {{media}} in the file stands for, e.g. https://cdn.example.com/menu
  --skip-refused        write the rows that pass even when others are refused
  --no-probe            do not ask the picture and video addresses
  --display-origin <o>  the origin the display is served from, for the download_locally (CORS) check
                        (default https://display.invalid, which a host allowing only its own origins refuses)`;

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

const parsed = (() => {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        url: { type: 'string' },
        'service-key': { type: 'string' },
        'dry-run': { type: 'boolean', default: false },
        'media-base': { type: 'string' },
        'skip-refused': { type: 'boolean', default: false },
        'no-probe': { type: 'boolean', default: false },
        'display-origin': { type: 'string', default: 'https://display.invalid' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    return fail((error as Error).message);
  }
})();
const { values, positionals } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const [path, ...extra] = positionals;
if (path === undefined || extra.length > 0) fail('give exactly one file or folder');
const serviceKey = values['service-key'] ?? process.env.SUPABASE_SERVICE_ROLE_KEY;
if (!values['dry-run'] && (values.url === undefined || serviceKey === undefined)) {
  fail('writing needs --url and --service-key (or SUPABASE_SERVICE_ROLE_KEY); --dry-run needs neither');
}

try {
  const result = await importMenu({
    path,
    project: values.url !== undefined && serviceKey !== undefined ? { url: values.url, serviceKey } : undefined,
    dryRun: values['dry-run'],
    skipRefused: values['skip-refused'],
    mediaBase: values['media-base'],
    probe: !values['no-probe'],
    displayOrigin: values['display-origin'],
    onProgress: (line) => console.error(line),
  });
  console.log(reportLines(result, path).join('\n'));
  const clean = result.problems.length === 0 && (result.refusals.length === 0 || result.outcome === 'written');
  process.exit(clean ? 0 : 1);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(error instanceof WriteFailed ? 3 : 1);
}
