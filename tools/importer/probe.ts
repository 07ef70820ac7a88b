/**
 * Asks every picture and video address once whether it answers, and the host of every video
 * marked `download_locally` whether it lets the display's page read it (CORS): the display
 * downloads those with `fetch` from its own origin, which a host without an
 * `Access-Control-Allow-Origin` header for that origin refuses.
 */
import type { ImportRow } from './row_values';
import type { Refusal } from './validate';

export interface ProbeOptions {
  /** The origin the display is served from, sent as `Origin`. */
  readonly origin: string;
  readonly concurrency?: number;
  readonly timeoutMs?: number;
  readonly onProgress?: (done: number, total: number) => void;
}

interface Answer {
  /** Why the address does not answer; undefined when it does. */
  readonly fault: string | undefined;
  readonly allowOrigin: string | null;
  readonly contentType: string | null;
}

/** The types the display keeps a downloaded video under (it plays anything else from its address). */
const KEPT_TYPES = /^(video\/|application\/octet-stream\b)/i;

const MEDIA_COLUMNS = ['image_url', 'video_url'] as const;

export async function probeMedia(rows: readonly ImportRow[], options: ProbeOptions): Promise<Refusal[]> {
  const uses = rows.flatMap((row) =>
    MEDIA_COLUMNS.flatMap((column) => {
      const url = row.values[column];
      return typeof url === 'string' ? [{ row, column, url }] : [];
    }),
  );
  const urls = [...new Set(uses.map((u) => u.url))];
  const answers = new Map<string, Answer>();
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++]!;
      answers.set(url, await ask(url, options));
      options.onProgress?.(answers.size, urls.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.concurrency ?? 8, urls.length) }, worker));

  return uses.flatMap(({ row, column, url }): Refusal[] => {
    const answer = answers.get(url)!;
    const refuse = (reason: string): Refusal[] => [{ table: row.table, where: row.where, id: row.id, reason }];
    if (answer.fault !== undefined) return refuse(`${column} ${url} does not answer (${answer.fault})`);
    const allowed = answer.allowOrigin === '*' || answer.allowOrigin === options.origin;
    if (row.values.download_locally === true && !allowed) {
      return refuse(
        `${column} ${url} is marked download_locally, but its host sends no Access-Control-Allow-Origin for ` +
          `${options.origin} (${answer.allowOrigin === null ? 'none' : JSON.stringify(answer.allowOrigin)}): ` +
          'the display could not keep it on the device',
      );
    }
    if (row.values.download_locally === true && !KEPT_TYPES.test(answer.contentType ?? '')) {
      return refuse(
        `${column} ${url} is marked download_locally, but its host sends it as ` +
          `${JSON.stringify(answer.contentType ?? 'no type')}: the display keeps only video/* or application/octet-stream`,
      );
    }
    return [];
  });
}

/** HEAD first; a host that refuses HEAD is asked for the first byte. */
async function ask(url: string, options: ProbeOptions): Promise<Answer> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  let fault = 'no answer';
  for (const init of [{ method: 'HEAD' }, { method: 'GET', headers: { range: 'bytes=0-0' } }]) {
    try {
      const response = await fetch(url, {
        ...init,
        headers: { ...init.headers, origin: options.origin },
        redirect: 'follow',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel();
      if (response.ok) {
        const headers = response.headers;
        return {
          fault: undefined,
          allowOrigin: headers.get('access-control-allow-origin'),
          contentType: headers.get('content-type'),
        };
      }
      fault = `HTTP ${response.status}`;
    } catch (error) {
      fault = networkFault(error, timeoutMs);
    }
  }
  return { fault, allowOrigin: null, contentType: null };
}

function networkFault(error: unknown, timeoutMs: number): string {
  if (error instanceof DOMException && error.name === 'TimeoutError') return `nothing within ${timeoutMs / 1000} s`;
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error as Error).message;
}
