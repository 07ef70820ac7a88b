/*
 * Follows one company's videos while rows are added, reordered and switched off, and checks each
 * list the feed hands out. The same anonymous client serves the reads and the feed, while a
 * service client makes the changes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { followPlaylist } from '../../src/services/playlist_feed';
import { VideoPlaylistService } from '../../src/services/video_playlist_service';
import { startTestBackend, type TestBackend } from '../helpers/local_backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
});
afterAll(() => backend?.stop());

describe('the followed playlist on the local backend', () => {
  it('heals after failed reads and follows videos added, reordered and switched off', async () => {
    const admin = backend.serviceClient();
    const add = (id: string, order: number) =>
      admin
        .from('company_display_videos')
        .insert({ id, company_id: 'co', video_url: `https://m/${id}.mp4`, display_order: order });
    await add('a', 1);
    // Set before the feed starts, so that its first reads are the ones that fail.
    backend.faults.failNextRequests('company_display_videos', 2);
    const anon = backend.anonClient();
    const service = new VideoPlaylistService(anon);
    const seen: string[][] = [];
    const feed = followPlaylist(
      { client: anon, companyId: 'co', deviceId: undefined, read: (c, d) => service.readPlaylist(c, d), retryMs: [50] },
      (playlist) => seen.push(playlist.map((v) => v.id)),
    );
    const last = () => seen.at(-1);
    try {
      await vi.waitFor(() => expect(last()).toEqual(['a']), { timeout: 10_000 });
      await add('b', 2);
      // The higher `display_order` comes first: b with 2 stands before a with 1, and after b is
      // set to 0 it moves behind a.
      await vi.waitFor(() => expect(last()).toEqual(['b', 'a']), { timeout: 10_000 });
      await admin.from('company_display_videos').update({ display_order: 0 }).eq('id', 'b');
      await vi.waitFor(() => expect(last()).toEqual(['a', 'b']), { timeout: 10_000 });
      await admin.from('company_display_videos').update({ is_active: false }).eq('id', 'a');
      await vi.waitFor(() => expect(last()).toEqual(['b']), { timeout: 10_000 });
      // A failed read must not pass for an empty playlist, so no empty list may ever have been
      // handed out.
      expect(seen.some((list) => list.length === 0)).toBe(false);
    } finally {
      // Cancelled even when a wait fails, so that the feed does not run on into the shutdown of
      // the backend.
      feed.cancel();
    }
  });
});
