/** Switches that make table requests fail, for reliability tests. All off until used. */

export type FailureMode = 'error' | 'hang';

export class RestFaults {
  private readonly pending = new Map<string, { remaining: number; mode: FailureMode }>();

  /** The next `count` requests to `table` fail with a 500, or never get an answer. */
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

export function isFailureMode(value: unknown): value is FailureMode {
  return value === 'error' || value === 'hang';
}
