import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showsIdleVideo, type DisplayScreenSnapshot } from '../../../src/screens/customer_display_screen/state';
import type { DisplayVideoInfo } from '../../../src/services/video_playlist_service';
import { makeFixture, startedFixture } from './fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const video: DisplayVideoInfo = { id: 'v1', videoUrl: 'http://x/v.mp4', isMuted: true, downloadLocally: false };

describe('start-up', () => {
  it('reads the stored fields without a rebuild and connects the three handlers in order', async () => {
    const f = makeFixture({ stored: { companyId: 'c-1', deviceId: 'd-1', columns: 4 } });
    const subscribeMenu = vi.spyOn(f.record, '_subscribeMenu').mockImplementation(() => {});
    const loadPlaylist = vi.spyOn(f.record, '_loadVideoPlaylist').mockResolvedValue();
    await f.record._init();
    expect(f.record).toMatchObject({ _companyId: 'c-1', _deviceId: 'd-1', _columnsCount: 4, _loading: true });
    expect(f.published).toEqual([]);
    expect(f.enableKioskCalls).toBe(1);
    expect(f.pos.branchId).toBe('b-1');
    expect(Object.keys(f.pos.handlers!)).toEqual(['cart_update', 'checkout_start', 'checkout_done']);
    expect(subscribeMenu).toHaveBeenCalledOnce();
    expect(loadPlaylist).toHaveBeenCalledOnce();
    expect(subscribeMenu.mock.invocationCallOrder[0]).toBeLessThan(loadPlaylist.mock.invocationCallOrder[0]);
  });

  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['empty', ''],
  ])('company id %s: no menu, no playlist, loading cleared with one rebuild', async (_name, companyId) => {
    const f = makeFixture({ stored: { companyId } });
    const subscribeMenu = vi.spyOn(f.record, '_subscribeMenu');
    const loadPlaylist = vi.spyOn(f.record, '_loadVideoPlaylist');
    await f.record._init();
    expect(subscribeMenu).not.toHaveBeenCalled();
    expect(loadPlaylist).not.toHaveBeenCalled();
    expect(f.published.map((s) => s._loading)).toEqual([false]);
    expect(f.record._columnsCount).toBeUndefined();
    f.pos.deliver('cart_update', { items: [{ name: 'x' }], total: 1 });
    f.pos.deliver('checkout_start', {});
    expect(f.record).toMatchObject({ _showPhonePrompt: true });
    expect(f.record._cartItems).toHaveLength(1);
  });

  it('every volume-down event opens the PIN dialog', async () => {
    const f = await startedFixture();
    const pin = vi.spyOn(f.record, '_showAdminPinDialog').mockImplementation(() => {});
    f.volumeDown.add();
    f.volumeDown.add();
    await Promise.resolve();
    expect(pin).toHaveBeenCalledTimes(2);
  });

  it('a settings store that cannot be obtained leaves the spinner, connects nothing, and is tried again', async () => {
    let failures = 1;
    const obtain = vi.fn(async () => {
      if (failures-- > 0) throw new Error('storage blocked');
      return f.settings;
    });
    const f = makeFixture({ stored: { companyId: '' }, deps: { obtainSettings: obtain } });
    await expect(f.record._init()).resolves.toBeUndefined();
    expect(f.pos.handlers).toBeUndefined();
    expect(f.record._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(obtain).toHaveBeenCalledTimes(2);
    expect(f.pos.handlers).toBeDefined();
    expect(f.record._loading).toBe(false);
  });

  it('a fault inside a handler does not reach the channel', async () => {
    const f = await startedFixture();
    vi.spyOn(f.record, '_pauseVideoForCart').mockImplementation(() => {
      throw new Error('player gone');
    });
    expect(() => f.pos.deliver('cart_update', { items: [{}] })).not.toThrow();
  });
});

describe('release', () => {
  it('releases every resource in order', async () => {
    const f = await startedFixture();
    const player = { release: vi.fn(async () => void f.log.push('player')) };
    f.pos.deliver('checkout_start', {});
    f.record._productsSub = { cancel: () => void f.log.push('products') };
    f.record._categoriesSub = { cancel: () => void f.log.push('categories') };
    f.record._videoController = player as never;
    f.log.length = 0;
    f.record.dispose();
    expect(f.log).toEqual(['countdown', 'products', 'categories', 'player', 'volume', 'pairing']);
    f.record.dispose();
    expect(player.release).toHaveBeenCalledOnce();
  });

  it('with nothing started releases only the volume-down subscription and the POS link', async () => {
    const f = await startedFixture();
    f.record.dispose();
    expect(f.log).toEqual(['volume', 'pairing']);
  });

  it('events and ticks after release change nothing and send nothing', async () => {
    const f = await startedFixture();
    const handlers = f.pos.handlers!;
    handlers.checkout_start({ total: 3 });
    vi.advanceTimersByTime(2000);
    f.record.dispose();
    const before = f.record.getSnapshot();
    handlers.cart_update({ items: [{ name: 'x' }], total: 5 });
    handlers.checkout_start({ total: 8 });
    handlers.checkout_done({});
    vi.advanceTimersByTime(60_000);
    expect(f.record.getSnapshot()).toBe(before);
    expect(f.record).toMatchObject({ _countdown: 23, _cartTotal: 3, _showPhonePrompt: true });
    expect(f.pos.sent).toEqual([]);
  });

  it('a removal while the settings store is awaited connects nothing afterwards', async () => {
    const f = makeFixture();
    const init = f.record._init();
    f.record.dispose();
    await init;
    expect(f.pos.handlers).toBeUndefined();
    expect(f.log).toEqual(['pairing']);
  });
});

describe('_showVideo', () => {
  it('starts true', () => {
    expect(makeFixture().record._showVideo).toBe(true);
  });

  it('a cart turning non-empty while the video is wanted hides it and pauses the video', async () => {
    const f = await startedFixture();
    const pause = vi.spyOn(f.record, '_pauseVideoForCart');
    f.pos.deliver('cart_update', { items: [{ name: 'x' }] });
    expect(f.record._showVideo).toBe(false);
    expect(pause).toHaveBeenCalledOnce();
  });

  it.each<[string, (f: Awaited<ReturnType<typeof startedFixture>>) => void]>([
    [
      'the cart already had lines',
      (f) => {
        f.pos.deliver('cart_update', { items: [{ name: 'x' }] });
        f.record._backToVideo();
      },
    ],
    ['the customer had tapped through to the menu', (f) => f.record._onIdleScreenTap()],
  ])('a cart with lines pauses nothing when %s', async (_name, before) => {
    const f = await startedFixture();
    before(f);
    const showVideo = f.record._showVideo;
    const pause = vi.spyOn(f.record, '_pauseVideoForCart');
    f.pos.deliver('cart_update', { items: [{ name: 'y' }] });
    expect(pause).not.toHaveBeenCalled();
    expect(f.record._showVideo).toBe(showVideo);
  });

  it('a cart emptied by cart_update does not bring the video back; back-to-video and checkout_done do', async () => {
    const f = await startedFixture();
    f.pos.deliver('cart_update', { items: [{ name: 'x' }] });
    f.pos.deliver('cart_update', { items: [] });
    expect(f.record._showVideo).toBe(false);
    f.record._backToVideo();
    expect(f.record._showVideo).toBe(true);
    f.record._onIdleScreenTap();
    expect(f.record._showVideo).toBe(false);
    f.pos.deliver('checkout_done', {});
    expect(f.record._showVideo).toBe(true);
  });

  it.each<[boolean, DisplayVideoInfo[], boolean]>([
    [true, [video], true],
    [true, [], false],
    [false, [video], false],
    [false, [], false],
  ])('showVideo %s with %j videos shows the idle screen: %s', (showVideo, playlist, idle) => {
    const snapshot = { _showVideo: showVideo, _playlist: playlist } as unknown as DisplayScreenSnapshot;
    expect(showsIdleVideo(snapshot)).toBe(idle);
  });
});
