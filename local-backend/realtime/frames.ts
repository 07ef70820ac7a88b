/**
 * Phoenix channel frames as the Supabase client speaks them.
 * - vsn 2.0.0: text frames are JSON arrays `[join_ref, ref, topic, event, payload]`; the client sends
 *   its broadcast pushes as binary "userBroadcastPush" frames (kind 3); the server may send binary
 *   "userBroadcast" frames (kind 4), which we use only for payloads that are raw bytes.
 * - vsn 1.0.0: text frames are JSON objects `{topic, event, payload, ref, join_ref}`; no binary.
 */
import { arrayItems, memberText, objectMembers, objectText } from './json_text.ts';

export type Vsn = '1.0.0' | '2.0.0';

/** What members of a topic receive: the frame payload's JSON as sent, or raw bytes. */
export type Broadcast =
  { readonly event: string; readonly json: string } | { readonly event: string; readonly bytes: Uint8Array };

/** A frame from a client. `broadcast` is set for a well-formed broadcast push. */
export interface Push {
  readonly joinRef: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  readonly payload: unknown;
  readonly broadcast?: Broadcast;
}

/** A text frame to a client; `payloadJson` is inserted as it is. */
export interface Frame {
  readonly joinRef: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  readonly payloadJson: string;
}

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const RAW_ENCODING = 0;
const JSON_ENCODING = 1;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Header strings of a binary push. The client writes one byte per UTF-16 unit, so text beyond
 * ASCII arrives as Latin-1; a client that writes UTF-8 is read as UTF-8.
 */
function headerText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return Buffer.from(bytes).toString('latin1');
  }
}

function refValue(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/** `{"type":"broadcast","event":…,"payload":…}` around a payload kept as written. */
export function broadcastJson(event: string, payloadJson: string): string {
  return `{"type":"broadcast","event":${JSON.stringify(event)},"payload":${payloadJson}}`;
}

/** The broadcast a text push carries; a top-level `ids` would make the client read it as a change. */
function textBroadcast(payload: unknown, payloadText: string): Broadcast | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const event = (payload as Record<string, unknown>).event;
  if (typeof event !== 'string') return undefined;
  const members = objectMembers(payloadText) ?? [];
  const json = members.some(([key]) => key === 'ids')
    ? objectText(members.filter(([key]) => key !== 'ids'))
    : payloadText;
  return { event, json };
}

function decodeText(text: string, vsn: Vsn): Push | undefined {
  const parsed: unknown = JSON.parse(text);
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  let payloadText: string | undefined;
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return undefined;
    [joinRef, ref, topic, event, payload] = parsed as unknown[];
    payloadText = arrayItems(text)?.[4];
  } else {
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    ({ join_ref: joinRef, ref, topic, event, payload } = parsed as Record<string, unknown>);
    payloadText = memberText(text, 'payload');
  }
  if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
  const broadcast = event === 'broadcast' && payloadText ? textBroadcast(payload, payloadText) : undefined;
  return { joinRef: refValue(joinRef), ref: refValue(ref), topic, event, payload: payload ?? {}, broadcast };
}

function decodeUserBroadcastPush(data: Uint8Array): Push | undefined {
  const headerLength = 7;
  if (data.length < headerLength || data[0] !== USER_BROADCAST_PUSH) return undefined;
  const encoding = data[6];
  let at = headerLength;
  // Bytes 1 to 5 hold the lengths of the five header fields that follow in this order.
  const field = (lengthByte: number) => {
    const length = data[lengthByte] ?? 0;
    const part = data.subarray(at, at + length);
    at += length;
    return headerText(part);
  };
  const joinRef = field(1);
  const ref = field(2);
  const topic = field(3);
  const event = field(4);
  const meta = field(5);
  if (at > data.length) return undefined;
  const body = data.subarray(at);
  if (meta !== '') JSON.parse(meta);
  let broadcast: Broadcast;
  let userPayload: unknown;
  if (encoding === JSON_ENCODING) {
    const payloadJson = Buffer.from(body).toString('utf8');
    userPayload = JSON.parse(payloadJson);
    broadcast = { event, json: broadcastJson(event, payloadJson.trim()) };
  } else if (encoding === RAW_ENCODING) {
    userPayload = body;
    broadcast = { event, bytes: Uint8Array.from(body) };
  } else {
    return undefined;
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event, payload: userPayload },
    broadcast,
  };
}

/** A client frame, or undefined when it is not one this protocol knows. */
export function decodePush(data: Buffer, isBinary: boolean, vsn: Vsn): Push | undefined {
  try {
    if (isBinary) return vsn === '2.0.0' ? decodeUserBroadcastPush(data) : undefined;
    return decodeText(data.toString('utf8'), vsn);
  } catch {
    return undefined;
  }
}

export function encodeFrame(vsn: Vsn, frame: Frame): string {
  const { joinRef, ref, topic, event, payloadJson } = frame;
  if (vsn === '2.0.0') {
    return `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`;
  }
  return `{"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson},"ref":${JSON.stringify(ref)},"join_ref":${JSON.stringify(joinRef)}}`;
}

/**
 * A broadcast as a frame for a client of `vsn`: JSON text, or a binary kind-4 frame for raw
 * bytes (vsn 2 only). Undefined when the client cannot receive it.
 */
export function encodeBroadcast(vsn: Vsn, topic: string, broadcast: Broadcast): string | Buffer | undefined {
  if ('json' in broadcast) {
    return encodeFrame(vsn, { joinRef: null, ref: null, topic, event: 'broadcast', payloadJson: broadcast.json });
  }
  if (vsn !== '2.0.0') return undefined;
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(broadcast.event, 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255) return undefined;
  const header = Buffer.from([USER_BROADCAST, topicBytes.length, eventBytes.length, 0, RAW_ENCODING]);
  return Buffer.concat([header, topicBytes, eventBytes, broadcast.bytes]);
}
