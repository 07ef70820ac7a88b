/**
 * The POS simulator on the command line:
 *   npx tsx tools/pos-simulator/cli.ts --url http://127.0.0.1:54321 --key <anon key> --branch <id>
 * then type commands (help lists them). Phone answers from displays are printed as they come.
 * It acknowledges each answer and sends the current cart again to a display that announces itself.
 * With `--email` and `--password` it signs in as a staff user and joins the private branch channel.
 */
import { createClient } from '@supabase/supabase-js';
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import type { Database } from '../../src/database';
import { execute, HELP, type Session } from './commands';
import { faultText } from './contract_check';
import { PosClient } from './pos_client';

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    key: { type: 'string' },
    branch: { type: 'string' },
    email: { type: 'string' },
    password: { type: 'string' },
  },
});
if (!values.url || !values.key || !values.branch || (values.email === undefined) !== (values.password === undefined)) {
  console.error(
    'usage: tsx tools/pos-simulator/cli.ts --url <backend url> --key <anon key> --branch <branch id>' +
      ' [--email <staff email> --password <password>]',
  );
  process.exit(2);
}

const isPrivate = values.email !== undefined;
const client = createClient<Database>(values.url, values.key, {
  auth: { persistSession: false, autoRefreshToken: isPrivate, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
});
if (isPrivate) {
  const { error } = await client.auth.signInWithPassword({ email: values.email!, password: values.password! });
  if (error) {
    console.error(`sign-in refused: ${error.message}`);
    process.exit(1);
  }
}
const pos = new PosClient(client, values.branch, {
  private: isPrivate,
  acknowledge: true,
  resendCart: true,
  onContractFault: (fault) => console.log(faultText(fault)),
});
void pos.joinRefused().then((reason) => console.log(`join refused: ${reason}`));
pos.onAnswer((answer) =>
  console.log(
    `${answer.event === 'phone_submitted' ? `<- phone_submitted ${answer.phone ?? ''}` : '<- phone_skipped'}` +
      ' (-> phone_received)',
  ),
);
pos.onDisplayReady((ready) =>
  console.log(`<- display_ready ${ready.deviceId ?? ''}${ready.cartSent ? ' (-> cart_update again)' : ''}`),
);
void pos.joined().then(() => console.log(`joined customer_display_branch_${values.branch}`));

console.log(HELP);
const session: Session = { pos, lines: [] };
const input = createInterface({ input: process.stdin, terminal: process.stdin.isTTY });
let queue = Promise.resolve();

async function quit() {
  input.close();
  await pos.close().catch(() => undefined);
  await client.realtime.disconnect();
  if (isPrivate) await client.auth.stopAutoRefresh();
  process.exit(0);
}

// Commands run one after another, in the order typed, even when piped in at once.
input.on('line', (line) => {
  queue = queue.then(async () => {
    const reply = await execute(session, line);
    if (reply === undefined) return quit();
    if (reply) console.log(reply);
  });
});
input.on('close', () => void queue.then(quit));
