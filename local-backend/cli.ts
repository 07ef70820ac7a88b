/** `npm run backend -- [--port N] [--host H] [--public-url URL] [--data-dir DIR] [--seed demo|empty] [--channel-mode public|private] [--app-dir DIR] [--app-path PATH] [--json] [--quiet]` */
import { parseArgs } from 'node:util';
import { DEMO_STAFF_EMAIL, DEMO_STAFF_PASSWORD } from './seed/demo.ts';
import { startLocalBackend } from './server.ts';
import { stopOnSignals } from './stop_on_signals.ts';

/**
 * Goes to stdout for `--help`, and to stderr below the message when an option is refused.
 */
const usage = `usage: npm run backend -- [options]
  --port N          port to listen on (default 54321; 0 picks a free one)
  --host H          interface to listen on (default 127.0.0.1)
  --public-url URL  address clients use, when not http://<host>:<port> (e.g. http://192.168.1.20:54321)
  --data-dir DIR    keep the database in DIR between runs (default: in memory)
  --seed NAME       data for a new database: demo (default) or empty
  --channel-mode M  public (default) or private: branch channels authorised by Auth sign-ins
                    and the policies of supabase/private_mode, which are applied
  --app-dir DIR     serve DIR (e.g. dist) at / for every non-API path
  --app-path PATH   serve the app dir under PATH instead of / (e.g. /display/)
  --json            print one line {"url","anonKey","serviceRoleKey"} once ready
  --quiet           no request log`;

async function main(): Promise<void> {
  let values;
  try {
    // The parentheses make this an assignment to the outer `values`; a line starting with a bare
    // brace would be read as a block. With `strict`, an unknown option or a missing value throws.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '54321' },
        host: { type: 'string' },
        'public-url': { type: 'string' },
        'data-dir': { type: 'string' },
        seed: { type: 'string', default: 'demo' },
        'channel-mode': { type: 'string', default: 'public' },
        'app-dir': { type: 'string' },
        'app-path': { type: 'string' },
        json: { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${usage}`);
    // Exit code 2 marks a usage mistake, as in `fail`. The call never returns, so `values` is set
    // from here on.
    process.exit(2);
  }
  // Comes before the checks below, so `--help` works even next to a bad `--port`.
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = Number(values.port);
  // `abc` becomes NaN and `80.5` is not an integer, so both are refused; 0 passes and asks for a
  // free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be 0..65535, not ${values.port}`);
  // `fail` returns never, which narrows the seed from string to the two names the backend accepts;
  // the channel mode below is narrowed the same way.
  if (values.seed !== 'demo' && values.seed !== 'empty') fail(`--seed must be demo or empty, not ${values.seed}`);
  const channelMode = values['channel-mode'];
  if (channelMode !== 'public' && channelMode !== 'private') {
    fail(`--channel-mode must be public or private, not ${channelMode}`);
  }

  // Reached only once the options have passed, so a refused command line starts nothing. Options
  // left out are handed on as undefined.
  const backend = await startLocalBackend({
    port,
    host: values.host,
    publicUrl: values['public-url'],
    dataDir: values['data-dir'],
    seed: values.seed,
    channelMode,
    appDir: values['app-dir'],
    appPath: values['app-path'],
    quiet: values.quiet,
  });
  // Printed after the backend has started, so a script can wait for this line and then use the url
  // and keys in it.
  if (values.json) {
    console.log(JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey }));
  } else {
    console.log(`Local backend on ${backend.url}`);
    console.log(`  anon key:         ${backend.anonKey}`);
    console.log(`  service-role key: ${backend.serviceRoleKey}`);
    console.log(`  data:             ${values['data-dir'] ?? 'in memory'}`);
    console.log(`  channel mode:     ${channelMode}`);
    // The staff login is shown only when private mode and the demo seed are chosen together.
    if (channelMode === 'private' && values.seed === 'demo') {
      console.log(`  POS staff user:   ${DEMO_STAFF_EMAIL} / ${DEMO_STAFF_PASSWORD}`);
    }
  }
  stopOnSignals(backend);
}

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, which the
 * narrowing in `main` relies on.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

// A failure while starting exits with 1, apart from the 2 of a usage mistake, and prints an
// Error's message without its stack.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
