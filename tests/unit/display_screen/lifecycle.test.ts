import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showsIdleVideo, type DisplayScreenState } from '../../../src/screens/customer_display/display_screen';
import type { DisplayVideoInfo } from '../../../src/services/video_playlist_service';
import { settle } from '../../helpers/async';
import { video } from '../video/fakes';
import { displayFixture, startedFixture, type DisplayFixture } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A fixture whose one video is installed and playing. */
async function playingFixture(): Promise<DisplayFixture> {
  const f = displayFixture({ stored: { companyId: 'c-1', deviceId: 'd-1' } });
  f.videos.playlist = [video('v1')];
  await f.record.start();
  await settle();
  return f;
}

describe('start-up', () => {
  it("reads the stored fields, connects the POS handlers and those for other displays' answers, opens the menu for the company and loads the playlist", async () => {
    const f = await playingFixture();
    expect(f.record.getState()).toMatchObject({ companyId: 'c-1', deviceId: 'd-1', columnsCount: undefined });
    expect(f.kiosk.enableCalls).toBe(1);
    expect(f.pos.branchId).toBe('b-1');
    expect(Object.keys(f.pos.handlers ?? {})).toEqual([
      'cart_update',
      'checkout_start',
      'checkout_done',
      'phone_submitted',
      'phone_skipped',
    ]);
    expect(f.tables.opened.map((o) => [o.table, o.filter])).toEqual([
      ['product_categories', { column: 'company_id', value: 'c-1' }],
      ['products', { column: 'company_id', value: 'c-1' }],
    ]);
    expect(f.record.getState().video.playlist).toEqual([video('v1')]);
    expect(f.videos.current.playCalls).toBe(1);
    expect(f.record.getState().menu.loading).toBe(true);
  });

  it('reads the stored column count', async () => {
    const f = await startedFixture({ stored: { companyId: 'c-1', columns: 4 } });
    expect(f.record.getState().columnsCount).toBe(4);
  });

  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['empty', ''],
  ])('company id %s: no menu, no playlist, loading cleared; the POS link still works', async (_name, companyId) => {
    const f = await startedFixture({ stored: { companyId } });
    expect(f.tables.opened).toEqual([]);
    expect(f.videos.players).toEqual([]);
    expect(f.record.getState().menu.loading).toBe(false);
    f.pos.deliver('cart_update', { items: [{ name: 'x' }], total: 1 });
    f.pos.deliver('checkout_start', {});
    expect(f.record.getState().prompt.kind).toBe('counting');
    expect(f.record.getState().cartItems).toHaveLength(1);
  });

  it('every volume-down event opens a PIN dialog', async () => {
    const f = await startedFixture();
    f.volumeDown.add();
    f.volumeDown.add();
    await settle();
    expect(f.ui.openKinds()).toEqual(['pin', 'pin']);
  });

  it('a settings store that cannot be obtained leaves the spinner, connects nothing, and is tried again', async () => {
    let failures = 1;
    const f = displayFixture({
      stored: { companyId: '' },
      obtainSettings: async (settings) => {
        if (failures-- > 0) throw new Error('storage blocked');
        return settings;
      },
    });
    await expect(f.record.start()).resolves.toBeUndefined();
    expect(f.pos.handlers).toBeUndefined();
    expect(f.record.getState().menu.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.pos.handlers).toBeDefined();
    expect(f.record.getState().menu.loading).toBe(false);
  });
});

describe('release', () => {
  it('releases every resource in order, once', async () => {
    const f = await playingFixture();
    f.pos.deliver('checkout_start', {});
    f.log.length = 0;
    f.record.dispose();
    expect(f.log).toEqual(['countdown', 'products', 'product_categories', 'volume', 'pos link']);
    expect(f.videos.current.releaseCalls).toBe(1);
    expect(f.record.getState().video.phase.kind).toBe('released');
    f.record.dispose();
    expect(f.videos.current.releaseCalls).toBe(1);
    expect(f.log).toHaveLength(5);
  });

  it('with nothing started releases only the volume-down subscription and the POS link', async () => {
    const f = await startedFixture();
    f.record.dispose();
    expect(f.log).toEqual(['volume', 'pos link']);
  });

  it('events and ticks after release change nothing and send nothing', async () => {
    const f = await startedFixture();
    const handlers = f.pos.handlers ?? {};
    handlers.checkout_start?.({ total: 3 });
    vi.advanceTimersByTime(2000);
    f.record.dispose();
    const before = f.record.getState();
    handlers.cart_update?.({ items: [{ name: 'x' }], total: 5 });
    handlers.checkout_start?.({ total: 8 });
    handlers.checkout_done?.({});
    vi.advanceTimersByTime(60_000);
    expect(f.record.getState()).toBe(before);
    expect(before).toMatchObject({ prompt: { kind: 'counting', secondsLeft: 23 }, cartTotal: 3 });
    expect(f.pos.sent).toEqual([]);
  });

  it('a removal while the settings store is awaited connects nothing afterwards', async () => {
    const f = displayFixture();
    const start = f.record.start();
    f.record.dispose();
    await start;
    expect(f.pos.handlers).toBeUndefined();
    expect(f.log).toEqual(['pos link']);
  });
});

describe('showVideo', () => {
  it('starts true', () => {
    expect(displayFixture().record.getState().showVideo).toBe(true);
  });

  it('a cart turning non-empty while the video is wanted hides it and pauses the video', async () => {
    const f = await playingFixture();
    f.pos.deliver('cart_update', { items: [{ name: 'x' }] });
    expect(f.record.getState()).toMatchObject({ showVideo: false, video: { pausedForCart: true } });
    expect(f.videos.current.value.isPlaying).toBe(false);
  });

  it('a cart with lines while the menu is shown because the customer tapped through pauses nothing', async () => {
    const f = await playingFixture();
    f.record.tapIdleScreen();
    f.pos.deliver('cart_update', { items: [{ name: 'y' }] });
    expect(f.videos.current.value.isPlaying).toBe(true);
    expect(f.record.getState()).toMatchObject({ showVideo: false, video: { pausedForCart: false } });
  });

  it('new lines for a cart that already had some neither hide the idle screen again nor touch the video', async () => {
    const f = await playingFixture();
    f.pos.deliver('cart_update', { items: [{ name: 'x' }] });
    f.record.backToVideo();
    f.pos.deliver('cart_update', { items: [{ name: 'x' }, { name: 'y' }] });
    expect(f.record.getState()).toMatchObject({ showVideo: true, video: { pausedForCart: true } });
    expect(f.videos.current.value.isPlaying).toBe(false);
    f.pos.deliver('checkout_done');
    expect(f.videos.current.value.isPlaying).toBe(true);
  });

  it('a cart emptied by cart_update does not bring the video back; back-to-video and checkout_done do', async () => {
    const f = await startedFixture();
    f.pos.deliver('cart_update', { items: [{ name: 'x' }] });
    f.pos.deliver('cart_update', { items: [] });
    expect(f.record.getState().showVideo).toBe(false);
    f.record.backToVideo();
    expect(f.record.getState().showVideo).toBe(true);
    f.record.tapIdleScreen();
    expect(f.record.getState().showVideo).toBe(false);
    f.pos.deliver('checkout_done');
    expect(f.record.getState().showVideo).toBe(true);
  });

  it.each<[boolean, DisplayVideoInfo[], boolean]>([
    [true, [video('v1')], true],
    [true, [], false],
    [false, [video('v1')], false],
    [false, [], false],
  ])('showVideo %s with %j videos shows the idle screen: %s', (showVideo, playlist, idle) => {
    const state = displayFixture().record.getState();
    const probe: DisplayScreenState = { ...state, showVideo, video: { ...state.video, playlist } };
    expect(showsIdleVideo(probe)).toBe(idle);
  });
});

describe('the state object', () => {
  it('is frozen and replaced whole by every change', async () => {
    const f = await startedFixture();
    const first = f.record.getState();
    expect(Object.isFrozen(first)).toBe(true);
    f.pos.deliver('cart_update', { items: [{ name: 'x' }], total: 2 });
    const second = f.record.getState();
    expect(second).not.toBe(first);
    expect(Object.isFrozen(second)).toBe(true);
    expect(f.states.at(-1)).toBe(second);
  });
});
