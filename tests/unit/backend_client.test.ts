/*
 * Covers the requests and channels the backend client makes, and the fetch wrapper that holds back
 * the text of large bodies during start-up. The request tests replace the global `fetch` and
 * inspect the URL and headers that reach it. The start-up tests turn the hold on with
 * `holdLargeBodiesUntilFirstScreen`, and either `firstScreenPainted` or the longest wait lets the
 * bodies go. That hold is shared by the whole module, so it has to be ended after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  createBackendClient,
  fetchWithBlobText,
  firstScreenPainted,
  holdLargeBodiesUntilFirstScreen,
  LARGE_BODY_BYTES,
  LARGE_BODY_WAIT_MS,
} from '../../src/platform/backend_client';

// Node 20 has no WebSocket of its own; the realtime client needs one to exist.
beforeEach(() => vi.stubGlobal('WebSocket', WebSocket));
afterEach(() => vi.unstubAllGlobals());

/** The URL and headers of each request the client makes through the page's fetch. */
function recordRequests() {
  const requests: Array<{ url: string; headers: Headers }> = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({
      url: input instanceof Request ? input.url : input.toString(),
      headers: new Headers(init?.headers),
    });
    return new Response('[{"id":1,"price":12.0}]', { headers: { 'Content-Type': 'application/json' } });
  });
  // Returned while still empty; it fills as the client sends its requests.
  return requests;
}

describe('createBackendClient', () => {
  it.each([
    ['the anon key', undefined, 'anon-key'],
    ['no session yet: the anon key', async () => null, 'anon-key'],
    ['the session token', async () => 'user-token', 'user-token'],
  ])('reads through PostgREST under the project URL with the key and %s', async (_case, accessToken, bearer) => {
    const requests = recordRequests();
    const client = createBackendClient('https://project.example.co', 'anon-key', { accessToken });
    const { data, error } = await client.from('products').select('*').eq('company_id', 'c1');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, price: 12 }]);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe('https://project.example.co/rest/v1/products?select=*&company_id=eq.c1');
    // The `apikey` header stays the anon key in each case. Only the bearer token follows the
    // session, and it falls back to the anon key when there is no token.
    expect(requests[0]!.headers.get('apikey')).toBe('anon-key');
    expect(requests[0]!.headers.get('Authorization')).toBe(`Bearer ${bearer}`);
  });

  it('makes channels on the project realtime endpoint and removes them again', async () => {
    // The base URL has a path and a trailing slash: `http` must become `ws`, and `/base/` must be
    // kept without a doubled slash.
    const client = createBackendClient('http://127.0.0.1:9/base/', 'anon-key');
    const channel = client.channel('live_products_1');
    expect(channel.topic).toBe('realtime:live_products_1');
    // The cast reaches into the channel for its socket, so this check depends on the realtime
    // library's own field names.
    const socket = (channel as unknown as { socket: { endPoint: string; apiKey: string } }).socket;
    expect(socket.endPoint).toBe('ws://127.0.0.1:9/base/realtime/v1/websocket');
    expect(socket.apiKey).toBe('anon-key');
    expect(await client.removeChannel(channel)).toBe('ok');
  });
});

describe('large bodies during start-up', () => {
  /** `text()` of a fetched body of `size` bytes, and whether it has resolved. */
  async function reading(size: number, query = '') {
    // The body is made of one-byte characters, so `size` is also its length in bytes.
    vi.stubGlobal('fetch', async () => new Response('x'.repeat(size)));
    const response = await fetchWithBlobText(`http://project.example.co/rest/v1/products${query}`);
    const read: { done: boolean; text?: Promise<string> } = { done: false };
    read.text = response.text().then((text) => {
      read.done = true;
      return text;
    });
    // The promise is handed back inside an object. Returned directly from an async function it
    // would be awaited, and a held body would block the caller.
    return read;
  }
  const flush = () => vi.advanceTimersByTimeAsync(0);

  afterEach(() => {
    // Ends a hold that a test left on, which would otherwise delay large bodies in the next one.
    firstScreenPainted();
    vi.useRealTimers();
  });

  it('wait for the first screen; a small body, or a read of a few rows, does not', async () => {
    vi.useFakeTimers();
    holdLargeBodiesUntilFirstScreen();
    const small = await reading(LARGE_BODY_BYTES - 1);
    const fewRows = await reading(LARGE_BODY_BYTES, '?select=*&limit=50');
    const manyRows = await reading(LARGE_BODY_BYTES, '?select=*&limit=5000');
    const large = await reading(LARGE_BODY_BYTES);
    await flush();
    // One byte below the limit is not held. At the limit, `limit=50` still lets the body through,
    // while `limit=5000` or no limit at all makes it wait.
    expect([small.done, fewRows.done, manyRows.done, large.done]).toEqual([true, true, false, false]);
    firstScreenPainted();
    await flush();
    expect(await large.text).toHaveLength(LARGE_BODY_BYTES);
  });

  it('go on after the longest wait without a first screen', async () => {
    vi.useFakeTimers();
    holdLargeBodiesUntilFirstScreen();
    const large = await reading(LARGE_BODY_BYTES);
    // Still held 1 ms before the longest wait is over, and let go on the next millisecond though
    // no screen was painted.
    await vi.advanceTimersByTimeAsync(LARGE_BODY_WAIT_MS - 1);
    expect(large.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(large.done).toBe(true);
  });
});
