/*
 * Checks that a display keeps its identity in its storage. Each client stands for one start of a
 * display: two clients over one storage are a restart, a client over a new storage is another
 * tablet. The user ids are compared, and the backend's own user table shows whether a second
 * sign-in took place.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayUserId } from '../../src/services/display_sign_in';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';
import { MemoryStorage } from '../unit/support/memory_storage';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ channelMode: 'private', seed: 'empty' });
});
afterAll(() => backend?.stop());

/** A display's client as a private-mode build makes it, over `storage` (the browser's). */
const displayClient = (storage: Storage) =>
  createClient(backend.url, backend.anonKey, {
    auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage },
    realtime: { transport: WebSocket as never },
  });

/**
 * PostgreSQL's count is a bigint; the cast makes it an int that compares with plain numbers.
 */
const anonymousUsers = async () =>
  (await backend.db.pg.query<{ n: number }>('select count(*)::int as n from auth.users where is_anonymous')).rows[0]?.n;

describe('the display sign-in against the local backend', () => {
  it('stays the same user across restarts: the kept session is used, no second sign-in', async () => {
    const storage = new MemoryStorage();
    const first = await displayUserId(displayClient(storage));
    const afterRestart = await displayUserId(displayClient(storage));
    expect(afterRestart).toBe(first);
    // Exact counts work because the backend starts empty and this is the file's one test.
    expect(await anonymousUsers()).toBe(1);

    const otherTablet = await displayUserId(displayClient(new MemoryStorage()));
    expect(otherTablet).not.toBe(first);
    expect(await anonymousUsers()).toBe(2);
  });
});
