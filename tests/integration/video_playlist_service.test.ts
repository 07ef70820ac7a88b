/*
 * Runs `VideoPlaylistService` over one client of a started backend, while a second client,
 * `admin`, lays out rows and reads back what the service wrote. One backend serves all three
 * suites, so rows carry over from test to test: `videos` replaces the video table's content
 * wherever a test needs it, whereas the device row and the sync rows stay for the whole
 * `reportSync` suite. Injected request failures are reset before each test, so one left unused
 * cannot hit the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PlaylistUnavailable, VideoPlaylistService } from '../../src/services/video_playlist_service';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

const COMPANY = 'video-co';
const DEVICE = 'device-aa';

let backend: TestBackend;
let admin: SupabaseClient;
let service: VideoPlaylistService;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
  admin = backend.serviceClient();
  service = new VideoPlaylistService(backend.anonClient());
});
afterAll(async () => {
  // `backend` is still undefined when the start-up failed; the `?.` keeps a TypeError here from
  // being reported on top of that failure.
  await backend?.stop();
});

/**
 * Supabase requests resolve with an `error` field for a refused query instead of rejecting, so a
 * failed setup step would otherwise go unnoticed. It takes a `PromiseLike` because a query builder
 * is only a thenable, which sends its request when awaited.
 */
async function must<T extends { error: unknown }>(request: PromiseLike<T>): Promise<T> {
  const result = await request;
  if (result.error) throw new Error(JSON.stringify(result.error));
  return result;
}

/**
 * Replaces the table's content. The delete does not filter on the company, so a row of `other-co`
 * from an earlier test goes as well.
 */
async function videos(rows: Record<string, unknown>[]): Promise<void> {
  await must(admin.from('company_display_videos').delete().neq('id', ''));
  // The row is spread last so that it can override the filled-in values: `foreign` ends up with
  // `other-co`, while the other rows keep `COMPANY`.
  const full = rows.map((row) => ({ company_id: COMPANY, video_url: `https://m.test/${String(row.id)}.mp4`, ...row }));
  // One by one, so that the keys a row leaves out take the column default rather than null.
  for (const row of full) await must(admin.from('company_display_videos').insert(row));
}

/** `null`: no device id stored. */
const ids = async (deviceId: string | null = DEVICE) =>
  (await service.readPlaylist(COMPANY, deviceId ?? undefined)).map((v) => v.id);

describe('readPlaylist against the backend', () => {
  beforeEach(() => backend.faults.reset());

  // Inactive `off` (99) and `foreign` (50) have the highest orders, so either would lead the list
  // if its filter were missing. The 10.5 shows that fractions are accepted as an order.
  it('orders by display_order, highest first, rows without one last, and skips inactive and other companies', async () => {
    await videos([
      { id: 'low', display_order: 1 },
      { id: 'none-a' },
      { id: 'high', display_order: 10.5 },
      { id: 'off', display_order: 99, is_active: false },
      { id: 'mid', display_order: 5 },
      { id: 'foreign', display_order: 50, company_id: 'other-co' },
    ]);
    const playlist = await ids();
    expect(playlist.slice(0, 3)).toEqual(['high', 'mid', 'low']);
    // Postgres puts nulls first in a descending sort unless told otherwise, so a row whose order
    // is null would come out on top without an explicit rule.
    expect(playlist.slice(3)).toEqual(['none-a']);
  });

  // `upper` appears in none of the three results, because ids are compared with their case.
  // `unset` appears in all of them: a null flag counts as "all devices", and its null list does no
  // harm.
  it('targets by device id: all devices, the listed ones exactly, none without an id', async () => {
    await videos([
      { id: 'everyone', display_order: 5 },
      { id: 'listed', display_order: 4, target_all_devices: false, target_device_ids: ['x', DEVICE] },
      { id: 'upper', display_order: 3, target_all_devices: false, target_device_ids: [DEVICE.toUpperCase()] },
      { id: 'numeric', display_order: 2, target_all_devices: false, target_device_ids: [42] },
      { id: 'unset', display_order: 1, target_all_devices: null, target_device_ids: null },
    ]);
    expect(await ids(DEVICE)).toEqual(['everyone', 'listed', 'unset']);
    // The stored entry is the number 42 and the device id is the text '42', so a match means
    // entries are compared as text.
    expect(await ids('42')).toEqual(['everyone', 'numeric', 'unset']);
    expect(await ids(null)).toEqual(['everyone', 'unset']);
  });

  // `plain` shows what null flags turn into (muted, not downloaded). `loud` holds the opposite of
  // both, so a reader that returned the defaults regardless would fail.
  it('reads the flags with their defaults', async () => {
    await videos([
      { id: 'plain', is_muted: null, download_locally: null },
      { id: 'loud', is_muted: false, download_locally: true },
    ]);
    expect(await service.readPlaylist(COMPANY, DEVICE)).toEqual([
      { id: 'plain', videoUrl: 'https://m.test/plain.mp4', isMuted: true, downloadLocally: false },
      { id: 'loud', videoUrl: 'https://m.test/loud.mp4', isMuted: false, downloadLocally: true },
    ]);
  });

  it('rejects when the request fails, and answers the next read', async () => {
    await videos([{ id: 'a' }]);
    // Armed only once the row is in, because the insert goes to the same table that the fault
    // names. The count of 1 leaves the second read below untouched.
    backend.faults.failNextRequests('company_display_videos', 1);
    await expect(ids()).rejects.toBeInstanceOf(PlaylistUnavailable);
    expect(await ids()).toEqual(['a']);
  });

  // One malformed list costs the whole playlist, `good` included, rather than just its own row.
  // Without a device id the list is not consulted, so `bad` is merely skipped and `good` stays.
  it('gives an empty list when a device list that must be read is not a list', async () => {
    await videos([{ id: 'good' }, { id: 'bad', target_all_devices: false, target_device_ids: { [DEVICE]: true } }]);
    expect(await ids(DEVICE)).toEqual([]);
    expect(await ids(null)).toEqual(['good']);
  });

  // The default has to be dropped before the type change, since Postgres cannot cast a boolean
  // default to jsonb by itself. As with a malformed device list, the one bad row `texty` empties
  // the whole result.
  it('gives an empty list when a backend holds flags of the wrong type', async () => {
    // A backend whose flag columns are loose (json) rather than boolean, as some hold them.
    await backend.db.pg.query(`alter table public.company_display_videos alter column is_muted drop default,
      alter column is_muted type jsonb using to_jsonb(is_muted)`);
    // The altered column would outlive this test in the shared backend, so it is put back even
    // when the expectation fails.
    try {
      await videos([{ id: 'good' }, { id: 'texty', is_muted: 'no' }]);
      expect(await ids()).toEqual([]);
    } finally {
      // Emptied before the type goes back, so that no leftover row has to pass through the cast.
      await must(admin.from('company_display_videos').delete().neq('id', ''));
      await backend.db.pg.query(`alter table public.company_display_videos alter column is_muted type boolean
        using (is_muted #>> '{}')::boolean, alter column is_muted set default true`);
    }
  });
});

describe('reportSync against the backend', () => {
  type SyncRow = { video_id: string; device_id: string; last_synced_at: string };
  // The query asks for no order, so callers sort the result or look a row up by its video id.
  const syncRows = async () =>
    ((await must(admin.from('video_device_syncs').select('video_id,device_id,last_synced_at').eq('device_id', DEVICE)))
      .data ?? []) as SyncRow[];
  // The stored text has no zone, and `Date.parse` would read it as local time; the appended Z
  // makes it UTC. A missing value gives NaN, for which `toBeGreaterThan` fails.
  const time = (value: string | undefined) => Date.parse(`${value}Z`);
  const lastSeen = async () =>
    (
      await must(
        admin
          .from('customer_display_devices')
          .select('last_seen_at')
          .eq('id', DEVICE)
          .single()
          .overrideTypes<{ last_seen_at: string }, { merge: false }>(),
      )
    ).data?.last_seen_at;

  // The old fixed time guarantees that the first report moves `last_seen_at` forward visibly.
  beforeAll(async () => {
    await must(
      admin
        .from('customer_display_devices')
        .insert({ id: DEVICE, company_id: COMPANY, branch_id: 'b1', last_seen_at: '2026-01-01T00:00:00' }),
    );
  });
  beforeEach(() => backend.faults.reset());

  it('keeps one row per video and device holding the later time, and moves last_seen_at', async () => {
    await service.reportSync(DEVICE, 'v1');
    const [first] = await syncRows();
    const seenFirst = await lastSeen();
    // The comparisons below are strict, so the two reports for `v1` must not fall into the same
    // millisecond.
    await new Promise((r) => setTimeout(r, 5));
    await service.reportSync(DEVICE, 'v1');
    await service.reportSync(DEVICE, 'v2');
    const rows = await syncRows();
    // A second report for `v1` that inserted instead of updating would show here as `v1` twice.
    expect(rows.map((r) => r.video_id).sort()).toEqual(['v1', 'v2']);
    const v1 = rows.find((r) => r.video_id === 'v1')!;
    expect(time(v1.last_synced_at)).toBeGreaterThan(time(first!.last_synced_at));
    // Postgres gives a zone-less timestamp back as local ISO text, dropping a zero fraction.
    expect(v1.last_synced_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/);
    const seen = await lastSeen();
    expect(time(seen)).toBeGreaterThan(time(seenFirst));
    expect(time(seenFirst)).toBeGreaterThan(time('2026-01-01T00:00:00'));
  });

  it('skips the last_seen_at update when the upsert is rejected, and reports nothing to the caller', async () => {
    const before = await lastSeen();
    backend.faults.failNextRequests('video_device_syncs', 1);
    // The rejected upsert must not surface as a rejection: the caller gets the same undefined as
    // after a success.
    await expect(service.reportSync(DEVICE, 'v3')).resolves.toBeUndefined();
    expect(await lastSeen()).toBe(before);
    // Rows of the previous test may still be there, so only the absence of `v3` is checked.
    expect((await syncRows()).map((r) => r.video_id)).not.toContain('v3');
  });
});

describe('switchOffVideo against the backend', () => {
  beforeEach(() => backend.faults.reset());

  it('switches off that video for every display of the company, leaving the others on', async () => {
    await videos([
      { id: 'keep', display_order: 2 },
      { id: 'drop', display_order: 1 },
    ]);
    expect(await service.switchOffVideo('drop')).toBe(true);
    expect(await ids(DEVICE)).toEqual(['keep']);
    expect(await ids(null)).toEqual(['keep']);
    // Read past the service, which hides inactive rows: this shows that `drop` is still stored,
    // only switched off.
    const { data } = await must(admin.from('company_display_videos').select('id,is_active').order('id'));
    expect(data).toEqual([
      { id: 'drop', is_active: false },
      { id: 'keep', is_active: true },
    ]);
  });

  it('answers false and changes nothing when the backend refuses the update', async () => {
    await videos([{ id: 'a' }]);
    // The update uses up the single failure, so the read after it gets through and can show that
    // `a` is still on.
    backend.faults.failNextRequests('company_display_videos', 1);
    expect(await service.switchOffVideo('a')).toBe(false);
    expect(await ids()).toEqual(['a']);
  });
});
