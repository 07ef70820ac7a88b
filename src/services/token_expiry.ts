/**
 * A signed-in display's token expiry as the server judges it. supabase-js refreshes the session
 * by the tablet's clock; a clock that runs behind keeps a token the server already refuses. So a
 * refusal that says the token expired (a REST answer `PGRST303`, a channel join or a channel
 * closed with "Token has expired") refreshes the session at once, whatever the local time.
 */

type Refresh = () => Promise<string | undefined>;

let refreshSession: Refresh | undefined;
let inFlight: Promise<string | undefined> | undefined;

/** Installs how the session is refreshed (private channel mode only). */
export function onExpiredToken(refresh: Refresh | undefined): void {
  refreshSession = refresh;
  inFlight = undefined;
}

/** A new access token, or undefined when none could be had; one refresh serves all who ask meanwhile. */
export function refreshExpiredToken(): Promise<string | undefined> {
  if (!refreshSession) return Promise.resolve(undefined);
  inFlight ??= refreshSession()
    .catch(() => undefined)
    .finally(() => {
      inFlight = undefined;
    });
  return inFlight;
}

/** A realtime refusal or close message that blames an expired token. */
export function saysTokenExpired(message: unknown): boolean {
  return typeof message === 'string' && /token has expired/i.test(message);
}

async function isExpiredAnswer(response: Response): Promise<boolean> {
  if (response.status !== 401) return false;
  try {
    const body = (await response.clone().json()) as { code?: unknown };
    return body.code === 'PGRST303';
  } catch {
    return false;
  }
}

/** `base`, with a REST request refused for an expired token sent once more with a refreshed one. */
export function refreshingFetch(base: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/rest/v1/') || !(await isExpiredAnswer(response))) return response;
    const token = await refreshExpiredToken();
    if (!token) return response;
    const headers = new Headers(init?.headers);
    headers.set('Authorization', `Bearer ${token}`);
    return base(input, { ...init, headers });
  };
}
