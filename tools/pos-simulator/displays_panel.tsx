/**
 * Private channel mode's displays for staff, as a POS manages them: the company's displays, the
 * pending ones with the code each shows, approve (by a row's code, or one typed off a screen)
 * and revoke. Every action is one call of the enrolment functions.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useState, type CSSProperties, type FormEvent } from 'react';
import type { Database } from '../../src/database';

/**
 * A row of `list_displays`. The result is cast to this type without a runtime check, so the fields
 * must follow what the database function returns.
 */
interface ListedDisplay {
  device_id: string;
  branch_id: string;
  code: string | null;
  approved: boolean;
  signed_in: boolean;
  last_seen_at: string | null;
}

const REFRESH_MS = 3000;
const cell: CSSProperties = { padding: '2px 6px', textAlign: 'left' };

export function DisplaysPanel({ client }: { client: SupabaseClient<Database> }) {
  const [displays, setDisplays] = useState<ListedDisplay[]>([]);
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState('');

  // A failed read keeps the rows already shown. A successful one leaves `problem` alone, so the
  // message of a refused action is not wiped by the next poll.
  const refresh = useCallback(async () => {
    const { data, error } = await client.rpc('list_displays');
    if (error) setProblem(error.message);
    else setDisplays(Array.isArray(data) ? (data as unknown as ListedDisplay[]) : []);
  }, [client]);

  useEffect(() => {
    // The first read goes through a timer so that the cleanup can cancel it too: when StrictMode
    // mounts the effect twice in development, the first mount's read is never sent.
    const first = setTimeout(() => void refresh(), 0);
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [refresh]);

  // Runs one action: the old message is cleared, the call is awaited (a supabase-js call is sent
  // only once it is awaited), and the list is read again even after an error, so the table need
  // not wait up to 3 seconds for the next poll. The refresh comes last and sets `problem` only if
  // it fails itself.
  const act = async (call: PromiseLike<{ error: { message: string } | null }>) => {
    setProblem('');
    const { error } = await call;
    if (error) setProblem(error.message);
    await refresh();
  };
  const approve = (code: string) => act(client.rpc('approve_display', { code }));
  const revoke = (deviceId: string) => act(client.rpc('revoke_display', { device_id: deviceId }));
  // Without `preventDefault` the browser would submit the form and reload the page. The field is
  // emptied once the call and the refresh are over, also when the code was refused, because `act`
  // shows a returned error instead of rejecting.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void approve(typed).then(() => setTyped(''));
  };

  // The state column takes the first case that holds: approved, then a code to show, then signed
  // in without a code, else no sign-in. An approved display that still has a code therefore reads
  // "approved" and offers revoke; an unapproved one gets an approve button only if its row carries
  // a code.
  return (
    <div data-testid="displays-panel">
      <form onSubmit={submit} style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 8 }}>
        <input
          placeholder="code on the display"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          data-testid="approve-code"
          dir="ltr"
        />
        <button type="submit">اعتماد (approve)</button>
        {problem && (
          <span dir="ltr" role="alert" style={{ color: '#b00020' }}>
            {problem}
          </span>
        )}
      </form>
      <table dir="ltr" style={{ width: '100%', fontFamily: 'monospace', fontSize: 12 }}>
        <thead>
          <tr>
            <th style={cell}>device</th>
            <th style={cell}>branch</th>
            <th style={cell}>state</th>
            <th style={cell}>last seen</th>
            <th style={cell} />
          </tr>
        </thead>
        <tbody>
          {displays.map((d) => (
            <tr key={d.device_id} data-testid={`display-${d.device_id}`}>
              <td style={cell}>{d.device_id}</td>
              <td style={cell}>{d.branch_id}</td>
              <td style={cell}>
                {d.approved ? 'approved' : d.code ? `pending ${d.code}` : d.signed_in ? 'pending' : 'no sign-in'}
              </td>
              <td style={cell}>{d.last_seen_at ?? '—'}</td>
              <td style={cell}>
                {d.approved ? (
                  <button onClick={() => void revoke(d.device_id)}>إلغاء الاعتماد (revoke)</button>
                ) : (
                  d.code && <button onClick={() => void approve(d.code!)}>اعتماد (approve)</button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
