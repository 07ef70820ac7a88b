/**
 * Turns committed row changes into postgres_changes messages for the members whose bindings
 * match. INSERT and UPDATE rows are read back as each member's role (row-level security decides)
 * with the record built by the database, so values keep their written form. DELETEs carry only
 * the primary key and reach every binding of the table, filtered or not, without an RLS check:
 * the old row is gone, so neither can be evaluated.
 */
import type { BackendContext, Identity } from '../context.ts';
import { ident } from '../sql_names.ts';
import { parseChange, tableKey, type Change, type PublishedTable } from './change_capture.ts';
import { encodeFrame } from './frames.ts';
import type { ChangeSubscription, Member, Topics } from './topics.ts';

interface Recipient {
  readonly member: Member;
  readonly subscriptions: ChangeSubscription[];
}

function matches(sub: ChangeSubscription, change: Change): boolean {
  return (
    (sub.event === '*' || sub.event === change.type) &&
    (sub.schema === '*' || sub.schema === change.schema) &&
    (sub.table === undefined || sub.table === change.table)
  );
}

export class ChangeFeed {
  private _queue: Promise<void> = Promise.resolve();
  private readonly _columnsJson = new Map<string, string>();

  constructor(
    private readonly _ctx: BackendContext,
    private readonly _topics: Topics,
    private readonly _tables: ReadonlyMap<string, PublishedTable>,
  ) {
    for (const [key, table] of _tables) this._columnsJson.set(key, JSON.stringify(table.columns));
  }

  /** Takes one notification; changes are handled one after another, in commit order. */
  accept(payload: string): void {
    this._queue = this._queue
      .then(() => this._handle(payload))
      .catch((error: unknown) => this._ctx.log(`realtime: change not delivered: ${(error as Error).message}`));
  }

  /** Resolves once every notification taken so far is handled. */
  settled(): Promise<void> {
    return this._queue;
  }

  private async _handle(payload: string): Promise<void> {
    const change = parseChange(payload);
    if (!change) return;
    const key = tableKey(change.schema, change.table);
    const table = this._tables.get(key);
    if (!table) return;
    const recipients = this._recipients(change);
    if (recipients.length === 0) return;
    const dataHead =
      `"schema":${JSON.stringify(change.schema)},"table":${JSON.stringify(change.table)},` +
      `"commit_timestamp":${JSON.stringify(change.commitTimestamp)},"type":"${change.type}",` +
      `"columns":${this._columnsJson.get(key)}`;
    if (change.type === 'DELETE') {
      for (const { member, subscriptions } of recipients) {
        this._send(member, subscriptions, `${dataHead},"old_record":${change.keyJson},"errors":null`);
      }
      return;
    }
    const oldRecord = change.type === 'UPDATE' ? `,"old_record":${change.keyJson}` : '';
    // Members with the same claims see the same rows: one read per identity.
    const byIdentity = new Map<string, { identity: Identity; group: Recipient[] }>();
    for (const recipient of recipients) {
      const { identity } = recipient.member;
      const key = JSON.stringify(identity.claims);
      const entry = byIdentity.get(key) ?? { identity, group: [] };
      entry.group.push(recipient);
      byIdentity.set(key, entry);
    }
    for (const { identity, group } of byIdentity.values()) {
      const subscriptions = group.flatMap((r) => r.subscriptions);
      const seen = await this._readAs(identity, table, change.keyJson, subscriptions);
      if (!seen) continue;
      for (const { member, subscriptions: own } of group) {
        const visible = own.filter((sub) => seen.passes.has(sub));
        if (visible.length > 0) {
          this._send(member, visible, `${dataHead},"record":${seen.record}${oldRecord},"errors":null`);
        }
      }
    }
  }

  private _recipients(change: Change): Recipient[] {
    const recipients: Recipient[] = [];
    for (const member of this._topics.all()) {
      const subscriptions = member.changes.filter((sub) => matches(sub, change));
      if (subscriptions.length > 0) recipients.push({ member, subscriptions });
    }
    return recipients;
  }

  /**
   * The changed row as `who` sees it (undefined when RLS hides it or it is gone), and which
   * bindings' `eq` filters it passes, compared with the column's text form.
   */
  private async _readAs(
    who: Identity,
    table: PublishedTable,
    keyJson: string,
    subscriptions: readonly ChangeSubscription[],
  ): Promise<{ record: string; passes: Set<ChangeSubscription> } | undefined> {
    const relation = `${ident(table.schema)}.${ident(table.table)}`;
    const filtered = subscriptions.filter((sub) => sub.filter);
    const tests = filtered.map((sub, i) => `, (t.${ident(sub.filter!.column)})::text = $${i + 2} as f${i}`);
    const keyMatch = table.primaryKey.map((c) => `t.${ident(c)} = k.${ident(c)}`).join(' and ');
    const sql =
      `select row_to_json(t)::text as record${tests.join('')} ` +
      `from ${relation} t, jsonb_populate_record(null::${relation}, $1::jsonb) k where ${keyMatch}`;
    const params = [keyJson, ...filtered.map((sub) => sub.filter!.value)];
    let row: Record<string, unknown> | undefined;
    try {
      row = await this._ctx.db.withRole(
        who,
        async (tx) => (await tx.query<Record<string, unknown>>(sql, params)).rows[0],
      );
    } catch (error) {
      this._ctx.log(`realtime: cannot read ${table.table} as ${who.role}: ${(error as Error).message}`);
      return undefined;
    }
    if (!row || typeof row.record !== 'string') return undefined;
    const passes = new Set(subscriptions.filter((sub) => !sub.filter));
    filtered.forEach((sub, i) => {
      if (row[`f${i}`] === true) passes.add(sub);
    });
    return { record: row.record, passes };
  }

  private _send(member: Member, subscriptions: readonly ChangeSubscription[], data: string): void {
    const ids = JSON.stringify(subscriptions.map((sub) => sub.id));
    member.client.send(
      encodeFrame(member.client.vsn, {
        joinRef: null,
        ref: null,
        topic: member.topic,
        event: 'postgres_changes',
        payloadJson: `{"ids":${ids},"data":{${data}}}`,
      }),
    );
  }
}
