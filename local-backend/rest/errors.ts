/** Errors in PostgREST's shape: code, message, details and hint are always present. */
import type { RequestRole } from '../context.ts';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): string {
    return JSON.stringify({ code: this.code, details: this.details, hint: this.hint, message: this.message });
  }
}

/** A request the parser cannot read (PostgREST's PGRST100). */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/**
 * An error raised by Postgres, with the status PostgREST gives its SQLSTATE. Anything else is
 * thrown on, for the server's one handler of unexpected failures.
 */
export function fromDatabaseError(e: unknown, role: RequestRole): RestError {
  if (e instanceof RestError) return e;
  const err = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (typeof err?.code !== 'string' || !/^[0-9A-Z]{5}$/.test(err.code)) throw e;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return new RestError(
    statusForSqlState(err.code, role),
    err.code,
    typeof err.message === 'string' ? err.message : '',
    text(err.detail),
    text(err.hint),
  );
}

function statusForSqlState(code: string, role: RequestRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '54') return 413;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}
