/**
 * The simulator's page: choose a branch, build a cart, send it and the checkout, see the answers.
 * With private branch channels a staff user signs in first, as a real POS does.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useEffectEvent, useState, type CSSProperties, type FormEvent } from 'react';
import type { ChannelMode } from '../../src/config';
import type { Database } from '../../src/database';
import { displayName, isNumber, numberValue, present, textForm, type Row } from '../../src/utils/values';
import { faultText } from './contract_check';
import { DisplaysPanel } from './displays_panel';
import { cartTotal, PosClient, type CartLine, type DisplayReady, type PosAnswer } from './pos_client';

/**
 * One line of the log. `at` is already formatted for display, so the order of entries comes from
 * their place in the array and cannot be recovered from the times.
 */
interface LogEntry {
  at: string;
  text: string;
}

const box: CSSProperties = {
  border: '1px solid #ddd',
  borderRadius: 8,
  padding: 12,
  marginBottom: 12,
  background: '#fff',
};
const heading: CSSProperties = { margin: '0 0 8px', fontSize: 15 };
// English hints in an Arabic page: their own left-to-right paragraph keeps the words in order.
const hint: CSSProperties = { fontSize: 12, color: '#777', margin: '6px 0 0', textAlign: 'right' };
const logLine: CSSProperties = { direction: 'ltr', textAlign: 'left', fontFamily: 'monospace' };
const now = () => new Date().toLocaleTimeString();
/**
 * A row whose `selling_price` is not a number counts as 0, so the product still gets its button
 * and the price can be typed into the cart line afterwards.
 */
const price = (row: Row) => {
  const value = present(row, 'selling_price');
  return isNumber(value) ? numberValue(value) : 0;
};

/** Rows loaded once per `key`; an empty list until they arrive or when the load fails. */
function useRows(key: string, load: () => PromiseLike<{ data: unknown }>): Row[] {
  const [rows, setRows] = useState<Row[]>([]);
  // The load is read when `key` changes, never a reason to load again by itself.
  const loadRows = useEffectEvent(load);
  // Runs on mount and again when `key` changes. Callers must therefore put into `key` whatever
  // their query depends on, because a changed `load` alone is ignored.
  useEffect(() => {
    // Each run owns its own `live` flag. If the key moves from one company to another while the
    // first query is open, the late answer finds its flag false and cannot overwrite the newer
    // rows.
    let live = true;
    void loadRows().then(({ data }) => {
      // A failed query resolves with `data` null, which is not an array, so it gives an empty
      // list.
      if (live) setRows(Array.isArray(data) ? (data as Row[]) : []);
    });
    return () => {
      live = false;
    };
  }, [key]);
  return rows;
}

/**
 * supabase-js hands out the existing channel for a topic until its leave completes, so a
 * new peer on the same branch waits for the previous one to close.
 */
let previousClose: Promise<void> = Promise.resolve();

/** The staff sign-in a private branch channel needs; calls `onSignedIn` with the email once in. */
function StaffSignIn({
  client,
  onSignedIn,
}: {
  client: SupabaseClient<Database>;
  onSignedIn: (email: string) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState('');
  // Failures show beside the form and leave the typed values in place for another try. On success
  // the parent stores the email, which takes this form off the page.
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the cart
    // and the log.
    e.preventDefault();
    setProblem('');
    // The email is trimmed but the password goes out exactly as typed, since spaces may belong to
    // it.
    void client.auth.signInWithPassword({ email: email.trim(), password }).then(({ data, error }) => {
      if (error || !data.user) setProblem(error?.message ?? 'sign-in failed');
      else onSignedIn(data.user.email ?? email);
    });
  };
  return (
    <form onSubmit={submit} style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
      <input
        type="email"
        placeholder="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        data-testid="staff-email"
      />
      <input
        type="password"
        placeholder="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        data-testid="staff-password"
      />
      <button type="submit">دخول (sign in)</button>
      {problem && (
        <span dir="ltr" role="alert" style={{ color: '#b00020' }}>
          {problem}
        </span>
      )}
    </form>
  );
}

/**
 * Holds the state of the whole page. The chosen branch and, in private mode, the sign-in decide
 * when a `PosClient` exists; the cart and the total live apart from it, so switching branch keeps
 * them. Nothing typed into the cart is sent until a button is pressed.
 */
export function Simulator({
  client,
  backendUrl,
  channelMode = 'public',
}: {
  client: SupabaseClient<Database>;
  backendUrl: string;
  channelMode?: ChannelMode;
}) {
  const isPrivate = channelMode === 'private';
  const [staffEmail, setStaffEmail] = useState('');
  // Public mode may join at once; private mode waits for a signed-in staff email. This is a
  // dependency of the channel effect, so signing in after choosing a branch starts the connection.
  const mayJoin = !isPrivate || staffEmail !== '';
  const branches = useRows('branches', () => client.from('branches').select('*'));
  const [branchId, setBranchId] = useState('');
  const [pos, setPos] = useState<PosClient | undefined>();
  const [joined, setJoined] = useState(false);
  const [refusal, setRefusal] = useState('');
  const [log, setLog] = useState<LogEntry[]>([]);
  const [lines, setLines] = useState<CartLine[]>([]);
  const [totalText, setTotalText] = useState('');

  const branch = branches.find((b) => textForm(b.id) === branchId);
  const companyId = branch ? textForm(branch.company_id) : '';
  // The company is part of the key, so two branches of one company share a product list without a
  // new query. With no branch chosen the load resolves to an empty list and sends no request.
  const products = useRows(`products:${companyId}`, () =>
    companyId
      ? client.from('products').select('name,name_ar,selling_price').eq('company_id', companyId)
      : Promise.resolve({ data: [] }),
  );

  // Newest entry first. The updater form matters: the channel callbacks keep the `note` of the
  // render that registered them, and building on that render's `log` would drop later entries.
  const note = (text: string) => setLog((old) => [{ at: now(), text }, ...old]);

  // Owns the life of the channel peer: one for the chosen branch, closed and replaced when a
  // dependency changes. `note` is left out of the dependencies because it only reaches the state
  // setter, so an old copy works the same.
  useEffect(() => {
    if (!branchId || !mayJoin) return;
    let cancelled = false;
    let peer: PosClient | undefined;
    // A placeholder, so cleanup can call `stop` even when it runs before the peer was made.
    let stop = () => {};
    void previousClose.then(() => {
      // The branch may change again while the previous peer is still closing. The overtaken run
      // stops here and never opens a channel.
      if (cancelled) return;
      peer = new PosClient(client, branchId, {
        private: isPrivate,
        acknowledge: true,
        resendCart: true,
        // Faults and the two join promises below can still arrive after cleanup, so they check
        // `cancelled`; the answer and ready listeners are removed by `stop` instead.
        onContractFault: (fault) => !cancelled && note(faultText(fault)),
      });
      // The send buttons depend on `pos` alone, so they become usable here, before the join has
      // been confirmed.
      setPos(peer);
      setJoined(false);
      setRefusal('');
      void peer.joined().then(() => !cancelled && setJoined(true));
      void peer.joinRefused().then((reason) => !cancelled && setRefusal(reason));
      // The phone is written only for `phone_submitted`; any other answer is logged as skipped.
      const stopAnswers = peer.onAnswer((answer: PosAnswer) =>
        note(
          `${answer.event === 'phone_submitted' ? `⇐ phone_submitted: ${answer.phone ?? ''}` : '⇐ phone_skipped'}` +
            ' (⇒ phone_received)',
        ),
      );
      const stopReady = peer.onDisplayReady((ready: DisplayReady) =>
        note(`⇐ display_ready ${ready.deviceId ?? ''}${ready.cartSent ? ' (⇒ cart_update again)' : ''}`),
      );
      stop = () => {
        stopAnswers();
        stopReady();
      };
    });
    return () => {
      cancelled = true;
      stop();
      // Hands the closing promise to the next run, which waits for it. The catch turns a failed
      // close into a finished one, as a rejection would keep the next peer from ever being made.
      // If no peer was made, the earlier promise stays in place and is still waited for.
      if (peer) previousClose = peer.close().catch(() => undefined);
      // Disables the send buttons until the next peer exists, so nothing goes out through a closed
      // one.
      setPos(undefined);
    };
  }, [client, branchId, mayJoin, isPrivate]);

  // An empty or blank field means the sum of the lines, while a typed 0 is kept as a real total of
  // 0. This lets a total be sent that differs from the lines.
  const total = totalText.trim() === '' ? cartTotal(lines) : Number(totalText);
  // Called at the click, so the text keeps the line count and total of that moment even if the
  // cart changes before the result arrives. A result "ok" for `checkout_done` logs "⇒
  // checkout_done (ok)".
  const sent = (what: string) => (result: string) => note(`⇒ ${what} (${result})`);
  // A product already in the cart counts up its line, as a till does.
  const addProduct = (name: string, unitPrice: number) =>
    setLines((old) => {
      // Name and price must both match. Tea at 5 clicked twice gives one line with qty 2; if that
      // line's price is then edited to 4, the next click adds a new line at 5.
      const at = old.findIndex((line) => line.name === name && line.price === unitPrice);
      if (at < 0) return [...old, { name, qty: 1, price: unitPrice }];
      return old.map((line, j) => (j === at ? { ...line, qty: line.qty + 1 } : line));
    });
  // Lines have no id, so the index identifies them. The patch replaces just the given fields and
  // copies the line, leaving the old state untouched.
  const setLine = (i: number, patch: Partial<CartLine>) =>
    setLines((old) => old.map((line, j) => (j === i ? { ...line, ...patch } : line)));

  // The status beside the branch list takes the first case that holds: sign-in needed, no branch
  // chosen, joined, refused with its reason, still connecting.
  return (
    <div
      style={{
        fontFamily: 'sans-serif',
        padding: 16,
        maxWidth: 860,
        margin: '0 auto',
        background: '#f7f2ec',
        minHeight: '100vh',
      }}
    >
      <h2>محاكي نقطة البيع (POS simulator)</h2>
      {isPrivate && (
        <div style={box}>
          <h3 style={heading}>0. دخول الموظف (staff sign-in)</h3>
          {staffEmail ? (
            <span dir="ltr">signed in as {staffEmail}</span>
          ) : (
            <StaffSignIn client={client} onSignedIn={setStaffEmail} />
          )}
          <p dir="ltr" style={hint}>
            private branch channels: only the branch&apos;s approved displays and its company&apos;s staff may join
          </p>
        </div>
      )}
      {isPrivate && staffEmail && (
        <div style={box}>
          <h3 style={heading}>الشاشات (displays)</h3>
          <DisplaysPanel client={client} />
          <p dir="ltr" style={hint}>
            a paired display waits, showing a code, until staff approve it; revoke sends it back to waiting
          </p>
        </div>
      )}
      <div style={box}>
        <h3 style={heading}>1. الفرع (branch)</h3>
        <label>
          الفرع:{' '}
          <select value={branchId} onChange={(e) => setBranchId(e.target.value)} data-testid="branch">
            <option value="">—</option>
            {branches.map((b) => (
              <option key={textForm(b.id)} value={textForm(b.id)}>
                {displayName(b)} ({textForm(b.company_code)} / {textForm(b.id)})
              </option>
            ))}
          </select>
        </label>{' '}
        <span>
          {!mayJoin
            ? 'سجّل الدخول أولاً'
            : !branchId
              ? 'اختر فرعاً'
              : joined
                ? 'متصل'
                : refusal
                  ? `مرفوض: ${refusal}`
                  : 'جاري الاتصال…'}
        </span>
        <p dir="ltr" style={hint}>
          pick the branch the display is paired with (backend {backendUrl})
        </p>
      </div>

      <div style={box}>
        <h3 style={heading}>2. السلة (cart lines)</h3>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 8 }}>
          {products.map((p, i) => (
            <button key={i} onClick={() => addProduct(displayName(p), price(p))}>
              + {displayName(p)} ({price(p)})
            </button>
          ))}
          <button onClick={() => setLines((old) => [...old, { name: '', qty: 1, price: 0 }])}>+ سطر</button>
        </div>
        <table style={{ width: '100%' }}>
          <thead>
            <tr>
              <th>الاسم</th>
              <th>الكمية</th>
              <th>السعر</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {lines.map((line, i) => (
              <tr key={i}>
                <td>
                  <input value={line.name} onChange={(e) => setLine(i, { name: e.target.value })} />
                </td>
                <td>
                  <input type="number" value={line.qty} onChange={(e) => setLine(i, { qty: Number(e.target.value) })} />
                </td>
                <td>
                  <input
                    type="number"
                    step="0.01"
                    value={line.price}
                    onChange={(e) => setLine(i, { price: Number(e.target.value) })}
                  />
                </td>
                <td>
                  <button onClick={() => setLines((old) => old.filter((_, j) => j !== i))}>حذف</button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <label>
          الإجمالي:{' '}
          <input
            value={totalText}
            placeholder={String(cartTotal(lines))}
            onChange={(e) => setTotalText(e.target.value)}
          />
        </label>
        <p dir="ltr" style={hint}>
          total: leave empty for the sum of the lines · changes reach the display only with cart_update
        </p>
      </div>

      <div style={box}>
        <h3 style={heading}>3. الإرسال (send to the display)</h3>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <button
            disabled={!pos}
            onClick={() =>
              void pos?.sendCart(lines, total).then(sent(`cart_update, ${lines.length} lines, total ${total}`))
            }
          >
            cart_update
          </button>
          <button
            disabled={!pos}
            onClick={() => void pos?.checkoutStart(total).then(sent(`checkout_start, total ${total}`))}
          >
            checkout_start (with total)
          </button>
          <button disabled={!pos} onClick={() => void pos?.checkoutStart().then(sent('checkout_start, no total'))}>
            checkout_start (no total)
          </button>
          <button disabled={!pos} onClick={() => void pos?.checkoutDone().then(sent('checkout_done'))}>
            checkout_done
          </button>
        </div>
      </div>

      <div style={box}>
        <h3 style={heading}>السجل (log: ⇒ sent, ⇐ answers from the display)</h3>
        <div data-testid="log">
          {log.length === 0 && <div style={{ ...logLine, color: '#777' }}>nothing sent or received yet</div>}
          {log.map((entry, i) => (
            <div key={i} style={logLine}>
              {entry.at} {entry.text}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
