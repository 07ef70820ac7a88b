/*
 * Tests two helpers used in pairing: the pattern that matches a typed code literally from start to
 * end, and the making of version 4 UUIDs with or without the platform's own generator.
 */
import { describe, expect, it } from 'vitest';
import { uuidFromBytes, uuidV4 } from '../../../src/platform/uuid';
import { anchoredLiteralPattern } from '../../../src/utils/literal_pattern';

describe('anchoredLiteralPattern', () => {
  // ASCII punctuation and the space get a backslash, while letters and digits, Arabic ones
  // included, pass unchanged.
  it.each([
    ['Demo-Cafe', '^Demo\\-Cafe$'],
    ['de%mo', '^de\\%mo$'],
    ['de_mo', '^de\\_mo$'],
    ['de*mo', '^de\\*mo$'],
    ['de\\mo', '^de\\\\mo$'],
    ['a.b|c', '^a\\.b\\|c$'],
    ['^(x)[y]{2}?+$', '^\\^\\(x\\)\\[y\\]\\{2\\}\\?\\+\\$$'],
    ['abc 123', '^abc\\ 123$'],
    ['مقهى-١', '^مقهى\\-١$'],
  ])('%j → %s', (text, pattern) => expect(anchoredLiteralPattern(text)).toBe(pattern));
});

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  it('sets the version and variant bits over the random bytes', () => {
    // All ones and all zeros show the fixed bits from both sides: the version digit is 4 either
    // way, and the variant digit becomes b or 8, since only its two low bits stay random.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('falls back to getRandomValues where randomUUID is missing (insecure origins)', () => {
    // The bind is needed because getRandomValues must be called on the real crypto object.
    const source = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto;
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4(source)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it('uses randomUUID when there is one', () => {
    expect(uuidV4()).toMatch(UUID_V4);
  });
});
