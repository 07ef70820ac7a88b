import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { ANON_KEY, SERVICE_KEY, startHarness, type Harness } from '../helpers/realtime_harness.ts';
import { Inbox, nodeClient, subscribed } from '../helpers/realtime_clients.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
type System = { extension: string; status: string; message: string; channel: string };

let backend: Harness;
const clients: SupabaseClient[] = [];
let channelCount = 0;

function channel(key = ANON_KEY): { supabase: SupabaseClient; channel: RealtimeChannel; system: Inbox<System> } {
  const supabase = nodeClient(backend.url, key);
  clients.push(supabase);
  const made = supabase.channel(`orders_${++channelCount}`);
  const system = new Inbox<System>();
  made.on('system', {}, (message) => system.put(message as System));
  return { supabase, channel: made, system };
}

function watch(target: RealtimeChannel, binding: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string }): Inbox<Change> {
  const inbox = new Inbox<Change>();
  target.on('postgres_changes', { schema: 'public', table: 'orders', ...binding }, (change: Change) => inbox.put(change));
  return inbox;
}

async function insert(company: string, values: { total?: string; hidden?: boolean } = {}): Promise<number> {
  const { rows } = await backend.pg.query<{ id: number }>(
    'insert into orders (company_id, total, hidden, meta, tags) values ($1, $2, $3, $4, $5) returning id',
    [company, values.total ?? '1.50', values.hidden ?? false, { k: 1 }, ['x']],
  );
  return rows[0].id;
}

/** A write made as anon in its own transaction, the way a REST request runs. */
async function updateAsAnon(id: number, total: string): Promise<void> {
  await backend.pg.transaction(async (tx) => {
    await tx.exec('set local role anon');
    await tx.query('update orders set total = $1 where id = $2', [total, id]);
  });
}

beforeAll(async () => {
  backend = await startHarness();
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend.stop();
});

describe('postgres_changes', () => {
  it('sends a filtered subscription the inserts and updates of its company only, and every delete', async () => {
    const { channel: ch, system } = channel();
    const c1 = watch(ch, { event: '*', filter: 'company_id=eq.c1' });
    const c2Inserts = watch(ch, { event: 'INSERT', filter: 'company_id=eq.c2' });
    await subscribed(ch);
    expect(await system.next()).toEqual({ channel: ch.subTopic, extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' });

    const other = await insert('c2');
    const own = await insert('c1', { total: '12.50' });
    const inserted = await c1.next();
    expect(inserted).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'orders', old: {}, errors: null });
    expect(inserted.new).toEqual({ id: own, company_id: 'c1', total: 12.5, hidden: false, meta: { k: 1 }, tags: ['x'] });
    expect(typeof inserted.commit_timestamp).toBe('string');
    expect((await c2Inserts.next()).new).toMatchObject({ id: other, company_id: 'c2' });

    await updateAsAnon(other, '9');
    await updateAsAnon(own, '2');
    const updated = await c1.next();
    expect(updated).toMatchObject({ eventType: 'UPDATE', new: { id: own, total: 2 }, old: { id: own } });

    await backend.pg.query('delete from orders where id = $1', [other]);
    expect(await c1.next()).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: other } });
    expect(c1.pending).toEqual([]);
    expect(c2Inserts.pending).toEqual([]);
  });

  it('keeps from a subscriber the rows its role may not read', async () => {
    const anon = channel();
    const service = channel(SERVICE_KEY);
    const anonInbox = watch(anon.channel, { event: 'INSERT', filter: 'company_id=eq.rls' });
    const serviceInbox = watch(service.channel, { event: 'INSERT', filter: 'company_id=eq.rls' });
    await Promise.all([subscribed(anon.channel), subscribed(service.channel)]);

    const hidden = await insert('rls', { hidden: true });
    const visible = await insert('rls');
    expect((await anonInbox.next()).new).toMatchObject({ id: visible });
    expect((await serviceInbox.next()).new).toMatchObject({ id: hidden });
    expect((await serviceInbox.next()).new).toMatchObject({ id: visible });
  });

  it('reads rows as the role of a token pushed after the join', async () => {
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ANON_KEY}&vsn=2.0.0`);
    const frames = new Inbox<unknown[]>();
    socket.on('message', (data) => frames.put(JSON.parse(String(data)) as unknown[]));
    await new Promise((resolve) => socket.once('open', resolve));
    const binding = { event: 'INSERT', schema: 'public', table: 'orders', filter: 'company_id=eq.token' };
    socket.send(JSON.stringify(['1', '1', 'realtime:token', 'phx_join', { config: { postgres_changes: [binding] } }]));
    const [, , , , reply] = await frames.next();
    const id = (reply as { response: { postgres_changes: { id: number }[] } }).response.postgres_changes[0].id;
    expect(Number.isInteger(id)).toBe(true);
    await frames.next();

    socket.send(JSON.stringify(['1', '2', 'realtime:token', 'access_token', { access_token: SERVICE_KEY }]));
    // Frames are handled in order: once the heartbeat is answered, the token has been read.
    socket.send(JSON.stringify([null, '3', 'phoenix', 'heartbeat', {}]));
    expect((await frames.next())[3]).toBe('phx_reply');
    const hidden = await insert('token', { hidden: true });
    const [joinRef, ref, topic, event, payload] = await frames.next();
    expect([joinRef, ref, topic, event]).toEqual([null, null, 'realtime:token', 'postgres_changes']);
    expect(payload).toMatchObject({ ids: [id], data: { type: 'INSERT', record: { id: hidden, hidden: true } } });
    socket.close();
  });

  it('refuses a filter it cannot evaluate with a join error', async () => {
    const { channel: ch } = channel();
    watch(ch, { event: '*', filter: 'company_id=in.(c1,c2)' });
    await expect(subscribed(ch)).rejects.toThrow('only column=eq.value is supported');
  });

  it.each([
    ['a table that is not published', { table: 'nothing_here' }],
    ['a filter on a column the table lacks', { table: 'orders', filter: 'no_such_column=eq.1' }],
  ])('joins but reports an error for %s', async (_name, binding) => {
    const { channel: ch, system } = channel();
    ch.on('postgres_changes', { event: '*', schema: 'public', ...binding }, () => {});
    await subscribed(ch);
    expect(await system.next()).toMatchObject({ status: 'error', message: expect.stringContaining('Unable to subscribe to changes') });
  });
});
