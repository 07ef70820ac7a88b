/** Password hashes for auth.users.encrypted_password: scrypt with a random salt. */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

/**
 * The cast picks the form without options, so hashing and checking both run with scrypt's default
 * cost.
 */
const derive = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  // A null hash gives an empty list, so `scheme` is undefined and the check fails.
  const [scheme, salt, key] = stored?.split('$') ?? [];
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // Deriving as many bytes as were stored keeps both buffers equally long; `timingSafeEqual`
  // throws otherwise.
  const given = await derive(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(given, expected);
}
