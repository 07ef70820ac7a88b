/** The command line's commands over a `PosClient`: one line in, one reply out. */
import { cartTotal, type CartLine, type PosClient } from './pos_client';

export const HELP = `commands:
  add <name…> <qty> <price>   add a cart line (the name may hold blanks)
  remove <n>                  remove line n (as listed)
  lines                       list the lines and the total
  clear                       remove every line
  cart [total]                send cart_update (total: given, else the lines' sum)
  start [total]               send checkout_start, with or without total
  done                        send checkout_done
  help                        this text
  quit                        leave the channel and exit`;

export interface Session {
  pos: Pick<PosClient, 'sendCart' | 'checkoutStart' | 'checkoutDone'>;
  lines: CartLine[];
}

/**
 * Keeps a left-out argument apart from a bad one: `undefined` when there is no text, NaN when the
 * text is no finite number ("abc", "Infinity"). Callers have to test for both, since an optional
 * total may be missing but not malformed.
 */
const numberArg = (text: string | undefined): number | undefined => {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : Number.NaN;
};

/**
 * Numbers the lines from 1, the numbers `remove` takes; they shift down after a removal, so the
 * list is returned again.
 */
function listLines(lines: readonly CartLine[]): string {
  const rows = lines.map((l, i) => `${i + 1}. ${l.name} × ${l.qty} @ ${l.price}`);
  return [...rows, `total ${cartTotal(lines)}`].join('\n');
}

/** Runs one command line; returns what to print, or `undefined` for `quit`. */
export async function execute(session: Session, input: string): Promise<string | undefined> {
  // Splitting a blank line yields one empty string; the filter drops it, so `command` is
  // `undefined` and the reply is '', which the command line does not mistake for quitting.
  const words = input.trim().split(/\s+/).filter(Boolean);
  const [command, ...args] = words;
  switch (command) {
    case undefined:
      return '';
    case 'add': {
      // Read from the end so that the name may hold blanks: `add Iced Tea 2 1.5` gives price 1.5,
      // qty 2 and name "Iced Tea". With only two arguments the name comes out empty and the usage
      // is returned.
      const price = numberArg(args.at(-1));
      const qty = numberArg(args.at(-2));
      const name = args.slice(0, -2).join(' ');
      if (!name || qty === undefined || price === undefined || Number.isNaN(qty) || Number.isNaN(price)) {
        return 'usage: add <name…> <qty> <price>';
      }
      session.lines.push({ name, qty, price });
      return listLines(session.lines);
    }
    case 'remove': {
      const n = numberArg(args[0]);
      if (n === undefined || !Number.isInteger(n) || n < 1 || n > session.lines.length) return 'usage: remove <n>';
      session.lines.splice(n - 1, 1);
      return listLines(session.lines);
    }
    case 'lines':
      return listLines(session.lines);
    case 'clear':
      // Emptied in place, so the session keeps the same array; a cart already sent is unaffected,
      // because `sendCart` copies the lines.
      session.lines.length = 0;
      return listLines(session.lines);
    case 'cart': {
      const total = numberArg(args[0]);
      if (Number.isNaN(total)) return 'usage: cart [total]';
      // `??` and not `||`: a given total of 0 is sent as 0, and only a left-out one falls back to
      // the sum.
      const sent = total ?? cartTotal(session.lines);
      return `cart_update sent (${await session.pos.sendCart(session.lines, sent)}), total ${sent}`;
    }
    case 'start': {
      const total = numberArg(args[0]);
      if (Number.isNaN(total)) return 'usage: start [total]';
      const result = await session.pos.checkoutStart(total);
      return `checkout_start sent (${result})${total === undefined ? ', no total' : `, total ${total}`}`;
    }
    case 'done':
      return `checkout_done sent (${await session.pos.checkoutDone()})`;
    case 'help':
      return HELP;
    case 'quit':
    case 'exit':
      return undefined;
    default:
      return `unknown command "${command}"; type help`;
  }
}
