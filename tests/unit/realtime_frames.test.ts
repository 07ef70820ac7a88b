/*
 * Checks the frames exchanged with realtime clients in both directions and in both protocol
 * versions, as text and as binary. Where it can, it uses the serializer of the installed client
 * library as the other side, so the code is held to that client and not just to itself. A second
 * concern runs through the tests: payload text has to pass through as it was written, because
 * parsing it and writing it again would change numbers such as 12.0.
 */
import { describe, expect, it } from 'vitest';
import Serializer from '@supabase/realtime-js/dist/module/lib/serializer.js';
import { decodePush, encodeBroadcast, encodeFrame, type Push } from '../../local-backend/realtime/frames.ts';

/**
 * Spaces and line breaks are removed first, so a captured frame can be laid out in groups.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');

/** What the installed client writes for a push, through its own serializer. */
function clientEncode(msg: { join_ref: string; ref: string; topic: string; event: string; payload: object }): Buffer {
  let out: ArrayBuffer | string = '';
  // The serializer hands its result to a callback, and out is read right after the call, which
  // relies on the callback running before encode returns.
  new Serializer().encode(msg, (result: ArrayBuffer | string) => (out = result));
  // Both branches look the same but use different overloads: text is encoded as UTF-8, while an
  // ArrayBuffer is wrapped as it is.
  return typeof out === 'string' ? Buffer.from(out) : Buffer.from(out);
}

function clientDecode(frame: string | Buffer): Record<string, unknown> {
  let out: Record<string, unknown> = {};
  // Uint8Array.from copies the bytes into a buffer of exactly their size. A small Buffer can be a
  // slice of a larger shared pool, whose .buffer would hold other bytes too.
  const raw = typeof frame === 'string' ? frame : Uint8Array.from(frame).buffer;
  new Serializer().decode(raw, (result: Record<string, unknown>) => (out = result));
  return out;
}

/**
 * Gives undefined for a failed decode, for a push that is no broadcast and for one that carries
 * raw bytes.
 */
const broadcastJson = (push: Push | undefined) =>
  push?.broadcast && 'json' in push.broadcast ? push.broadcast.json : undefined;

describe('decoding client frames', () => {
  it.each([
    {
      name: 'a vsn 2 join',
      data: '["6","6","realtime:room","phx_join",{"config":{"private":false}}]',
      vsn: '2.0.0' as const,
      want: {
        joinRef: '6',
        ref: '6',
        topic: 'realtime:room',
        event: 'phx_join',
        payload: { config: { private: false } },
      },
    },
    {
      name: 'a vsn 2 heartbeat with a null join ref',
      data: '[null,"7","phoenix","heartbeat",{}]',
      vsn: '2.0.0' as const,
      want: { joinRef: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} },
    },
    {
      name: 'a vsn 1 heartbeat without a join_ref key',
      data: '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"3"}',
      vsn: '1.0.0' as const,
      want: { joinRef: null, ref: '3', topic: 'phoenix', event: 'heartbeat', payload: {} },
    },
  ])('reads $name', ({ data, vsn, want }) => {
    // A missing join_ref key in version 1 must read as null, the same as an explicit null in
    // version 2, so later code has one case to handle.
    expect(decodePush(Buffer.from(data), false, vsn)).toMatchObject(want);
  });

  it('reads the binary broadcast push captured from the client', () => {
    const frame = hex(`03 01 01 23 0b 00 01 36 37
      7265616c74696d653a637573746f6d65725f646973706c61795f6272616e63685f3432
      646973706c61795f61636b 7b226f6b223a747275652c2274657874223a22c3bc227d`);
    const push = decodePush(frame, true, '2.0.0');
    expect(push).toMatchObject({
      joinRef: '6',
      ref: '7',
      topic: 'realtime:customer_display_branch_42',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'display_ack', payload: { ok: true, text: 'ü' } },
    });
    // The JSON text is checked as well as the parsed payload, since toMatchObject would not notice
    // a change in its spelling.
    expect(broadcastJson(push)).toBe('{"type":"broadcast","event":"display_ack","payload":{"ok":true,"text":"ü"}}');
  });

  it.each([
    { name: 'an integral real', payload: { total: 12.5, items: [{ qty: 2 }] } },
    { name: 'unicode text', payload: { name: 'قهوة', note: '"quoted", \\ back' } },
    { name: 'an empty object', payload: {} },
  ])('reads what the client itself encodes: $name', ({ payload }) => {
    // The expected result is the same payload that goes in here, so no frame layout is written
    // down and the test follows the installed client.
    const frame = clientEncode({
      join_ref: '6',
      ref: '9',
      topic: 'realtime:room',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'cart_update', payload },
    });
    const push = decodePush(frame, true, '2.0.0');
    expect(push?.payload).toEqual({ type: 'broadcast', event: 'cart_update', payload });
    expect(JSON.parse(broadcastJson(push)!)).toEqual({ type: 'broadcast', event: 'cart_update', payload });
  });

  it('keeps the payload text as written, so 12.0 is not turned into 12', () => {
    // Parsing and writing this again would give 12 and 100, so the test fails if the payload takes
    // that way.
    const body = Buffer.from('{"total":12.0,"price":1e2}');
    // The counts 1, 1, 4 and 1 after the first byte cut 67realx into 6, 7, real and x, so changing
    // a name here means changing its count too.
    const header = Buffer.from([3, 1, 1, 4, 1, 0, 1, ...Buffer.from('67realx')]);
    // The binary body holds just the inner payload, and the decoder puts the type and event around
    // it. In the text frame below, the client has already sent that wrapper.
    expect(broadcastJson(decodePush(Buffer.concat([header, body]), true, '2.0.0'))).toBe(
      '{"type":"broadcast","event":"x","payload":{"total":12.0,"price":1e2}}',
    );
    const text = '["6","8","realtime:r","broadcast",{"type":"broadcast","event":"x","payload":{"total":12.0}}]';
    expect(broadcastJson(decodePush(Buffer.from(text), false, '2.0.0'))).toBe(
      '{"type":"broadcast","event":"x","payload":{"total":12.0}}',
    );
  });

  it('drops a top-level ids key from a text broadcast, which the client would read as a change', () => {
    const text =
      '{"topic":"realtime:r","event":"broadcast","payload":{"type":"broadcast","event":"x","ids":[1],"payload":{"a":1.0}},"ref":"2","join_ref":"1"}';
    // Removing ids must not rewrite the rest: 1.0 keeps its decimal.
    expect(broadcastJson(decodePush(Buffer.from(text), false, '1.0.0'))).toBe(
      '{"type":"broadcast","event":"x","payload":{"a":1.0}}',
    );
  });

  it('reads a raw-bytes push as bytes', () => {
    // The seventh byte is 0 here, where the JSON pushes above have 1; the body is then kept as
    // bytes and not parsed.
    const header = Buffer.from([3, 1, 1, 1, 3, 0, 0, ...Buffer.from('12tbin')]);
    const push = decodePush(Buffer.concat([header, Buffer.from([0, 255, 7])]), true, '2.0.0');
    expect(push?.broadcast).toEqual({ event: 'bin', bytes: Uint8Array.from([0, 255, 7]) });
  });

  // Each row must give undefined and not throw. The truncated push announces a topic of 40 bytes
  // but has two bytes left, and the last row has a complete {} as its body, so the version 1
  // socket alone is the reason to ignore it.
  it.each([
    { name: 'text that is not JSON', data: Buffer.from('[1,2'), binary: false, vsn: '2.0.0' as const },
    {
      name: 'an array of the wrong length',
      data: Buffer.from('["1","1","t","e"]'),
      binary: false,
      vsn: '2.0.0' as const,
    },
    {
      name: 'a vsn 1 object on a vsn 2 socket',
      data: Buffer.from('{"topic":"t","event":"e","payload":{}}'),
      binary: false,
      vsn: '2.0.0' as const,
    },
    {
      name: 'a topic that is not text',
      data: Buffer.from('[null,"1",5,"heartbeat",{}]'),
      binary: false,
      vsn: '2.0.0' as const,
    },
    {
      name: 'an unknown binary kind',
      data: Buffer.from([4, 1, 1, 0, 1, 116, 101]),
      binary: true,
      vsn: '2.0.0' as const,
    },
    {
      name: 'a truncated binary push',
      data: Buffer.from([3, 1, 1, 40, 1, 0, 1, 54, 55]),
      binary: true,
      vsn: '2.0.0' as const,
    },
    {
      name: 'a binary push whose JSON is broken',
      data: Buffer.from([3, 0, 0, 1, 1, 0, 1, 116, 101, 123]),
      binary: true,
      vsn: '2.0.0' as const,
    },
    {
      name: 'binary on a vsn 1 socket',
      data: Buffer.from([3, 0, 0, 1, 1, 0, 1, 116, 101, 123, 125]),
      binary: true,
      vsn: '1.0.0' as const,
    },
  ])('ignores $name', ({ data, binary, vsn }) => {
    expect(decodePush(data, binary, vsn)).toBeUndefined();
  });
});

describe('encoding server frames', () => {
  // The payload is handed over as ready text. The 1.50 in it would turn into 1.5 if the encoder
  // parsed and rewrote it.
  const reply = {
    joinRef: '6',
    ref: '6',
    topic: 'realtime:r',
    event: 'phx_reply',
    payloadJson: '{"status":"ok","response":{"n":1.50}}',
  };

  it.each([
    { vsn: '2.0.0' as const, want: '["6","6","realtime:r","phx_reply",{"status":"ok","response":{"n":1.50}}]' },
    {
      vsn: '1.0.0' as const,
      want: '{"topic":"realtime:r","event":"phx_reply","payload":{"status":"ok","response":{"n":1.50}},"ref":"6","join_ref":"6"}',
    },
  ])('writes a vsn $vsn frame with the payload text as given', ({ vsn, want }) => {
    expect(encodeFrame(vsn, reply)).toBe(want);
  });

  it('writes a JSON broadcast the client delivers unchanged', () => {
    const frame = encodeBroadcast('2.0.0', 'realtime:r', {
      event: 'e',
      json: '{"type":"broadcast","event":"e","payload":{"a":1}}',
    });
    // Both refs are null because a broadcast from the server answers no push of the client.
    expect(frame).toBe('[null,null,"realtime:r","broadcast",{"type":"broadcast","event":"e","payload":{"a":1}}]');
    expect(clientDecode(frame!)).toEqual({
      join_ref: null,
      ref: null,
      topic: 'realtime:r',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'e', payload: { a: 1 } },
    });
  });

  it('writes raw bytes as a binary frame for vsn 2, and nothing for vsn 1', () => {
    const broadcast = { event: 'bin', bytes: Uint8Array.from([1, 2, 3]) };
    // The cast is needed because the encoder can also return text or undefined; for raw bytes on
    // version 2 it returns a binary frame.
    const decoded = clientDecode(encodeBroadcast('2.0.0', 'realtime:r', broadcast) as Buffer);
    expect(decoded).toMatchObject({
      topic: 'realtime:r',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'bin' },
    });
    // The client hands raw bytes over as an ArrayBuffer, which is spread into a plain array so
    // that its contents are compared.
    expect([...new Uint8Array((decoded.payload as { payload: ArrayBuffer }).payload)]).toEqual([1, 2, 3]);
    // Version 1 has no binary form here, so a caller has to expect undefined and send nothing to
    // such a socket.
    expect(encodeBroadcast('1.0.0', 'realtime:r', broadcast)).toBeUndefined();
  });
});
