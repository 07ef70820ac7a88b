/**
 * The two API keys. Development defaults, overridden by LOCAL_BACKEND_ANON_KEY and
 * LOCAL_BACKEND_SERVICE_ROLE_KEY or by the start options; never logged.
 */
import type { RequestRole } from './context.ts';

export const defaultAnonKey = 'local-dev-anon-key';
export const defaultServiceRoleKey = 'local-dev-service-role-key';

export interface Keys {
  readonly anon: string;
  readonly serviceRole: string;
}

export function resolveKeys(given: { anonKey?: string; serviceRoleKey?: string }): Keys {
  const anon = given.anonKey ?? process.env.LOCAL_BACKEND_ANON_KEY ?? defaultAnonKey;
  const serviceRole = given.serviceRoleKey ?? process.env.LOCAL_BACKEND_SERVICE_ROLE_KEY ?? defaultServiceRoleKey;
  if (anon === '' || serviceRole === '' || anon === serviceRole) {
    throw new Error('the anon and service-role keys must be two different non-empty texts');
  }
  return { anon, serviceRole };
}

export function roleForKey(keys: Keys, key: string | null | undefined): RequestRole | undefined {
  if (key === keys.anon) return 'anon';
  if (key === keys.serviceRole) return 'service_role';
  return undefined;
}

/**
 * The role of a request: the `apikey` header (or query parameter) and, when present, the
 * `Authorization: Bearer` token must each be a known key; the bearer's role wins, as the
 * token does on the real service.
 */
export function roleOfRequest(keys: Keys, headers: Headers, url: URL): RequestRole | undefined {
  const apikey = headers.get('apikey') ?? url.searchParams.get('apikey') ?? undefined;
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(headers.get('authorization') ?? '')?.[1];
  if (apikey === undefined && bearer === undefined) return undefined;
  if (apikey !== undefined && roleForKey(keys, apikey) === undefined) return undefined;
  return roleForKey(keys, bearer ?? apikey);
}
