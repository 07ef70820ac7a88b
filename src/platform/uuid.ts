/** Random UUIDs, version 4, in the standard 36-character lower-case form. */

type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

/** A UUID v4 from 16 random bytes, with the version and variant bits set. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * `crypto.randomUUID` exists only in secure contexts (https, localhost); a display served
 * over plain http from another address still has `getRandomValues`, so fall back to it.
 */
export function uuidV4(source: RandomSource = globalThis.crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  return uuidFromBytes(source.getRandomValues(new Uint8Array(16)));
}

/** 32 random bytes as 64 hexadecimal digits: a secret no one guesses. */
export function randomSecret(source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  return Array.from(source.getRandomValues(new Uint8Array(32)), (x) => x.toString(16).padStart(2, '0')).join('');
}
