/**
 * The POS simulator on the command line:
 *   npx tsx tools/pos-simulator/cli.ts --url http://127.0.0.1:54321 --key <anon key> --branch <id>
 * then type commands (help lists them). Phone answers from displays are printed as they come.
 */
import { createClient } from '@supabase/supabase-js';
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { execute, HELP, type Session } from './commands';
import { PosClient } from './pos_client';

const { values } = parseArgs({
  options: { url: { type: 'string' }, key: { type: 'string' }, branch: { type: 'string' } },
});
if (!values.url || !values.key || !values.branch) {
  console.error('usage: tsx tools/pos-simulator/cli.ts --url <backend url> --key <anon key> --branch <branch id>');
  process.exit(2);
}

const client = createClient(values.url, values.key, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
});
const pos = new PosClient(client, values.branch);
pos.onAnswer((answer) =>
  console.log(answer.event === 'phone_submitted' ? `<- phone_submitted ${answer.phone ?? ''}` : '<- phone_skipped'),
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
