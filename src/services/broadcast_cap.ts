/**
 * Oversized broadcasts are dropped before the client parses them. Anyone holding the public
 * key may broadcast on a branch's channel, and parsing a megabyte, then laying it out, stalls
 * the display. The cap is the hosted realtime service's own broadcast payload limit on its
 * base plan, 256 KB: that holds some 3,000 cart lines, far beyond any counter's cart, so what
 * is larger is nothing the display could show. Frames other than broadcasts (join replies,
 * table changes) come from the service itself and always pass.
 */

export const BROADCAST_PAYLOAD_CAP_BYTES = 256 * 1024;
/** Room for a frame's envelope around the payload: topic and event names of up to 255 bytes each. */
const ENVELOPE_BYTES = 1024;
const FRAME_CAP_BYTES = BROADCAST_PAYLOAD_CAP_BYTES + ENVELOPE_BYTES;

/** The binary frame kind the service sends broadcasts as. */
const USER_BROADCAST_KIND = 4;
/** A text frame `[join_ref, ref, topic, "broadcast", payload]`, read from its start only. */
const TEXT_BROADCAST_START = /^\[\s*(?:null|"[^"]*")\s*,\s*(?:null|"[^"]*")\s*,\s*"(?:[^"\\]|\\.)*"\s*,\s*"broadcast"/;
const HEADER_CHARS = 1024;

/** The client's frame decoder, as its `realtime.decode` option takes it. */
export type FrameDecode<M> = (raw: ArrayBuffer | string, callback: (message: M) => void) => void;

/** `decode`, except that an oversized broadcast frame is dropped without a word. */
export function cappedDecode<M>(decode: FrameDecode<M>): FrameDecode<M> {
  return (raw, callback) => {
    if (isOversizedBroadcast(raw)) return;
    decode(raw, callback);
  };
}

export function isOversizedBroadcast(raw: unknown): boolean {
  if (raw instanceof ArrayBuffer) {
    return raw.byteLength > FRAME_CAP_BYTES && new Uint8Array(raw, 0, 1)[0] === USER_BROADCAST_KIND;
  }
  if (typeof raw !== 'string') return false;
  return exceedsUtf8Bytes(raw, FRAME_CAP_BYTES) && TEXT_BROADCAST_START.test(raw.slice(0, HEADER_CHARS));
}

/** Whether `text` takes more than `limit` bytes in UTF-8, looking at no more than it must. */
function exceedsUtf8Bytes(text: string, limit: number): boolean {
  // A code unit takes 1 to 3 bytes (a surrogate pair 4 for the two).
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes += unit < 0x80 ? 1 : unit < 0x800 || (unit >= 0xd800 && unit < 0xe000) ? 2 : 3;
    if (bytes > limit) return true;
  }
  return false;
}
