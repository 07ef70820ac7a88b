/*
 * Checks that `verifyJwt` gives back the claims of a token signed with the same secret, and
 * otherwise names the fault as signature, expired or malformed. The current time is passed in as
 * seconds, so no clock has to be faked. Tokens with an unusual header or claims are put together
 * by hand: `b64` encodes one part, and `hs256` signs the first two joined by a dot.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from '../../local-backend/auth/jwt.ts';

const secret = 'a-test-secret-with-at-least-32-chars';
const now = 1_800_000_000;
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const hs256 = (signed: string) => createHmac('sha256', secret).update(signed).digest('base64url');

describe('checking a JWT', () => {
  it('takes back the claims it signed while they last', () => {
    const claims = { sub: 'u1', role: 'authenticated', exp: now + 60 };
    expect(verifyJwt(signJwt(claims, secret), secret, now)).toEqual({ ok: true, claims });
  });

  it.each([
    [
      'signed with another secret',
      signJwt({ role: 'anon', exp: now + 60 }, 'another-secret-of-at-least-32-chars'),
      'signature',
    ],
    [
      'with its claims changed after signing',
      (() => {
        // Header and signature are kept and only the claims replaced, so the signature no longer
        // matches the text it was made for.
        const [head, , sig] = signJwt({ role: 'anon', exp: now + 60 }, secret).split('.');
        return `${head}.${b64({ role: 'service_role', exp: now + 60 })}.${sig}`;
      })(),
      'signature',
    ],
    [
      'with alg none',
      `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role', exp: now + 60 })}.`,
      'signature',
    ],
    ['past its exp', signJwt({ role: 'anon', exp: now - 7 }, secret), 'expired'],
    ['at its exp', signJwt({ role: 'anon', exp: now }, secret), 'expired'],
    [
      'without exp',
      (() => {
        // Signed with the right secret, so the signature holds and the missing `exp` is what gets
        // the token refused.
        const signed = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ role: 'anon' })}`;
        return `${signed}.${hs256(signed)}`;
      })(),
      'malformed',
    ],
    [
      'whose claims are not an object',
      (() => {
        const signed = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64([1])}`;
        return `${signed}.${hs256(signed)}`;
      })(),
      'malformed',
    ],
    ['of two parts', 'abc.def', 'malformed'],
  ])('refuses a token %s', (_what, token, fault) => {
    // `exp` is the first second at which a token no longer counts: with `exp` equal to `now` it is
    // already expired.
    expect(verifyJwt(token, secret, now)).toMatchObject({ ok: false, fault });
  });

  it('says how long ago an expired token ran out', () => {
    expect(verifyJwt(signJwt({ role: 'anon', exp: now - 7 }, secret), secret, now)).toMatchObject({ expiredFor: 7 });
  });
});
