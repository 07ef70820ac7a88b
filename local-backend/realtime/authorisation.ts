/**
 * Realtime Authorization for private channels, as the real service runs it: the policies of
 * realtime.messages decide, evaluated as the member's role and claims with `realtime.topic`
 * set to the channel name, inside a transaction that is rolled back. Receiving is a SELECT of
 * a broadcast row written for the check; sending is an INSERT of one. A policy that fails to
 * run counts as a refusal.
 */
import type { Transaction } from '@electric-sql/pglite';
import type { Database, Identity } from '../context.ts';
import { actAs } from '../db.ts';

/** Rolls back whatever `check` wrote, keeping its answer. */
async function rolledBack(db: Database, check: (tx: Transaction) => Promise<boolean>): Promise<boolean> {
  let answer = false;
  try {
    await db.pg.transaction(async (tx) => {
      try {
        answer = await check(tx);
      } catch {
        answer = false;
      }
      await tx.rollback();
    });
  } catch {
    // The rollback surfaces as an error on some PGlite versions; the answer is already taken.
  }
  return answer;
}

async function withTopic(tx: Transaction, who: Identity, topic: string): Promise<void> {
  await tx.query("select set_config('realtime.topic', $1, true)", [topic]);
  await actAs(tx, who);
}

/** May `who` receive broadcasts on the private channel `topic` (the name without `realtime:`)? */
export function mayReceive(db: Database, who: Identity, topic: string): Promise<boolean> {
  return rolledBack(db, async (tx) => {
    const written = await tx.query<{ id: string }>(
      "insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true) returning id::text",
      [topic],
    );
    const id = written.rows[0]?.id;
    await withTopic(tx, who, topic);
    const seen = await tx.query('select 1 from realtime.messages where topic = $1 and id::text = $2', [topic, id]);
    return seen.rows.length > 0;
  });
}

/** May `who` send broadcasts on the private channel `topic`? */
export function maySend(db: Database, who: Identity, topic: string): Promise<boolean> {
  return rolledBack(db, async (tx) => {
    await withTopic(tx, who, topic);
    await tx.query("insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)", [topic]);
    return true;
  });
}
