/**
 * HS256 JSON Web Tokens, signed and checked with the backend's JWT secret, as Supabase Auth
 * issues them and as PostgREST and Realtime check them.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Readonly<Record<string, unknown>>;

export type JwtCheck =
  | { readonly ok: true; readonly claims: JwtClaims }
  /** `malformed`: not a JWT at all; `signature`: not signed with our secret; `expired`: past `exp`. */
  | { readonly ok: false; readonly fault: 'malformed' | 'signature' | 'expired'; readonly expiredFor?: number };

const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

const signature = (secret: string, signed: string): Buffer => createHmac('sha256', secret).update(signed).digest();

export function signJwt(claims: JwtClaims, secret: string): string {
  const signed = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${signed}.${signature(secret, signed).toString('base64url')}`;
}

/** Whether `token` has the shape of a JWT (three base64url parts), the cue to check it as one. */
export function looksLikeJwt(token: string): boolean {
  return /^[\w-]+\.[\w-]+\.[\w-]*$/.test(token);
}

function decodePart(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Checks shape, algorithm, signature and `exp` (seconds) against `nowSeconds`. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtCheck {
  if (!looksLikeJwt(token)) return { ok: false, fault: 'malformed' };
  const [head = '', body = '', sig = ''] = token.split('.');
  const parsedHead = decodePart(head);
  const claims = decodePart(body);
  if (!parsedHead || !claims) return { ok: false, fault: 'malformed' };
  // Only the algorithm we sign with: an `alg: none` or RS256 token is someone else's.
  if (parsedHead.alg !== 'HS256') return { ok: false, fault: 'signature' };
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(secret, `${head}.${body}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, fault: 'signature' };
  if (typeof claims.exp !== 'number') return { ok: false, fault: 'malformed' };
  if (claims.exp <= nowSeconds) return { ok: false, fault: 'expired', expiredFor: nowSeconds - claims.exp };
  return { ok: true, claims };
}
