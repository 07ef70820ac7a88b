/**
 * The subset of Supabase Auth (GoTrue) on /auth/v1 that the display and a POS use through
 * supabase-js: anonymous sign-up, the password and refresh-token grants, the current user,
 * sign-out, and user creation with the service-role key. Errors carry GoTrue's
 * `{code, error_code, msg}` so supabase-js raises its own error classes.
 */
import type { PGlite } from '@electric-sql/pglite';
import { identityForToken, roleForKey, type Keys } from '../keys.ts';
import { signJwt } from './jwt.ts';
import { hashPassword, passwordMatches } from './passwords.ts';
import {
  createUser,
  EmailTaken,
  endSession,
  findByEmail,
  findUser,
  rotateRefreshToken,
  sessionExists,
  startSession,
  type AuthUser,
  type IssuedSession,
} from './store.ts';

export interface AuthDeps {
  readonly pg: PGlite;
  readonly keys: Keys;
  /** The `iss` claim: `<backend URL>/auth/v1`. */
  readonly issuer: string;
  /** Lifetime of an access token. */
  readonly accessTokenSeconds: number;
}

export interface AuthRequest {
  readonly method: string;
  /** The path after /auth/v1, e.g. `/token`. */
  readonly path: string;
  readonly query: URLSearchParams;
  /**
   * Looked up by exact name in `header`, so the keys must be lower case, as Node's HTTP server
   * delivers them.
   */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

export interface AuthResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

const json = (status: number, value: unknown): AuthResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

/**
 * The status goes out twice, as the HTTP status and as `code` in the body, so the two cannot
 * disagree.
 */
const fail = (status: number, errorCode: string, msg: string) =>
  json(status, { code: status, error_code: errorCode, msg });

/**
 * One shared object answers every sign-out, so whoever sends it must not add headers to it.
 */
const noContent: AuthResponse = { status: 204, headers: {}, body: '' };

/**
 * `name` must be given in lower case. When a header arrives as a list, its first value counts.
 */
function header(req: AuthRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * An empty body counts as `{}`, which lets requests without one, such as GET /user, pass the same
 * parsing step. Undefined means the body is unusable: broken JSON, or JSON that is not an object
 * (`null`, `[]`, `"x"`).
 */
function bodyObject(req: AuthRequest): Record<string, unknown> | undefined {
  if (req.body.length === 0) return {};
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Metadata of the wrong type is replaced by an empty object, so it never makes a request fail.
 */
const objectOr = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const bearerOf = (req: AuthRequest) => /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '')?.[1];

/**
 * `iat`, `exp` and `expires_at` come from a single clock reading in whole seconds, so they always
 * agree: issued at 1000 with a lifetime of 3600, both `exp` and `expires_at` are 4600. `method`
 * ends up only in the `amr` claim.
 */
function sessionBody(deps: AuthDeps, issued: IssuedSession, method: 'anonymous' | 'password'): unknown {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + deps.accessTokenSeconds;
  const { user } = issued;
  const claims = {
    aud: 'authenticated',
    exp,
    iat: now,
    iss: deps.issuer,
    sub: user.id,
    email: user.email,
    phone: user.phone,
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: user.role,
    aal: 'aal1',
    amr: [{ method, timestamp: now }],
    session_id: issued.sessionId,
    is_anonymous: user.is_anonymous,
  };
  return {
    access_token: signJwt(claims, deps.keys.jwtSecret),
    token_type: 'bearer',
    expires_in: deps.accessTokenSeconds,
    expires_at: exp,
    refresh_token: issued.refreshToken,
    user,
  };
}

/** The signed-in user a bearer token names, with its session still open. */
async function currentUser(deps: AuthDeps, req: AuthRequest): Promise<AuthUser | AuthResponse> {
  const token = bearerOf(req);
  const found = token ? identityForToken(deps.keys, token) : undefined;
  // Past this check `sub` is known to be a string, which the user lookup below relies on. A
  // missing token gets the same answer as one that fails verification.
  if (!found?.ok || typeof found.identity.claims.sub !== 'string') {
    return fail(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
  }
  const { sub, session_id: sessionId } = found.identity.claims;
  // A token can still verify after its session has gone, so the session is looked up on each call
  // instead of trusting `exp` alone.
  if (typeof sessionId !== 'string' || !(await sessionExists(deps.pg, sessionId))) {
    return fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return (await findUser(deps.pg, sub)) ?? fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
}

/**
 * The mere presence of `email` or `phone` refuses the sign-up, even when the value is null. What
 * remains is an anonymous user whose `data` becomes the user metadata.
 */
async function signUp(deps: AuthDeps, body: Record<string, unknown>): Promise<AuthResponse> {
  // Staff users are made by the back office; a sign-up with an email is not offered.
  if (body.email !== undefined || body.phone !== undefined) {
    return fail(422, 'email_provider_disabled', 'Email signups are disabled');
  }
  const user = await createUser(deps.pg, {
    anonymous: true,
    emailConfirmed: false,
    appMetadata: {},
    userMetadata: objectOr(body.data),
  });
  return json(200, sessionBody(deps, await startSession(deps.pg, user.id), 'anonymous'));
}

async function token(deps: AuthDeps, req: AuthRequest, body: Record<string, unknown>): Promise<AuthResponse> {
  const grant = req.query.get('grant_type');
  if (grant === 'password') {
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string') {
      return fail(400, 'validation_failed', 'Only an email address or phone number should be provided on login.');
    }
    const found = await findByEmail(deps.pg, email);
    // An unknown email, an anonymous user and a wrong password share one answer, so the caller
    // cannot tell which it was. A user without a password hash fails here too, since
    // `passwordMatches` returns false for null.
    if (!found || found.user.is_anonymous || !(await passwordMatches(password, found.passwordHash))) {
      return fail(400, 'invalid_credentials', 'Invalid login credentials');
    }
    return json(200, sessionBody(deps, await startSession(deps.pg, found.user.id), 'password'));
  }
  if (grant === 'refresh_token') {
    const refresh = body.refresh_token;
    // A refresh token that is not a string skips the store and ends in the same 400 as one the
    // store does not accept.
    const issued = typeof refresh === 'string' ? await rotateRefreshToken(deps.pg, refresh) : undefined;
    if (!issued) return fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // The method is derived from the user, as these are the only two ways to sign in here; the
    // `amr` timestamp becomes the time of the refresh.
    return json(200, sessionBody(deps, issued, issued.user.is_anonymous ? 'anonymous' : 'password'));
  }
  return fail(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

async function adminCreateUser(deps: AuthDeps, req: AuthRequest, body: Record<string, unknown>): Promise<AuthResponse> {
  // The service-role key is expected as the bearer token; having it only in `apikey`, which
  // `handleAuth` checks, is not enough.
  if (roleForKey(deps.keys, bearerOf(req)) !== 'service_role') return fail(403, 'not_admin', 'User not allowed');
  const { email, password } = body;
  if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(email)) {
    return fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  // The password may be left out, and the user is then created without a hash. If given, five
  // characters are refused and six accepted.
  if (password !== undefined && (typeof password !== 'string' || password.length < 6)) {
    return fail(422, 'weak_password', 'Password should be at least 6 characters.');
  }
  try {
    // The caller's `app_metadata` is spread last, so it can override the `provider` defaults. Only
    // a literal `true` in `email_confirm` confirms the address.
    const user = await createUser(deps.pg, {
      email,
      passwordHash: typeof password === 'string' ? await hashPassword(password) : undefined,
      anonymous: false,
      emailConfirmed: body.email_confirm === true,
      appMetadata: { provider: 'email', providers: ['email'], ...objectOr(body.app_metadata) },
      userMetadata: objectOr(body.user_metadata),
    });
    return json(200, user);
  } catch (error) {
    // Only a taken email becomes an answer; any other failure, hashing included, is passed on to
    // the caller of `handleAuth`.
    if (error instanceof EmailTaken) {
      return fail(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw error;
  }
}

export async function handleAuth(deps: AuthDeps, req: AuthRequest): Promise<AuthResponse> {
  // The query parameter counts only when the header is absaltogether; an empty header does not
  // fall back to it.
  if (!roleForKey(deps.keys, header(req, 'apikey') ?? req.query.get('apikey'))) {
    return json(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  // Parsing comes before routing, so a malformed body gets 400 even on an unknown path.
  const body = bodyObject(req);
  if (!body) return fail(400, 'bad_json', 'Could not parse request body as JSON');
  const route = `${req.method} ${req.path}`;
  switch (route) {
    case 'POST /signup':
      return signUp(deps, body);
    case 'POST /token':
      return token(deps, req, body);
    case 'GET /user': {
      const user = await currentUser(deps, req);
      // The presence of `status` tells an error response from a user, so `AuthUser` must never
      // gain a field of that name.
      return 'status' in user ? user : json(200, user);
    }
    case 'POST /logout': {
      // Sign-out answers 204 in every case; a session is ended only when the token verifies and
      // carries a `session_id`.
      const token = bearerOf(req);
      const found = token ? identityForToken(deps.keys, token) : undefined;
      const sessionId = found?.ok ? found.identity.claims.session_id : undefined;
      if (typeof sessionId === 'string') await endSession(deps.pg, sessionId);
      return noContent;
    }
    case 'POST /admin/users':
      return adminCreateUser(deps, req, body);
    default:
      return fail(404, 'not_found', 'Not Found');
  }
}
