/*
 * Covers how a request refused for an expired token recovers. `onExpiredToken` registers the
 * refresh function, `refreshExpiredToken` runs it once for callers that overlap, and
 * `refreshingFetch` wraps a fetch so that a REST request refused as expired goes out again with
 * the new token. The registered function is shared by the whole module, so it is cleared after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  onExpiredToken,
  refreshExpiredToken,
  refreshingFetch,
  saysTokenExpired,
} from '../../src/services/token_expiry';

/**
 * A function and not a constant, because a Response body can be read only once. Both refusals
 * carry status 401, so only the body tells an expired token from a bad one.
 */
const expired = () =>
  new Response(JSON.stringify({ code: 'PGRST303', details: null, hint: null, message: 'JWT expired' }), {
    status: 401,
  });
const forged = () =>
  new Response(JSON.stringify({ code: 'PGRST301', details: null, hint: null, message: 'JWSError' }), { status: 401 });

afterEach(() => onExpiredToken(undefined));

describe('a request refused for an expired token', () => {
  it.each([
    ['a REST request refused as expired', 'https://p.example/rest/v1/products', expired, ['old', 'new'], 200],
    ['a REST request refused for another reason', 'https://p.example/rest/v1/products', forged, ['old'], 401],
    ['an Auth request', 'https://p.example/auth/v1/user', expired, ['old'], 401],
  ])(
    '%s: sent again with a refreshed token only when the server said expired',
    async (_what, url, first, tokens, status) => {
      const seen: string[] = [];
      const base = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
        // Records the token of each send. Only the first send gets the row's refusal and later
        // ones succeed, so `['old', 'new']` with 200 means one repeat, and `['old']` with 401
        // means none.
        seen.push(new Headers(init?.headers).get('Authorization')?.replace('Bearer ', '') ?? '');
        return seen.length === 1 ? first() : new Response('[]', { status: 200 });
      });
      onExpiredToken(async () => 'new');
      const response = await refreshingFetch(base)(url, { headers: { Authorization: 'Bearer old' } });
      expect(seen).toEqual(tokens);
      expect(response.status).toBe(status);
    },
  );

  it('refreshes once for everyone who asks meanwhile, and again after', async () => {
    const refresh = vi.fn(async () => 'token');
    onExpiredToken(refresh);
    // All three calls start before the first refresh settles, so they share it. The call after
    // that finds none running and starts a second.
    await Promise.all([refreshExpiredToken(), refreshExpiredToken(), refreshExpiredToken()]);
    expect(refresh).toHaveBeenCalledTimes(1);
    await refreshExpiredToken();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('answers undefined when the refresh fails, and the refused answer stands', async () => {
    onExpiredToken(() => Promise.reject(new Error('Invalid Refresh Token')));
    // The failed refresh must not reject the request; the caller gets the original 401 to handle.
    const response = await refreshingFetch(async () => expired())('https://p.example/rest/v1/x');
    expect(response.status).toBe(401);
  });

  it.each([
    ['InvalidJWTToken: Token has expired 12 seconds ago', true],
    ['Token has expired 0 seconds ago', true],
    ['Unauthorized: You do not have permissions to read from this Channel topic: x', false],
    [undefined, false],
  ])('reads %s as blaming an expired token: %s', (message, expected) => {
    expect(saysTokenExpired(message)).toBe(expected);
  });
});
