/** An in-memory stand-in for an Origin Private File System directory tree. */
import type { CacheDirectory, CacheFile } from '../../../src/platform/video_cache';

const notFound = (name: string) => new DOMException(`${name} not found`, 'NotFoundError');

export class FakeDirectory implements CacheDirectory {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Map<string, FakeDirectory>();
  /** When set, writing more than this many bytes to one file fails as a full disk does. */
  quota: number | undefined;

  /**
   * A new subdirectory copies the quota once, at creation. Changing the parent's quota later does
   * not reach it, so a test that fills the disk midway sets the quota on the subdirectory itself.
   */
  async directory(name: string, create: boolean): Promise<FakeDirectory> {
    let dir = this.dirs.get(name);
    if (!dir) {
      if (!create) throw notFound(name);
      dir = new FakeDirectory();
      dir.quota = this.quota;
      this.dirs.set(name, dir);
    }
    return dir;
  }

  async file(name: string, create: boolean): Promise<CacheFile> {
    if (!this.files.has(name)) {
      if (!create) throw notFound(name);
      // Creating registers an empty file at once, so its name is listed before anything has been
      // written.
      this.files.set(name, new Uint8Array());
    }
    // The handle follows its own renames through this variable, so reading after a rename finds
    // the bytes under the new name.
    let current = name;
    return {
      read: async () => {
        const bytes = this.files.get(current);
        if (!bytes) throw notFound(current);
        return new Blob([bytes as Uint8Array<ArrayBuffer>]);
      },
      writable: async () => {
        const chunks: Uint8Array[] = [];
        let size = 0;
        return new WritableStream<Uint8Array>({
          write: (chunk) => {
            size += chunk.byteLength;
            // The size counts the bytes sent to this one stream, not the whole directory. Throwing
            // here errors the stream, so close never runs and the stored file keeps its earlier
            // content.
            if (this.quota !== undefined && size > this.quota) {
              throw new DOMException('quota', 'QuotaExceededError');
            }
            chunks.push(chunk);
          },
          close: () => {
            // Written bytes become visible only on close; until then a reader gets what the file
            // held before.
            this.files.set(current, new Uint8Array(Buffer.concat(chunks)));
          },
        });
      },
      rename: async (newName) => {
        const bytes = this.files.get(current);
        if (!bytes) throw notFound(current);
        // Deleting before setting keeps the file when both names are equal. An existing file under
        // the new name is silently replaced, so a caller that must not overwrite has to check
        // first.
        this.files.delete(current);
        this.files.set(newName, bytes);
        current = newName;
      },
    };
  }

  async remove(name: string): Promise<void> {
    if (!this.files.delete(name) && !this.dirs.delete(name)) throw notFound(name);
  }

  async fileNames(): Promise<string[]> {
    return [...this.files.keys()];
  }

  text(name: string): string | undefined {
    const bytes = this.files.get(name);
    // An empty file still has a byte array, so it gives '' while a missing file gives undefined.
    return bytes && new TextDecoder().decode(bytes);
  }
}

/** A response body that the test feeds chunk by chunk, or breaks. */
export class ControlledBody {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly stream = new ReadableStream<Uint8Array>({
    // The stream calls start while it is being constructed, so the controller is ready before
    // push, finish or fail can be called.
    start: (controller) => {
      this.controller = controller;
    },
  });
  push(text: string): void {
    this.controller.enqueue(new TextEncoder().encode(text));
  }
  finish(): void {
    this.controller.close();
  }
  fail(): void {
    // Erroring drops chunks still queued in the stream and rejects the reader's next read.
    this.controller.error(new TypeError('network error'));
  }
}
