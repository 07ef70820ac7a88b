/**
 * auth.users, auth.sessions and auth.refresh_tokens, read and written as the database owner
 * (Auth is not an API role). Users come back in the shape Supabase Auth answers with.
 */
import { randomBytes } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';

/** A user as `GET /auth/v1/user` and the session responses carry it. */
export interface AuthUser {
  readonly id: string;
  readonly aud: string;
  readonly role: string;
  /**
   * Null in the table becomes '' here, so an anonymous user without an email still has a string.
   */
  readonly email: string;
  readonly phone: string;
  readonly email_confirmed_at: string | null;
  /**
   * Filled from the same column as `email_confirmed_at`, so the two are equal.
   */
  readonly confirmed_at: string | null;
  readonly last_sign_in_at: string | null;
  readonly app_metadata: Record<string, unknown>;
  readonly user_metadata: Record<string, unknown>;
  readonly identities: unknown[];
  readonly created_at: string;
  readonly updated_at: string;
  readonly is_anonymous: boolean;
}

/**
 * What `createUser` stores. A missing email or password hash is written as null, and
 * `emailConfirmed` becomes the time of the insert or null.
 */
export interface NewUser {
  readonly email?: string;
  readonly passwordHash?: string;
  readonly anonymous: boolean;
  readonly emailConfirmed: boolean;
  readonly appMetadata: Record<string, unknown>;
  readonly userMetadata: Record<string, unknown>;
}

/**
 * The select expression that builds an `AuthUser` inside Postgres. It refers to the row as `u`, so
 * each statement embedding it must give that name to its table, insert target or CTE.
 */
const userJson = `json_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', coalesce(u.email, ''), 'phone', '',
  'email_confirmed_at', u.email_confirmed_at, 'confirmed_at', u.email_confirmed_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data, 'identities', '[]'::json,
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous
)`;

/**
 * Lets a caller of `createUser` tell a duplicate from other database failures by class; it carries
 * no message.
 */
export class EmailTaken extends Error {}

/** The one row a statement returns by construction (an insert's RETURNING, a join on a key). */
function only<T>(rows: readonly T[]): T {
  const row = rows[0];
  if (row === undefined) throw new Error('expected one row, got none');
  return row;
}

export async function createUser(pg: PGlite, user: NewUser): Promise<AuthUser> {
  try {
    // The email is lower-cased before it is stored because `findByEmail` lower-cases only its
    // argument, not the column.
    const { rows } = await pg.query<{ user: AuthUser }>(
      `insert into auth.users as u (email, encrypted_password, is_anonymous, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, $3, case when $4 then now() end, $5::jsonb, $6::jsonb)
       returning ${userJson} as user`,
      [
        user.email?.toLowerCase() ?? null,
        user.passwordHash ?? null,
        user.anonymous,
        user.emailConfirmed,
        JSON.stringify(user.appMetadata),
        JSON.stringify(user.userMetadata),
      ],
    );
    return only(rows).user;
  } catch (error) {
    // 23505 is Postgres's unique_violation. Other errors pass through unchanged.
    if ((error as { code?: string }).code === '23505') throw new EmailTaken();
    throw error;
  }
}

/**
 * Compares the id as text, so a string that is not a UUID finds nothing instead of failing on a
 * cast.
 */
export async function findUser(pg: PGlite, id: string): Promise<AuthUser | undefined> {
  const { rows } = await pg.query<{ user: AuthUser }>(
    `select ${userJson} as user from auth.users u where u.id::text = $1`,
    [id],
  );
  return rows[0]?.user;
}

/** A user with an email and the password hash to check, for the password grant. */
export async function findByEmail(
  pg: PGlite,
  email: string,
): Promise<{ user: AuthUser; passwordHash: string | null } | undefined> {
  const { rows } = await pg.query<{ user: AuthUser; hash: string | null }>(
    `select ${userJson} as user, u.encrypted_password as hash from auth.users u where u.email = lower($1)`,
    [email],
  );
  const row = rows[0];
  // A missing row stays undefined, while a user stored without a password comes back with a null
  // `passwordHash`; the caller has to handle both.
  return row && { user: row.user, passwordHash: row.hash };
}

export interface IssuedSession {
  readonly user: AuthUser;
  readonly sessionId: string;
  readonly refreshToken: string;
}

/**
 * 24 random bytes give 32 base64url characters, with no padding.
 */
const newRefreshToken = () => randomBytes(24).toString('base64url');

/** A new session for a user who just signed in, with its first refresh token. */
export async function startSession(pg: PGlite, userId: string): Promise<IssuedSession> {
  const refreshToken = newRefreshToken();
  return pg.transaction(async (tx) => {
    // One statement does all three writes. Postgres runs the insert in `t` even though nothing
    // reads it, and `u` holds the updated row, so the returned user already has the new
    // `last_sign_in_at`.
    const { rows } = await tx.query<{ user: AuthUser; session_id: string }>(
      `with s as (insert into auth.sessions (user_id) values ($1::uuid) returning id),
            t as (insert into auth.refresh_tokens (token, session_id) select $2, id from s),
            u as (update auth.users set last_sign_in_at = now() where id = $1::uuid returning *)
       select ${userJson} as user, (select id from s)::text as session_id from u`,
      [userId, refreshToken],
    );
    // If no user has this id, `u` is empty and the throw rolls back the session and token.
    const row = only(rows);
    return { user: row.user, sessionId: row.session_id, refreshToken };
  });
}

/** Spends a refresh token for a new one of the same session; undefined when unknown or spent. */
export async function rotateRefreshToken(pg: PGlite, token: string): Promise<IssuedSession | undefined> {
  const next = newRefreshToken();
  return pg.transaction(async (tx) => {
    // Checking and revoking in one update means a token can be spent once: a second call with it
    // matches no row and gets undefined.
    const spent = await tx.query<{ session_id: string }>(
      `update auth.refresh_tokens set revoked = true where token = $1 and not revoked returning session_id::text`,
      [token],
    );
    const sessionId = spent.rows[0]?.session_id;
    if (!sessionId) return undefined;
    // Shares the transaction with the revocation, so if this or the following read fails, the old
    // token stays valid.
    await tx.query('insert into auth.refresh_tokens (token, session_id) values ($1, $2::uuid)', [next, sessionId]);
    const { rows } = await tx.query<{ user: AuthUser }>(
      `select ${userJson} as user from auth.users u join auth.sessions s on s.user_id = u.id where s.id = $1::uuid`,
      [sessionId],
    );
    return { user: only(rows).user, sessionId, refreshToken: next };
  });
}

export async function sessionExists(pg: PGlite, sessionId: string): Promise<boolean> {
  const { rows } = await pg.query('select 1 from auth.sessions where id::text = $1', [sessionId]);
  return rows.length > 0;
}

export async function endSession(pg: PGlite, sessionId: string): Promise<void> {
  // Ending a session that does not exist is not an error; the delete just matches nothing.
  await pg.query('delete from auth.sessions where id::text = $1', [sessionId]);
}
