/**
 * Reading a `phx_join`: the channel's broadcast options, whether it is private, its access
 * token and its postgres_changes bindings, checked against the published tables. Whether a
 * private join is allowed is decided afterwards, by the policies (authorisation.ts).
 */
import type { RequestRole } from '../context.ts';
import type { PublishedTable } from './change_capture.ts';
import { parseChangeFilter, type EqFilter } from './change_filter.ts';
import type { ChangeEvent, ChangeSubscription } from './topics.ts';

export interface JoinContext {
  readonly tables: ReadonlyMap<string, PublishedTable>;
  readonly roleForKey: (key: string | null | undefined) => RequestRole | undefined;
  /** The role of the connection's API key, kept when the join carries no known token. */
  readonly connectionRole: RequestRole;
  readonly nextSubscriptionId: () => number;
  /**
   * Whether private joins go on to the policies of realtime.messages. Without (a public-mode
   * schema) there are no such policies and every private join is refused at once.
   */
  readonly privateChannels?: boolean;
}

export type JoinOutcome =
  | {
      readonly ok: true;
      readonly self: boolean;
      readonly ack: boolean;
      readonly role: RequestRole;
      readonly private: boolean;
      /** The join's `access_token`, when it carries one. */
      readonly token: string | undefined;
      readonly changes: ChangeSubscription[];
      /** The bindings as the reply lists them: the client's own values with the ids added. */
      readonly replyBindings: Record<string, unknown>[];
      /** Set when a binding names something that is not published: reported, not refused, never matched. */
      readonly unavailable: string | undefined;
    }
  | { readonly ok: false; readonly reason: string };

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

interface Binding {
  readonly event: ChangeEvent | '*';
  readonly schema: string;
  readonly table: string | undefined;
  readonly filter: EqFilter | undefined;
}

function readBinding(raw: unknown): Binding | string {
  const { event, schema, table, filter } = record(raw);
  if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase()))
    return `invalid postgres_changes event: ${String(event)}`;
  if (typeof schema !== 'string' || schema === '') return 'postgres_changes needs a schema';
  if (table !== undefined && table !== null && typeof table !== 'string') return 'invalid postgres_changes table';
  const tableName = typeof table === 'string' && table !== '*' ? table : undefined;
  let eq: EqFilter | undefined;
  if (filter !== undefined && filter !== null) {
    if (typeof filter !== 'string') return 'invalid postgres_changes filter';
    const parsed = parseChangeFilter(filter);
    if ('error' in parsed) return parsed.error;
    if (tableName === undefined) return 'a postgres_changes filter needs a table';
    eq = parsed.filter;
  }
  return { event: event.toUpperCase() as ChangeEvent | '*', schema, table: tableName, filter: eq };
}

function isAvailable(binding: Binding, tables: ReadonlyMap<string, PublishedTable>): boolean {
  const candidates = [...tables.values()].filter(
    (t) =>
      (binding.schema === '*' || t.schema === binding.schema) &&
      (binding.table === undefined || t.table === binding.table),
  );
  if (candidates.length === 0) return false;
  const { filter } = binding;
  return !filter || candidates.every((t) => t.columns.some((c) => c.name === filter.column));
}

function describe(binding: Binding): string {
  const filters = binding.filter ? `{"${binding.filter.column}", "eq", "${binding.filter.value}"}` : '';
  return `[event: ${binding.event}, schema: ${binding.schema}, table: ${binding.table ?? '*'}, filters: [${filters}]]`;
}

/** The real service's answer to a join its policies refuse; it names the channel without `realtime:`. */
export function unauthorisedJoin(topic: string): string {
  const name = topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${name}`;
}

export function readJoin(topic: string, payload: unknown, ctx: JoinContext): JoinOutcome {
  const { config: rawConfig, access_token: token } = record(payload);
  const config = record(rawConfig);
  if (config.private === true && !ctx.privateChannels) return { ok: false, reason: unauthorisedJoin(topic) };
  const rawBindings = config.postgres_changes ?? [];
  if (!Array.isArray(rawBindings)) return { ok: false, reason: 'postgres_changes must be a list' };
  const bindings: Binding[] = [];
  for (const raw of rawBindings) {
    const binding = readBinding(raw);
    if (typeof binding === 'string') return { ok: false, reason: `Error parsing postgres_changes params: ${binding}` };
    bindings.push(binding);
  }
  const subscriptions = bindings.map((b) => ({ id: ctx.nextSubscriptionId(), ...b }));
  const replyBindings = subscriptions.map(({ id }, i) => {
    const { event, schema, table, filter } = record(rawBindings[i]);
    const reply: Record<string, unknown> = { id, event, schema };
    if (table !== undefined) reply.table = table;
    if (filter !== undefined) reply.filter = filter;
    return reply;
  });
  // An unavailable binding keeps its id in the reply but is never matched: its filter could not
  // be evaluated, and the query reading a change for its role would fail for every binding.
  const missing = bindings.filter((b) => !isAvailable(b, ctx.tables));
  const changes = subscriptions.filter((s) => isAvailable(s, ctx.tables));
  const broadcast = record(config.broadcast);
  return {
    ok: true,
    self: broadcast.self === true,
    ack: broadcast.ack === true,
    role: (typeof token === 'string' ? ctx.roleForKey(token) : undefined) ?? ctx.connectionRole,
    private: config.private === true,
    token: typeof token === 'string' ? token : undefined,
    changes,
    replyBindings,
    unavailable:
      missing.length > 0
        ? `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${missing.map(describe).join(', ')}`
        : undefined,
  };
}
