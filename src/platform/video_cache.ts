/**
 * The local video cache, in the browser's Origin Private File System.
 *
 * A cached video is `/display_videos/<md5 of the UTF-8 address>.mp4` below the origin's root
 * directory, holding the body of a 200 answer to a GET of that address. A file is found by
 * its existence alone. Downloads go to a temporary name and are moved into place only once
 * complete, so a player never reads a half-written file and a failed write leaves nothing
 * that the existence test would take. A file in place is never replaced: a `File` read
 * from it (a playing video) would turn unreadable. A download that delivers nothing for
 * `DOWNLOAD_IDLE_MS` is given up, since a stalled connection may never fail by itself.
 * Only a body that is a video is kept (see video_signature); anything else is played from
 * its address, as a failed download is. A file that turns out unplayable is evicted, so the
 * next round downloads it afresh.
 *
 * The files of videos no longer in the playlist are removed (`keepOnly`), but never one that a
 * player holds (it is removed once released) nor the temporary file of a download under way.
 */
import SparkMD5 from 'spark-md5';
import { isVideoContentType, videoSignatureCheck } from './video_signature';

export const CACHE_DIRECTORY = 'display_videos';
export const DOWNLOAD_IDLE_MS = 30_000;

/** What the cache needs of a directory (the OPFS handle, or a fake in tests). */
export interface CacheDirectory {
  directory(name: string, create: boolean): Promise<CacheDirectory>;
  /** Rejects with a `NotFoundError` DOMException when absent and `create` is false. */
  file(name: string, create: boolean): Promise<CacheFile>;
  remove(name: string): Promise<void>;
  /** The names of the files in this directory (not of its directories). */
  fileNames(): Promise<string[]>;
}

export interface CacheFile {
  read(): Promise<Blob>;
  /** A stream that replaces the file's content when closed. */
  writable(): Promise<WritableStream<Uint8Array>>;
  /** Renames the file within its directory. */
  rename(name: string): Promise<void>;
}

export interface VideoCache {
  /** The cache path of `address`, downloading it first when absent; `address` itself on any failure. */
  resolve(address: string): Promise<string>;
  /** The file at a local path such as one `resolve` gave; rejects when there is none. */
  open(path: string): Promise<Blob>;
  /** Removes the file at a local path such as one `resolve` gave; never fails. */
  evict(path: string): Promise<void>;
  /**
   * Marks the file at a local path as in use (a player reads it) until the returned release
   * is called; `keepOnly` leaves it until then.
   */
  hold(path: string): () => void;
  /**
   * Removes every cached file and leftover temporary file that belongs to none of `addresses`,
   * except files held and downloads under way; a held file left for that reason goes when it
   * is released, unless a later call keeps it. Never fails.
   */
  keepOnly(addresses: readonly string[]): Promise<void>;
}

export interface VideoCacheOptions {
  root: () => Promise<CacheDirectory>;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
}

/** `<32 lower-case hex digits of the MD5 of the address's UTF-8 bytes>.mp4`. */
export function cacheFileName(address: string): string {
  const bytes = new TextEncoder().encode(address);
  return `${SparkMD5.ArrayBuffer.hash(bytes.buffer)}.mp4`;
}

const TEMP_SUFFIX = '.part';

/** `<name>.<random>.part` while `<name>` downloads. */
function tempFileName(name: string): string {
  return `${name}.${crypto.randomUUID()}${TEMP_SUFFIX}`;
}

/** The cache file a name stands for: itself, or the one a temporary file is downloading. */
function ownerName(fileName: string): string {
  if (!fileName.endsWith(TEMP_SUFFIX)) return fileName;
  const end = fileName.indexOf('.mp4.');
  return end < 0 ? fileName : fileName.slice(0, end + '.mp4'.length);
}

async function exists(dir: CacheDirectory, name: string): Promise<boolean> {
  try {
    await dir.file(name, false);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    throw error;
  }
}

export function createVideoCache(options: VideoCacheOptions): VideoCache {
  // One resolution per file at a time: concurrent callers share its outcome.
  const inFlight = new Map<string, Promise<string>>();
  /** How many holders each file name has. */
  const holders = new Map<string, number>();
  /** The names the latest `keepOnly` kept; undefined until it has run. */
  let keptNames: ReadonlySet<string> | undefined;

  const mayRemove = (fileName: string): boolean => {
    const owner = ownerName(fileName);
    return !keptNames?.has(owner) && !holders.has(fileName) && !inFlight.has(owner);
  };

  async function download(dir: CacheDirectory, name: string, address: string): Promise<string> {
    const stall = stallGuard(DOWNLOAD_IDLE_MS);
    try {
      return await downloadWatched(dir, name, address, stall);
    } finally {
      stall.stop();
    }
  }

  async function downloadWatched(
    dir: CacheDirectory,
    name: string,
    address: string,
    stall: StallGuard,
  ): Promise<string> {
    const path = `/${CACHE_DIRECTORY}/${name}`;
    const response = await options.fetch(new URL(address).href, { method: 'GET', signal: stall.signal });
    if (response.status !== 200 || !response.body || !isVideoContentType(response.headers.get('content-type'))) {
      await response.body?.cancel().catch(() => {});
      return address;
    }
    const tempName = tempFileName(name);
    try {
      const temp = await dir.file(tempName, true);
      const sink = await temp.writable();
      await response.body
        .pipeThrough(stall.watch())
        .pipeThrough(videoSignatureCheck())
        .pipeTo(sink, { signal: stall.signal });
      if (await exists(dir, name)) {
        await dir.remove(tempName);
        return path;
      }
      await temp.rename(name);
      return path;
    } catch {
      await dir.remove(tempName).catch(() => {});
      return address;
    }
  }

  async function resolveOnce(name: string, address: string): Promise<string> {
    try {
      const dir = await (await options.root()).directory(CACHE_DIRECTORY, true);
      if (await exists(dir, name)) return `/${CACHE_DIRECTORY}/${name}`;
      return await download(dir, name, address);
    } catch {
      return address;
    }
  }

  return {
    resolve(address) {
      const name = cacheFileName(address);
      let pending = inFlight.get(name);
      if (!pending) {
        pending = resolveOnce(name, address).finally(() => inFlight.delete(name));
        inFlight.set(name, pending);
      }
      return pending;
    },
    async open(path) {
      const { dir, fileName } = await locate(path);
      return (await dir.file(fileName, false)).read();
    },
    async evict(path) {
      try {
        const { dir, fileName } = await locate(path);
        await dir.remove(fileName);
      } catch {
        // Absent already, or the storage is gone: nothing left to evict.
      }
    },
    hold(path) {
      const fileName = path.split('/').pop() ?? path;
      holders.set(fileName, (holders.get(fileName) ?? 0) + 1);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        const left = (holders.get(fileName) ?? 1) - 1;
        if (left > 0) {
          holders.set(fileName, left);
          return;
        }
        holders.delete(fileName);
        if (keptNames && mayRemove(fileName)) void removeCached([fileName]);
      };
    },
    async keepOnly(addresses) {
      keptNames = new Set(addresses.map(cacheFileName));
      try {
        const dir = await (await options.root()).directory(CACHE_DIRECTORY, false);
        await removeCached((await dir.fileNames()).filter(mayRemove), dir);
      } catch {
        // No cache directory yet, or the storage is gone: nothing to remove.
      }
    },
  };

  /** Removes the named cache files that may still be removed when their turn comes. */
  async function removeCached(fileNames: readonly string[], known?: CacheDirectory): Promise<void> {
    try {
      const dir = known ?? (await (await options.root()).directory(CACHE_DIRECTORY, false));
      for (const fileName of fileNames) {
        if (mayRemove(fileName)) await dir.remove(fileName).catch(() => undefined);
      }
    } catch {
      // The storage is gone: nothing to remove.
    }
  }

  async function locate(path: string): Promise<{ dir: CacheDirectory; fileName: string }> {
    const parts = path.split('/').filter((part) => part.length > 0);
    const fileName = parts.pop();
    if (!fileName) throw new Error(`not a file path: ${path}`);
    let dir = await options.root();
    for (const part of parts) dir = await dir.directory(part, false);
    return { dir, fileName };
  }
}

interface StallGuard {
  /** Aborted once nothing has arrived for the idle time. */
  signal: AbortSignal;
  /** Passes the body through, counting each chunk as a sign of life. */
  watch(): TransformStream<Uint8Array, Uint8Array>;
  stop(): void;
}

function stallGuard(idleMs: number): StallGuard {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error('the download stalled')), idleMs);
  };
  arm();
  return {
    signal: controller.signal,
    watch: () =>
      new TransformStream({
        transform(chunk, out) {
          arm();
          out.enqueue(chunk);
        },
      }),
    stop: () => clearTimeout(timer),
  };
}

type MovableFileHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

function opfsDirectory(handle: FileSystemDirectoryHandle): CacheDirectory {
  return {
    directory: async (name, create) => opfsDirectory(await handle.getDirectoryHandle(name, { create })),
    file: async (name, create) => {
      const file = (await handle.getFileHandle(name, { create })) as MovableFileHandle;
      return {
        read: () => file.getFile(),
        writable: () => file.createWritable(),
        rename: (newName) => file.move(newName),
      };
    },
    remove: (name) => handle.removeEntry(name),
    fileNames: async () => {
      const names: string[] = [];
      for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
      return names;
    },
  };
}

let browserCache: VideoCache | undefined;

/** The cache of this origin, created on first use. */
export function browserVideoCache(): VideoCache {
  browserCache ??= createVideoCache({
    root: async () => opfsDirectory(await navigator.storage.getDirectory()),
    fetch: (url, init) => fetch(url, init),
  });
  return browserCache;
}
