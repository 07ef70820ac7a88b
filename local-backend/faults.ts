/** Switches that make requests fail, for reliability tests. All off until used. */
import { RestError } from './rest/errors.ts';

export type FailureMode = 'error' | 'hang';

export interface BackendFaults {
  /** The next `count` requests to `table` answer 500, or hang until the backend stops. */
  failNextRequests(table: string, count: number, mode?: FailureMode): void;
  /** Closes every realtime websocket now. */
  dropAllConnections(): void;
  /** Refuses new realtime websockets for `ms`. */
  refuseConnectionsFor(ms: number): void;
  /** Delays every broadcast fan-out by `ms` (0 turns it off). */
  delayBroadcasts(ms: number): void;
  /** Turns every switch off. */
  reset(): void;
}

export class TableFaults {
  private readonly pending = new Map<string, { remaining: number; mode: FailureMode }>();

  failNextRequests(table: string, count: number, mode: FailureMode = 'error'): void {
    if (!Number.isInteger(count) || count < 0) throw new Error('count must be a non-negative integer');
    if (count === 0) this.pending.delete(table);
    else this.pending.set(table, { remaining: count, mode });
  }

  /** The failure the next request to `table` must suffer, counting it down. */
  take(table: string): FailureMode | undefined {
    const fault = this.pending.get(table);
    if (!fault) return undefined;
    if (--fault.remaining <= 0) this.pending.delete(table);
    return fault.mode;
  }

  reset(): void {
    this.pending.clear();
  }
}

/**
 * `POST /__faults/<switch>` with a JSON body: fail-next-requests {table, count, mode},
 * drop-all-connections, refuse-connections {ms}, delay-broadcasts {ms}, reset.
 * Returns the error to answer, or undefined when the switch was set.
 */
export function applyFaultRequest(faults: BackendFaults, name: string, body: Buffer): RestError | undefined {
  let args: Record<string, unknown>;
  try {
    const parsed: unknown = body.length ? JSON.parse(body.toString('utf8')) : {};
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    args = parsed as Record<string, unknown>;
  } catch {
    return new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const ms = Number(args.ms ?? 0);
  if (!Number.isFinite(ms) || ms < 0) return new RestError(400, 'PGRST100', 'expected {"ms": a non-negative number}');
  switch (name) {
    case 'fail-next-requests': {
      const count = Number(args.count ?? 1);
      const mode = args.mode ?? 'error';
      if (
        typeof args.table !== 'string' ||
        !Number.isInteger(count) ||
        count < 0 ||
        (mode !== 'error' && mode !== 'hang')
      ) {
        return new RestError(400, 'PGRST100', 'expected {"table": text, "count": integer, "mode": "error" | "hang"}');
      }
      faults.failNextRequests(args.table, count, mode);
      return undefined;
    }
    case 'drop-all-connections':
      faults.dropAllConnections();
      return undefined;
    case 'refuse-connections':
      faults.refuseConnectionsFor(ms);
      return undefined;
    case 'delay-broadcasts':
      faults.delayBroadcasts(ms);
      return undefined;
    case 'reset':
      faults.reset();
      return undefined;
    default:
      return new RestError(404, 'PGRST125', `Unknown fault switch: ${name}`);
  }
}
