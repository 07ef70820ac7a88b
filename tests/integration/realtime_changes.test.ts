/*
 * Checks that row changes in the `products` table reach Realtime subscribers, with filters,
 * row-level security and error reports applied. Rows are written with direct SQL or through REST,
 * and the resulting changes are read from an Inbox per binding, or as raw frames where the exact
 * text or the binding ids matter. Many tests write a row that must stay unseen before one that
 * must arrive, so that the first message received proves the filtering without a timed wait.
 * Backend, database and id counters are shared by all the tests, which therefore keep apart by
 * company name and channel name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../helpers/local_backend.ts';
import { Inbox, nodeClient, socketText, subscribed } from '../helpers/realtime_clients.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
type System = { extension: string; status: string; message: string; channel: string };
/** A frame of the version 2 protocol: join ref, ref, topic, event, payload. */
type Frame<P> = [string | null, string | null, string, string, P];
type JoinReply = { response: { postgres_changes: { id: number }[] } };

/**
 * The type argument is only a cast; nothing checks the payload's shape at run time.
 */
const parseFrame = <P = unknown>(text: string) => JSON.parse(text) as Frame<P>;

let backend: TestBackend;
const clients: SupabaseClient[] = [];
let channelCount = 0;
let productCount = 0;

/**
 * Gives each channel its own client, so that tests can join under different keys and thus
 * different roles. The `system` listener is attached before the caller subscribes, because the
 * message telling whether the database subscription worked comes separately from the join.
 */
function channel(key = backend.anonKey): { channel: RealtimeChannel; system: Inbox<System> } {
  const supabase = nodeClient(backend.url, key);
  clients.push(supabase);
  const made = supabase.channel(`menu_${++channelCount}`);
  const system = new Inbox<System>();
  made.on('system', {}, (message) => system.put(message as System));
  return { channel: made, system };
}

/**
 * Must be called before subscribing, since supabase-js sends the bindings as part of the join.
 * Each call has its own Inbox, so a test can tell which binding a change matched.
 */
function watch(
  target: RealtimeChannel,
  binding: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string },
): Inbox<Change> {
  const inbox = new Inbox<Change>();
  target.on('postgres_changes', { schema: 'public', table: 'products', ...binding }, (change: Change) =>
    inbox.put(change),
  );
  return inbox;
}

/** A product written with direct SQL, as a fixture would. */
async function insertProduct(company: string, fields: { name?: string; price?: string } = {}): Promise<string> {
  const id = `p${++productCount}`;
  // The price travels as a string so that '12.0' reaches the database with its decimal; the number
  // 12.0 would be sent as 12.
  await backend.db.pg.query(
    'insert into products (id, company_id, name, selling_price, allergen_keys) values ($1, $2, $3, $4, $5)',
    [id, company, fields.name ?? 'Latte', fields.price ?? '1.50', JSON.stringify(['milk'])],
  );
  return id;
}

/** An update through the REST endpoint, with the service-role key. */
async function updatePrice(id: string, price: number): Promise<void> {
  const { error } = await backend.serviceClient().from('products').update({ selling_price: price }).eq('id', id);
  // Reports a failed update here, rather than later as a change that never arrives.
  expect(error).toBeNull();
}

/**
 * For tests that need the frame text or the binding ids, which supabase-js does not pass on. The
 * message and open listeners are attached at once, so neither event can slip by before the caller
 * awaits `opened`.
 */
function rawSocket(): { socket: WebSocket; frames: Inbox<string>; opened: Promise<unknown> } {
  const socket = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  const frames = new Inbox<string>();
  socket.on('message', (data) => frames.put(socketText(data)));
  return { socket, frames, opened: new Promise((resolve) => socket.once('open', resolve)) };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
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
    // Joining alone is not enough: this message confirms that the database subscription stands, so
    // it is awaited before any row is written.
    expect(await system.next()).toEqual({
      channel: ch.subTopic,
      extension: 'postgres_changes',
      message: 'Subscribed to PostgreSQL',
      status: 'ok',
    });

    // The c2 row goes in first. If the filter let it through, it would be the first message in the
    // c1 inbox, where the own row is expected.
    const other = await insertProduct('c2');
    const own = await insertProduct('c1', { price: '12.50' });
    const inserted = await c1.next();
    expect(inserted).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'products', old: {}, errors: null });
    expect(inserted.new).toMatchObject({
      id: own,
      company_id: 'c1',
      selling_price: 12.5,
      allergen_keys: ['milk'],
      image_url: null,
    });
    expect(typeof inserted.commit_timestamp).toBe('string');
    expect((await c2Inserts.next()).new).toMatchObject({ id: other, company_id: 'c2' });

    // Same order as with the inserts: the other company's update comes first and must not show up
    // ahead of the own one.
    await updatePrice(other, 9);
    await updatePrice(own, 2);
    expect(await c1.next()).toMatchObject({
      eventType: 'UPDATE',
      new: { id: own, selling_price: 2 },
      old: { id: own },
    });

    // A delete carries only the row's `id`, so there is no company_id to hold against the filter.
    // That is why c1 also receives the delete of the c2 row, while the INSERT binding receives
    // neither.
    await backend.db.pg.query('delete from products where id = $1', [other]);
    const { error } = await backend.serviceClient().from('products').delete().eq('id', own);
    expect(error).toBeNull();
    expect(await c1.next()).toEqual(expect.objectContaining({ eventType: 'DELETE', new: {}, old: { id: other } }));
    expect(await c1.next()).toEqual(expect.objectContaining({ eventType: 'DELETE', new: {}, old: { id: own } }));
    expect(c1.pending).toEqual([]);
    expect(c2Inserts.pending).toEqual([]);
  });

  it('keeps from a subscriber the rows its role may not read', async () => {
    // A restrictive policy is combined with the others by AND, so it hides drafts from anon
    // whatever else is granted; `is distinct from` keeps rows with a null name visible. The policy
    // stays in the database, and the next test relies on it.
    await backend.db.pg.exec(
      `create policy "drafts stay unseen" on public.products as restrictive for select to anon using (name is distinct from 'draft')`,
    );
    const anon = channel();
    const service = channel(backend.serviceRoleKey);
    const anonInbox = watch(anon.channel, { event: 'INSERT', filter: 'company_id=eq.rls' });
    const serviceInbox = watch(service.channel, { event: 'INSERT', filter: 'company_id=eq.rls' });
    await Promise.all([subscribed(anon.channel), subscribed(service.channel)]);

    // The draft is written first: anon's first message must already be the second row, while the
    // service role gets both in order.
    const hidden = await insertProduct('rls', { name: 'draft' });
    const visible = await insertProduct('rls');
    expect((await anonInbox.next()).new).toMatchObject({ id: visible });
    expect((await serviceInbox.next()).new).toMatchObject({ id: hidden });
    expect((await serviceInbox.next()).new).toMatchObject({ id: visible });
  });

  it('reads rows as the role of a token pushed after the join, values as the database wrote them', async () => {
    const { socket, frames, opened } = rawSocket();
    await opened;
    const binding = { event: 'INSERT', schema: 'public', table: 'products', filter: 'company_id=eq.token' };
    // Joins without an access token, so the subscription starts with the anon role of the
    // `apikey`, which may not read drafts.
    socket.send(JSON.stringify(['1', '1', 'realtime:token', 'phx_join', { config: { postgres_changes: [binding] } }]));
    const id = parseFrame<JoinReply>(await frames.next())[4].response.postgres_changes[0]?.id;
    expect(Number.isInteger(id)).toBe(true);
    // Takes the frame that follows the join reply off the queue; otherwise it would be read below
    // as the heartbeat's answer.
    await frames.next();

    socket.send(JSON.stringify(['1', '2', 'realtime:token', 'access_token', { access_token: backend.serviceRoleKey }]));
    // Frames are handled in order: once the heartbeat is answered, the token has been read.
    socket.send(JSON.stringify([null, '3', 'phoenix', 'heartbeat', {}]));
    expect(parseFrame(await frames.next())[3]).toBe('phx_reply');
    // A draft is readable only with the service role here, so its arrival shows that the pushed
    // token took effect.
    const hidden = await insertProduct('token', { name: 'draft', price: '12.0' });
    const text = await frames.next();
    // Checked on the raw text, since JSON.parse would turn 12.0 into 12.
    expect(text).toContain('"selling_price":12.0,');
    const [joinRef, ref, topic, event, payload] = JSON.parse(text) as unknown[];
    expect([joinRef, ref, topic, event]).toEqual([null, null, 'realtime:token', 'postgres_changes']);
    expect(payload).toMatchObject({
      ids: [id],
      data: {
        type: 'INSERT',
        // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
        columns: expect.arrayContaining([{ name: 'selling_price', type: 'numeric' }]),
        record: { id: hidden, name: 'draft' },
      },
    });
    socket.close();
  });

  it('lists in a reply the ids in the order of the bindings, and in a change only the bindings it matches', async () => {
    const { socket, frames, opened } = rawSocket();
    await opened;
    // An insert for company `ids` matches the second and third binding, one for `elsewhere` only
    // the third. The first never matches, which shows that ids go by match and not by position.
    const bindings = [
      { event: 'DELETE', schema: 'public', table: 'product_categories' },
      { event: 'INSERT', schema: 'public', table: 'products', filter: 'company_id=eq.ids' },
      { event: '*', schema: 'public', table: 'products' },
    ];
    socket.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:ids',
        'phx_join',
        { config: { postgres_changes: bindings }, access_token: backend.anonKey },
      ]),
    );
    const reply = parseFrame<JoinReply>(await frames.next())[4].response.postgres_changes;
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(reply).toEqual(bindings.map((b) => ({ ...b, id: expect.any(Number) })));
    expect(new Set(reply.map((b) => b.id)).size).toBe(3);
    await frames.next();

    await insertProduct('ids');
    // With reply ids [a, b, c] this change must list [b, c], and the next one only [c].
    expect(parseFrame<{ ids: number[] }>(await frames.next())[4].ids).toEqual(reply.slice(1).map((b) => b.id));
    await insertProduct('elsewhere');
    expect(parseFrame<{ ids: number[] }>(await frames.next())[4].ids).toEqual(reply.slice(2).map((b) => b.id));
    socket.close();
  });

  // An operator other than `eq` fails the join itself, unlike the cases below, where the join
  // succeeds and the error follows as a system message.
  it('refuses a filter it cannot evaluate with a join error', async () => {
    const { channel: ch } = channel();
    watch(ch, { event: '*', filter: 'company_id=in.(c1,c2)' });
    await expect(subscribed(ch)).rejects.toThrow('only column=eq.value is supported');
  });

  it.each([
    ['a table that is not published', { table: 'companies' }],
    ['a filter on a column the table lacks', { table: 'products', filter: 'no_such_column=eq.1' }],
  ])('joins but reports an error for %s', async (_name, binding) => {
    const { channel: ch, system } = channel();
    // The empty handler is there only to register the binding; the outcome is read from `system`.
    ch.on('postgres_changes', { event: '*', schema: 'public', ...binding }, () => {});
    await subscribed(ch);
    expect(await system.next()).toMatchObject({
      status: 'error',
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      message: expect.stringContaining('Unable to subscribe to changes'),
    });
  });
});

describe('a binding that could not be subscribed', () => {
  it('receives nothing and keeps no other subscriber from its changes', async () => {
    const broken = channel();
    // The join succeeds although the column does not exist, so this channel remains a member with
    // a binding that must stay inert.
    const brokenInbox = watch(broken.channel, { event: '*', filter: 'no_such_column=eq.x' });
    await subscribed(broken.channel);
    expect(await broken.system.next()).toMatchObject({ status: 'error' });
    const sound = channel();
    const soundInbox = watch(sound.channel, { event: '*', filter: 'company_id=eq.beside' });
    await subscribed(sound.channel);

    const id = await insertProduct('beside');
    expect((await soundInbox.next()).new).toMatchObject({ id });
    // Deletes are sent regardless of the filter, so this is the change most likely to leak to the
    // broken binding.
    await backend.db.pg.query('delete from products where id = $1', [id]);
    expect(await soundInbox.next()).toMatchObject({ eventType: 'DELETE', old: { id } });
    // Read only after the sound subscriber has received both changes, so there was something to
    // leak.
    expect(brokenInbox.pending).toEqual([]);
  });
});
