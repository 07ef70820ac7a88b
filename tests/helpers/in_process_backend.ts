/**
 * The local backend's request handling without a socket: real PGlite and demo data, requests
 * handed straight to the handler, every log line kept for the test to read.
 */
import type { BackendContext } from '../../local-backend/context.ts';
import { openDatabase, type OpenedDatabase } from '../../local-backend/db.ts';
import { createBackendApp, type BackendApp } from '../../local-backend/http/backend_app.ts';
import { identityForToken, resolveKeys, roleForKey, type Keys } from '../../local-backend/keys.ts';
import { createRealtime } from '../../local-backend/realtime/index.ts';
import { readCatalogue } from '../../local-backend/rest/catalogue.ts';
import { seedDemo } from '../../local-backend/seed/demo.ts';

export const inProcessOrigin = 'http://local';

export interface InProcessBackend extends BackendApp {
  readonly db: OpenedDatabase;
  readonly keys: Keys;
  readonly logLines: string[];
  /** `handle` of a request to `path` (below the origin). */
  request(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

export async function openInProcessBackend(options: { appDir?: string } = {}): Promise<InProcessBackend> {
  const keys = resolveKeys({});
  const db = await openDatabase();
  await seedDemo(db.pg, inProcessOrigin);
  const logLines: string[] = [];
  const ctx: BackendContext = {
    db,
    keys,
    channelMode: 'public',
    roleForKey: (key) => roleForKey(keys, key),
    identityForToken: (token) => identityForToken(keys, token),
    log: (line) => logLines.push(line),
  };
  const realtime = await createRealtime(ctx);
  const app = createBackendApp({ ctx, catalogue: await readCatalogue(db.pg), realtime, appDir: options.appDir });
  return {
    ...app,
    db,
    keys,
    logLines,
    request: (path, init) => app.handle(new Request(inProcessOrigin + path, init)),
    close: async () => {
      await realtime.stop();
      await db.close();
    },
  };
}
