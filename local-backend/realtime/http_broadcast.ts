/**
 * The HTTP broadcast endpoints: `POST …/api/broadcast` with `{"messages":[…]}` (the client's
 * fallback for `send()` while not joined) and `POST …/api/broadcast/<topic>/events/<event>`
 * with the payload as the body (`httpSend`). Both answer 202 and relay to the websocket members
 * of `realtime:<topic>`, payloads kept as written. A private message goes to the private
 * channel if the policies let the caller send there, and is dropped otherwise.
 */
import type { BackendContext } from '../context.ts';
import { respond } from '../http/responses.ts';
import { identityOfRequest } from '../keys.ts';
import { maySend } from './authorisation.ts';
import { broadcastJson, type Broadcast } from './frames.ts';
import { arrayItems, objectMembers } from './json_text.ts';
import type { Topics } from './topics.ts';

/**
 * Both endpoints reduce their input to this shape. `topic` is the bare name from the request; the
 * `realtime:` prefix is added only when publishing.
 */
interface Outgoing {
  readonly topic: string;
  readonly broadcast: Broadcast;
  readonly private: boolean;
}

/**
 * Marks faults in the caller's input. `handleHttpBroadcast` turns it into a 400 carrying the
 * message; other errors are rethrown.
 */
class BadRequest extends Error {}

/**
 * Matched against the still-encoded pathname, so `a%2Fb` counts as one segment and becomes `a/b`
 * only in `decodeSegment`. Neither pattern is anchored at the start, so any path prefix is
 * accepted.
 */
const PER_EVENT = /\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/;
const BATCH = /\/api\/broadcast$/;

function answer(status: number, message: string, headers: Record<string, string> = {}): Response {
  return respond(status, { ...headers, 'content-type': 'application/json' }, JSON.stringify({ message }));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest('the body is not valid JSON');
  }
}

/**
 * `decodeURIComponent` throws a `URIError` on input such as `%zz`; converting it makes the answer
 * a 400 instead of a rethrown error.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new BadRequest('malformed topic or event in the path');
  }
}

function batchMessages(body: Buffer): Outgoing[] {
  const text = body.toString('utf8');
  const parsed = parseJson(text);
  const messages = (parsed as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages)) throw new BadRequest('the body needs a "messages" list');
  // `parsed` has a `messages` array, so the text must be an object with that key. `findLast` picks
  // the same duplicate that `JSON.parse` kept.
  const messagesText = objectMembers(text)!.findLast(([key]) => key === 'messages')![1];
  // Item texts and parsed items share indexes: the parsed one is validated, the raw one supplies
  // the payload. One bad item throws before anything is published, so a batch is relayed in full
  // or rejected in full, apart from private messages the policies refuse.
  return arrayItems(messagesText)!.map((itemText, i) => {
    const { topic, event, payload, private: isPrivate } = (messages[i] ?? {}) as Record<string, unknown>;
    // A `null` payload passes, since only a missing one is `undefined`. A `null` item became `{}`
    // above and fails here with a 400.
    if (typeof topic !== 'string' || topic === '' || typeof event !== 'string' || payload === undefined) {
      throw new BadRequest('every message needs a topic, an event and a payload');
    }
    const payloadText = objectMembers(itemText)!.findLast(([key]) => key === 'payload')![1];
    return { topic, broadcast: { event, json: broadcastJson(event, payloadText) }, private: isPrivate === true };
  });
}

function perEventMessage(request: Request, url: URL, match: RegExpExecArray, body: Buffer): Outgoing {
  // Both groups are required by the pattern, so they are always present.
  const [, topicSegment = '', eventSegment = ''] = match;
  const topic = decodeSegment(topicSegment);
  const event = decodeSegment(eventSegment);
  const isPrivate = url.searchParams.get('private') === 'true';
  // The prefix test also accepts a content type with parameters. Raw bytes skip the JSON check and
  // reach only 2.0.0 clients, because `encodeBroadcast` returns undefined for the older version.
  if (request.headers.get('content-type')?.startsWith('application/octet-stream')) {
    return { topic, broadcast: { event, bytes: Uint8Array.from(body) }, private: isPrivate };
  }
  const text = body.toString('utf8').trim();
  // Called only for its error: `broadcastJson` inserts the text unescaped, so it must be valid
  // JSON by itself. An empty body fails here too.
  parseJson(text);
  return { topic, broadcast: { event, json: broadcastJson(event, text) }, private: isPrivate };
}

export async function handleHttpBroadcast(
  ctx: BackendContext,
  topics: Topics,
  request: Request,
  url: URL,
  body: Buffer,
): Promise<Response> {
  const perEvent = PER_EVENT.exec(url.pathname);
  if (!perEvent && !BATCH.test(url.pathname)) return answer(404, 'Not Found');
  if (request.method !== 'POST') return answer(405, 'Method Not Allowed', { allow: 'POST' });
  const caller = identityOfRequest(ctx.keys, request.headers, url);
  if (!caller?.ok) return answer(401, 'Invalid API key');
  let outgoing: Outgoing[];
  try {
    outgoing = perEvent ? [perEventMessage(request, url, perEvent, body)] : batchMessages(body);
  } catch (error) {
    if (error instanceof BadRequest) return answer(400, error.message);
    throw error;
  }
  for (const message of outgoing) {
    // The mode is tested first, so `maySend` runs only for private messages in private mode.
    // Awaiting each check in turn keeps the batch's order.
    const allowed =
      !message.private || (ctx.channelMode === 'private' && (await maySend(ctx.db, caller.identity, message.topic)));
    // With no sender, every member on that side is reached, whatever its `self` setting. Privacy
    // must be passed explicitly, as it would otherwise default to public.
    if (allowed) topics.publish(`realtime:${message.topic}`, message.broadcast, undefined, message.private);
  }
  return respond(202);
}
