/*
 * Checks how readJoin turns the payload of a channel join into either a refusal with a reason or
 * an accepted join. An accepted join carries two lists: the bindings to repeat to the client, and
 * the changes to watch, with their filters parsed. Ids tie the two lists together. Every join runs
 * in a fresh context with one published table, so ids start at 1 each time.
 */
import { describe, expect, it } from 'vitest';
import type { PublishedTable } from '../../local-backend/realtime/change_capture.ts';
import { readJoin, type JoinContext } from '../../local-backend/realtime/channel_join.ts';

const products: PublishedTable = {
  schema: 'public',
  table: 'products',
  columns: [
    { name: 'id', type: 'text' },
    { name: 'company_id', type: 'text' },
  ],
  primaryKey: ['id'],
};

function context(): JoinContext {
  let id = 0;
  return {
    tables: new Map([['public.products', products]]),
    // A key that is not known gives undefined, which leaves the join with the connection's own
    // role.
    roleForKey: (key) => (key === 'anon-key' ? 'anon' : key === 'service-key' ? 'service_role' : undefined),
    connectionRole: 'anon',
    nextSubscriptionId: () => ++id,
  };
}

const join = (payload: unknown) => readJoin('realtime:menu', payload, context());

describe('reading a join', () => {
  it('takes the broadcast options and lists the bindings with ids, in order and as the client wrote them', () => {
    const outcome = join({
      config: {
        broadcast: { self: true, ack: false },
        postgres_changes: [
          { event: 'DELETE', schema: 'public', table: 'products' },
          { event: '*', schema: 'public', table: 'products', filter: 'company_id=eq.c1' },
        ],
      },
    });
    // The reply repeats the filter as the client's text, company_id=eq.c1, while the change to
    // watch holds it split into column and value. Both lists keep the order of the request, so
    // DELETE has id 1 and the wildcard id 2.
    expect(outcome).toMatchObject({
      ok: true,
      self: true,
      ack: false,
      role: 'anon',
      unavailable: undefined,
      replyBindings: [
        { id: 1, event: 'DELETE', schema: 'public', table: 'products' },
        { id: 2, event: '*', schema: 'public', table: 'products', filter: 'company_id=eq.c1' },
      ],
      changes: [
        { id: 1, event: 'DELETE', table: 'products', filter: undefined },
        { id: 2, event: '*', table: 'products', filter: { column: 'company_id', value: 'c1' } },
      ],
    });
  });

  // A token is not a condition for joining: with none, or with one that matches no key, the join
  // succeeds as anon, the role of the connection in this context.
  it.each([
    ['no access token', {}, 'anon'],
    ['the anon key', { access_token: 'anon-key' }, 'anon'],
    [
      'the service key with a client version',
      { access_token: 'service-key', version: 'realtime-js/2.109.0' },
      'service_role',
    ],
    ['a token it does not know', { access_token: 'user.jwt' }, 'anon'],
  ])('takes the role of %s', (_name, extra, role) => {
    expect(join({ config: {}, ...extra })).toMatchObject({ ok: true, role });
  });

  // These are faults in the request itself, and one of them refuses the whole join. The text is
  // matched in part, so the reasons can be reworded around these phrases.
  it.each([
    ['a private channel', { private: true }, 'Unauthorized'],
    ['bindings that are not a list', { postgres_changes: {} }, 'must be a list'],
    [
      'an unknown event',
      { postgres_changes: [{ event: 'TRUNCATE', schema: 'public', table: 'products' }] },
      'invalid postgres_changes event',
    ],
    ['a binding without a schema', { postgres_changes: [{ event: '*', table: 'products' }] }, 'needs a schema'],
    [
      'a filter without a table',
      { postgres_changes: [{ event: '*', schema: 'public', filter: 'id=eq.1' }] },
      'needs a table',
    ],
    [
      'an operator other than eq',
      { postgres_changes: [{ event: '*', schema: 'public', table: 'products', filter: 'id=gt.1' }] },
      'only column=eq.value',
    ],
  ])('refuses %s', (_name, config, reason) => {
    const outcome = join({ config });
    expect(outcome.ok).toBe(false);
    expect(outcome).toHaveProperty('reason', expect.stringContaining(reason));
  });

  // These bindings are well formed but name something that cannot be watched. Unlike the faults
  // above, they leave the join accepted, and the other binding keeps working.
  it.each([
    ['an unpublished table', { event: '*', schema: 'public', table: 'companies' }],
    ['a column the table lacks', { event: '*', schema: 'public', table: 'products', filter: 'nope=eq.1' }],
    ['another schema', { event: '*', schema: 'private' }],
  ])('joins but names %s as unavailable', (_name, binding) => {
    const outcome = join({
      config: { postgres_changes: [binding, { event: 'INSERT', schema: 'public', table: 'products' }] },
    });
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(outcome).toMatchObject({ ok: true, unavailable: expect.stringContaining('Unable to subscribe') });
    // Narrows the type so that the lists can be read; a refused join has already failed the
    // assertion above, so this return cannot hide one.
    if (!outcome.ok) return;
    expect(outcome.replyBindings).toHaveLength(2);
    // The unavailable binding still gets an id and its place in the reply, so the reply has two
    // entries. Only the second is watched, and its id must equal that of the second reply entry.
    expect(outcome.changes.map((c) => c.id)).toEqual([outcome.replyBindings[1]?.id]);
  });
});
