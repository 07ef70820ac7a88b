/**
 * The display's backend client: PostgREST for table reads and writes, Realtime for channels.
 *
 * supabase-js's `createClient` also builds its auth, storage and functions clients, which the
 * display does not use; this client holds only the two it uses, so the start-up bundle carries
 * no more. Requests carry the anon key, or the token of `accessToken` where one is given: a
 * mode that signs the display in loads its auth client when it needs it and passes its
 * session's token here.
 */
import { PostgrestClient } from '@supabase/postgrest-js';
import { RealtimeClient } from '@supabase/realtime-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../database';

/** What the services use of a backend client; a supabase-js client is one too. */
export type BackendClient = Pick<SupabaseClient<Database>, 'from' | 'channel' | 'removeChannel'>;

export interface BackendClientOptions {
  /** The signed-in session's token, or null while there is none (the anon key is sent then). */
  accessToken?: () => Promise<string | null>;
  /** Wraps the realtime client's own frame decoder (it is handed the original). */
  wrapDecode?: (decode: FrameDecode) => FrameDecode;
}

type FrameDecode = (raw: ArrayBuffer | string, callback: (message: never) => void) => void;

/** A body at least this large is a whole menu's, whose parse can wait for the first screen. */
export const LARGE_BODY_BYTES = 256 * 1024;
/** The longest a large body waits for the first screen. */
export const LARGE_BODY_WAIT_MS = 1000;

let firstScreen: { painted: Promise<void>; release: () => void } | undefined;

/**
 * Until `firstScreenPainted` (or `LARGE_BODY_WAIT_MS`), large bodies are held before their text
 * is read: on a slow device a whole menu arriving during start-up would otherwise be parsed
 * ahead of the first screen, which its first rows already draw.
 */
export function holdLargeBodiesUntilFirstScreen(): void {
  firstScreen?.release();
  let release = () => {};
  const painted = new Promise<void>((resolve) => (release = resolve));
  const timer = setTimeout(release, LARGE_BODY_WAIT_MS);
  firstScreen = {
    painted,
    release: () => {
      clearTimeout(timer);
      release();
    },
  };
}

/** The first screen has been painted: large bodies are read from now on. */
export function firstScreenPainted(): void {
  firstScreen?.release();
}

/** A read of at most this many rows (`limit=`) has a small body. */
const SMALL_READ_ROWS = 1000;

function isSmallRead(input: RequestInfo | URL): boolean {
  const url = input instanceof Request ? input.url : String(input);
  try {
    const limit = Number(new URL(url, 'http://relative.invalid').searchParams.get('limit') ?? NaN);
    return Number.isInteger(limit) && limit > 0 && limit <= SMALL_READ_ROWS;
  } catch {
    return false;
  }
}

/**
 * The page's `fetch`, with responses whose `text()` reads the body as a blob first: in Chromium
 * a large body is text about twice as soon that way (measured from its last byte: a 1.6 MB
 * products body of 5,000 rows ~18 ms instead of ~35, a 6.4 MB one ~50 ms instead of ~110). A
 * read limited to a few rows (the first screen's early read) is left as it is: the blob would
 * cost its small body one more task before its text, during the start.
 */
export const fetchWithBlobText: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if (isSmallRead(input)) return response;
  return Object.defineProperty(response, 'text', {
    value: async () => {
      const blob = await response.blob();
      if (blob.size >= LARGE_BODY_BYTES) await firstScreen?.painted;
      return blob.text();
    },
  });
};

/** A client for the project at `url` (absolute, http or https). */
export function createBackendClient(url: string, anonKey: string, options: BackendClientOptions = {}): BackendClient {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  const token = async () => (await options.accessToken?.()) ?? anonKey;
  const authorisedFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${await token()}`);
    return fetchWithBlobText(input, { ...init, headers });
  };
  const rest = new PostgrestClient<Database>(new URL('rest/v1', base).href, { fetch: authorisedFetch });
  const realtimeUrl = new URL('realtime/v1', base);
  realtimeUrl.protocol = realtimeUrl.protocol.replace('http', 'ws');
  const realtime: RealtimeClient = new RealtimeClient(realtimeUrl.href, {
    params: { apikey: anonKey },
    accessToken: token,
    fetch: authorisedFetch,
    decode: options.wrapDecode?.((raw, callback) => {
      realtime.serializer.decode(raw, callback);
    }),
  });
  return {
    from: rest.from.bind(rest),
    channel: (name, opts) => realtime.channel(name, opts),
    removeChannel: (channel) => realtime.removeChannel(channel),
  };
}
