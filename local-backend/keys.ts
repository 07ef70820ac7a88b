/**
 * The two API keys and the JWT secret. Development defaults, overridden by LOCAL_BACKEND_ANON_KEY,
 * LOCAL_BACKEND_SERVICE_ROLE_KEY and LOCAL_BACKEND_JWT_SECRET or by the start options; never logged.
 */
import { looksLikeJwt, verifyJwt } from './auth/jwt.ts';
import type { Identity, RequestRole } from './context.ts';

export const defaultAnonKey = 'local-dev-anon-key';
export const defaultServiceRoleKey = 'local-dev-service-role-key';
export const defaultJwtSecret = 'local-dev-jwt-secret-with-at-least-32-characters';

export interface Keys {
  readonly anon: string;
  readonly serviceRole: string;
  /** Signs the users' access tokens (HS256). */
  readonly jwtSecret: string;
}

export function resolveKeys(given: { anonKey?: string; serviceRoleKey?: string; jwtSecret?: string }): Keys {
  const anon = given.anonKey ?? process.env.LOCAL_BACKEND_ANON_KEY ?? defaultAnonKey;
  const serviceRole = given.serviceRoleKey ?? process.env.LOCAL_BACKEND_SERVICE_ROLE_KEY ?? defaultServiceRoleKey;
  const jwtSecret = given.jwtSecret ?? process.env.LOCAL_BACKEND_JWT_SECRET ?? defaultJwtSecret;
  if (anon === '' || serviceRole === '' || anon === serviceRole) {
    throw new Error('the anon and service-role keys must be two different non-empty texts');
  }
  if (jwtSecret.length < 32) throw new Error('the JWT secret must have at least 32 characters');
  return { anon, serviceRole, jwtSecret };
}

export function roleForKey(keys: Keys, key: string | null | undefined): 'anon' | 'service_role' | undefined {
  if (key === keys.anon) return 'anon';
  if (key === keys.serviceRole) return 'service_role';
  return undefined;
}

/** Who a token speaks for, or why it speaks for nobody (`unknown`: neither a key nor a JWT). */
export type TokenIdentity =
  | { readonly ok: true; readonly identity: Identity }
  | {
      readonly ok: false;
      readonly fault: 'unknown' | 'malformed' | 'signature' | 'expired';
      /** Seconds since an expired token's `exp`. */
      readonly expiredFor?: number;
    };

const ROLES: ReadonlySet<string> = new Set<RequestRole>(['anon', 'authenticated', 'service_role']);

/** An API key grants its role; a user's JWT, checked against the secret, its claims. */
export function identityForToken(keys: Keys, token: string): TokenIdentity {
  const keyRole = roleForKey(keys, token);
  if (keyRole) return { ok: true, identity: { role: keyRole, claims: { role: keyRole } } };
  if (!looksLikeJwt(token)) return { ok: false, fault: 'unknown' };
  const checked = verifyJwt(token, keys.jwtSecret);
  if (!checked.ok) return { ok: false, fault: checked.fault, expiredFor: checked.expiredFor };
  const role = checked.claims.role;
  if (typeof role !== 'string' || !ROLES.has(role)) return { ok: false, fault: 'malformed' };
  return { ok: true, identity: { role: role as RequestRole, claims: checked.claims } };
}

/**
 * The identity of a request: the `apikey` header (or query parameter) must be a known key, and
 * the `Authorization: Bearer` token, when present, decides, as it does on the real service.
 * Undefined when no key is given or the apikey is not one.
 */
export function identityOfRequest(keys: Keys, headers: Headers, url: URL): TokenIdentity | undefined {
  const apikey = headers.get('apikey') ?? url.searchParams.get('apikey') ?? undefined;
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(headers.get('authorization') ?? '')?.[1];
  if (apikey === undefined && bearer === undefined) return undefined;
  if (apikey !== undefined && roleForKey(keys, apikey) === undefined) return undefined;
  return identityForToken(keys, (bearer ?? apikey)!);
}

/** The role of a request whose credentials all hold; undefined otherwise. */
export function roleOfRequest(keys: Keys, headers: Headers, url: URL): RequestRole | undefined {
  const found = identityOfRequest(keys, headers, url);
  return found?.ok ? found.identity.role : undefined;
}
