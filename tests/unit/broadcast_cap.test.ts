/*
 * Pins which realtime frames are kept from the decoder because of their size.
 * `isOversizedBroadcast` weighs the kind of frame as well as its bytes, so large table changes and
 * replies pass. `cappedDecode` wraps a decoder and does not call it for an oversized broadcast.
 */
import { describe, expect, it, vi } from 'vitest';
import { BROADCAST_PAYLOAD_CAP_BYTES, cappedDecode, isOversizedBroadcast } from '../../src/services/broadcast_cap';

const CAP = BROADCAST_PAYLOAD_CAP_BYTES;
/**
 * The array and the inner object add bytes around `payload`, which is why the case just under the
 * cap leaves 200 characters to spare.
 */
const text = (event: string, payload: string, topic = 'realtime:customer_display_branch_7') =>
  JSON.stringify([null, null, topic, event, { type: 'broadcast', event: 'cart_update', payload: { name: payload } }]);

/**
 * Sets only the first byte, which tells the kind; the rest stays zero. Of the kinds used below, 4
 * is capped as a broadcast and 3 is not.
 */
function binary(kind: number, size: number): ArrayBuffer {
  const bytes = new Uint8Array(size);
  bytes[0] = kind;
  return bytes.buffer;
}

describe('isOversizedBroadcast', () => {
  // The Arabic cases show that bytes are counted: CAP / 2 + 1024 letters of two bytes make CAP +
  // 2048 bytes, over the cap, though `length` stays below it.
  it.each([
    ['a small text broadcast', text('broadcast', 'قهوة'), false],
    ['a text broadcast just under the cap', text('broadcast', 'x'.repeat(CAP - 200)), false],
    ['a text broadcast over the cap', text('broadcast', 'x'.repeat(CAP + 2048)), true],
    // Fewer characters than the cap, but two bytes each in UTF-8.
    ['an Arabic text broadcast over the cap in bytes only', text('broadcast', 'ش'.repeat(CAP / 2 + 1024)), true],
    ['an Arabic text broadcast under the cap in bytes', text('broadcast', 'ش'.repeat(CAP / 2 - 1024)), false],
    [
      'a text broadcast with refs and a quoted topic',
      JSON.stringify(['3', '4', 'realtime:a\\"b', 'broadcast', 'x'.repeat(CAP * 2)]),
      true,
    ],
    ['a large table change', text('postgres_changes', 'x'.repeat(CAP * 2)), false],
    ['a large reply', text('phx_reply', 'x'.repeat(CAP * 2)), false],
    ['a binary broadcast over the cap', binary(4, CAP * 2), true],
    ['a binary broadcast under the cap', binary(4, CAP - 2048), false],
    ['a large binary frame of another kind', binary(3, CAP * 2), false],
  ] as const)('%s: %s', (_name, frame, oversized) => {
    expect(isOversizedBroadcast(frame)).toBe(oversized);
  });
});

describe('cappedDecode', () => {
  it('never hands an oversized broadcast to the decoder, and passes everything else through', () => {
    const decode = vi.fn((raw: ArrayBuffer | string, callback: (message: unknown) => void) => callback(raw));
    const delivered: unknown[] = [];
    const capped = cappedDecode(decode);
    capped(text('broadcast', 'x'.repeat(CAP * 2)), (m) => delivered.push(m));
    capped(text('broadcast', 'قهوة'), (m) => delivered.push(m));
    expect(decode).toHaveBeenCalledTimes(1);
    expect(delivered).toEqual([text('broadcast', 'قهوة')]);
  });
});
