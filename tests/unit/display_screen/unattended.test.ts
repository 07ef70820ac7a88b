/*
 * Runs the whole display as it stands in a shop with nobody to help it: started without a backend,
 * playing through playlist changes, taking updates and showing a menu that arrives in pieces. A
 * helper starts the fixture after an optional preparation, and tests then push table rows,
 * playlists or POS events and read the menu and video states. Rows kept on the device, a partial
 * read and the live list compete for the menu, and the order in which they arrive is what many of
 * the tests vary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNREACHABLE_AFTER_MS } from '../../../src/screens/customer_display/menu/menu_feed';
import { LastKnownData, WRITE_EVERY_MS } from '../../../src/services/last_known_data';
import { QUIET_FOR_MS } from '../../../src/services/quiet_update';
import { installedPlayer, type IdleVideoState } from '../../../src/screens/customer_display/video/idle_video_loop';
import { settle } from '../../helpers/async';
import { video, type FakePlayer } from '../video/fakes';
import { displayFixture, type DisplayFixture } from './fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The same ids go to the display and to each LastKnownData made by hand, so both work on the same
 * kept data.
 */
const STORED = { companyId: 'c1', deviceId: 'dev-1' };

async function started(prepare?: (f: DisplayFixture) => void | Promise<void>) {
  const f = displayFixture({ branchId: 'b1', stored: STORED });
  // Must finish before the start, because the display looks for kept data and a playlist while
  // starting.
  await prepare?.(f);
  await f.screen.start();
  await settle();
  // Replaces the menu entry of the fixture with a function that reads its state afresh at each
  // call; a state saved once would go stale as events arrive.
  return { ...f, menu: () => f.menu.getState(), video: () => f.videoLoop.getState() };
}

/** Puts what an earlier run kept on the device into the fixture's storage. */
async function keptFromEarlierRun(
  f: Pick<DisplayFixture, 'storage'>,
  kept: { products?: unknown[]; playlist?: string[] },
) {
  // Plays the part of a previous run by writing through the same class the display reads with. No
  // write interval passes here, so the rows have to reach the storage through dispose and the
  // settling after it.
  const earlier = new LastKnownData(f.storage, STORED);
  if (kept.products) earlier.keepMenuTable('products', kept.products as never);
  if (kept.playlist) earlier.keepPlaylist(kept.playlist.map((id) => video(id)));
  earlier.dispose();
  await settle();
}

/**
 * Undefined while no player is installed, which is how tests see that the loop has not started.
 */
const playing = (f: { video: () => IdleVideoState }) => installedPlayer(f.video()) as FakePlayer | undefined;

describe('a display started while the backend cannot be reached', () => {
  it('shows the kept menu as stale, then the live one as soon as it arrives', async () => {
    const f = await started((f) => keptFromEarlierRun(f, { products: [{ id: 'kept' }] }));
    expect(f.menu()).toMatchObject({ loading: false, stale: true, products: [{ id: 'kept' }] });
    f.tables.emit('products', [{ id: 'live' }]);
    expect(f.menu()).toMatchObject({ stale: false, products: [{ id: 'live' }] });
  });

  it('never lets a late kept menu replace the live one', async () => {
    const f = await started();
    f.tables.emit('products', [{ id: 'live' }]);
    // Puts the kept rows into the storage after the live list is up; the live one has to stand.
    await keptFromEarlierRun(f, { products: [{ id: 'kept' }] });
    expect(f.menu()).toMatchObject({ stale: false, products: [{ id: 'live' }] });
  });

  it('keeps each live table on the device for the next start', async () => {
    const f = await started();
    f.tables.emit('products', [{ id: 'p1' }]);
    f.tables.emit('product_categories', [{ id: 'c' }]);
    // Writes are spaced out, so one interval has to pass before the storage holds the tables. A
    // second instance then reads them as the next start would.
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
    const next = new LastKnownData(f.storage, STORED);
    expect(await next.readMenuTable('products')).toEqual([{ id: 'p1' }]);
    expect(await next.readMenuTable('product_categories')).toEqual([{ id: 'c' }]);
  });

  it('says the backend cannot be reached after 10 s with nothing to show, until the menu arrives', async () => {
    const f = await started();
    // One millisecond short of the limit, then exactly on it. The menu is still loading at that
    // point: being unreachable is an addition to that state, not a replacement.
    await vi.advanceTimersByTimeAsync(UNREACHABLE_AFTER_MS - 1);
    expect(f.menu().unreachable).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.menu()).toMatchObject({ loading: true, unreachable: true });
    // An empty list is still an answer from the backend, so it ends both the loading and the
    // message.
    f.tables.emit('products', []);
    expect(f.menu()).toMatchObject({ loading: false, unreachable: false });
  });

  it('plays the kept playlist while the live one is late, and a failed read never empties it', async () => {
    const f = await started(async (f) => {
      // Set before the start, so the very first read of the playlist fails and the kept one is all
      // there is to play.
      f.videos.playlistDown = true;
      await keptFromEarlierRun(f, { playlist: ['a', 'b'] });
    });
    expect(f.video().playlist.map((v) => v.id)).toEqual(['a', 'b']);
    expect(playing(f)?.source).toBe('https://media.test/a.mp4');
  });
});

describe('a playlist that changes while a video plays', () => {
  async function playingA() {
    // The void discards the value of the assignment, as the preparation may return nothing but a
    // promise.
    const f = await started((f) => void (f.videos.playlist = [video('a'), video('b'), video('c')]));
    expect(playing(f)?.source).toBe('https://media.test/a.mp4');
    return f;
  }

  it('lets the video play on and goes on from the entry after it in the new list', async () => {
    const f = await playingA();
    const first = playing(f)!;
    // The playing video moves from first to third place. Going on by position would pick c, the
    // second entry; going on from the video itself picks b, the one after it.
    f.feed.push([video('new'), video('c'), video('a'), video('b')]);
    await settle();
    // The very same player object, not a new one with the same source: the picture must not
    // restart.
    expect(playing(f)).toBe(first);
    expect(first.releaseCalls).toBe(0);
    first.end();
    await settle();
    expect(playing(f)?.source).toBe('https://media.test/b.mp4');
  });

  it('starts from the first entry when the playing video was switched off', async () => {
    const f = await playingA();
    f.feed.push([video('c'), video('b')]);
    // The ended video is no longer in the list, so there is no entry after it and the loop begins
    // at c.
    playing(f)!.end();
    await settle();
    expect(playing(f)?.source).toBe('https://media.test/c.mp4');
  });

  it('comes back by itself when videos return after an empty playlist', async () => {
    const f = await playingA();
    f.feed.push([]);
    // With nothing to go on to, the loop comes to rest here, and the next playlist has to wake it
    // without a tap or a restart.
    playing(f)!.end();
    await settle();
    expect(f.video().playlist).toEqual([]);
    f.feed.push([video('d')]);
    await settle();
    expect(playing(f)?.source).toBe('https://media.test/d.mp4');
  });

  it('starts the loop when the first playlist arrives late', async () => {
    // The preparation does nothing, so the display starts without a video.
    const f = await started(() => {});
    expect(playing(f)).toBeUndefined();
    f.feed.push([video('late')]);
    await settle();
    expect(playing(f)?.source).toBe('https://media.test/late.mp4');
  });
});

describe('running unattended', () => {
  it('reports the device alive while shown, and stops at release', async () => {
    const f = await started();
    expect(f.alive).toEqual(['dev-1']);
    f.screen.dispose();
    expect(f.alive).toEqual(['dev-1', 'stopped dev-1']);
  });

  it('takes a new build only at a quiet moment: not with cart lines, a prompt or a dialog open', async () => {
    const f = await started();
    f.updates.makeReady();
    f.pos.deliver('cart_update', { items: [{ name: 'لاتيه', qty: 1, price: 12 }], total: 12 });
    // Three quiet periods pass in silence, but the cart line alone holds the update back.
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS * 3);
    expect(f.updates.applied).toBe(0);
    f.pos.deliver('checkout_start', { total: 12 });
    // Empties the cart and closes the prompt, so in the stretch that follows the dialog opened by
    // the volume button is what holds the update back.
    f.pos.deliver('checkout_done');
    f.volumeDown.add();
    await settle();
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS * 3);
    expect(f.updates.applied).toBe(0);
    f.ui.closeTopModal();
    // Two periods leave room for the wait to begin again after the dialog closes. The count must
    // be exactly 1: a ready build is applied once.
    await vi.advanceTimersByTimeAsync(QUIET_FOR_MS * 2);
    expect(f.updates.applied).toBe(1);
  });
});

describe('a partial menu (the first rows, read before the channel joined)', () => {
  const categories = [{ id: 'c', name_ar: 'مشروبات' }];
  const first = [{ id: 'p1', category: 'مشروبات' }];
  const whole = [...first, { id: 'p2', category: 'مشروبات' }];
  // Opens a new instance for each read, so the answer comes from the storage and not from rows
  // held in memory. It uses f, which each test has to assign first.
  const kept = async () => new LastKnownData(f.storage, STORED).readMenuTable('products');
  let f: Awaited<ReturnType<typeof started>>;

  it('shows the first screen, is never kept on the device, and gives way to the whole list', async () => {
    f = await started();
    f.tables.emitPartial('product_categories', categories);
    f.tables.emitPartial('products', first);
    expect(f.menu()).toMatchObject({ loading: false, partial: true, stale: false, visibleProducts: first });
    // Twice the write interval, so a partial list wrongly queued for writing would have been
    // stored by now.
    await vi.advanceTimersByTimeAsync(2 * WRITE_EVERY_MS);
    expect(await kept()).toBeUndefined();
    f.tables.emit('product_categories', categories);
    f.tables.emit('products', whole);
    expect(f.menu()).toMatchObject({ partial: false, products: whole });
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
    expect(await kept()).toEqual(whole);
  });

  it('is no empty menu: with none of its rows shown the menu stays loading', async () => {
    f = await started();
    f.tables.emitPartial('product_categories', categories);
    // The category of this product is not among those read, so no row can be shown. As more rows
    // may follow, the menu must not be declared empty yet.
    f.tables.emitPartial('products', [{ id: 'p9', category: 'غير ظاهرة' }]);
    expect(f.menu()).toMatchObject({ loading: true, partial: true });
    // The products are whole now but the categories are still the first rows, and one partial
    // table keeps the menu partial. Once both are whole, the same empty result is final and the
    // loading ends.
    f.tables.emit('products', [{ id: 'p9', category: 'غير ظاهرة' }]);
    expect(f.menu()).toMatchObject({ loading: true, partial: true });
    f.tables.emit('product_categories', categories);
    expect(f.menu()).toMatchObject({ loading: false, partial: false, visibleProducts: [] });
  });

  it.each([
    ['the kept menu', true],
    ['the live one', false],
  ])('never replaces a whole list: %s', async (_, fromDevice) => {
    // The kept case hands back a promise that the start waits for, the other undefined.
    f = await started((f) => (fromDevice ? keptFromEarlierRun(f, { products: whole }) : undefined));
    if (!fromDevice) f.tables.emit('products', whole);
    f.tables.emitPartial('products', first);
    // A partial read does not count as live data: the kept menu stays marked stale beside the full
    // list.
    expect(f.menu()).toMatchObject({ partial: false, stale: fromDevice, products: whole });
  });

  it('is taken back when its whole read fails: the loading view of a failed read, then the whole list', async () => {
    f = await started();
    f.tables.emitPartial('product_categories', categories);
    f.tables.emitPartial('products', first);
    // Undefined takes the first rows back, unlike an empty list, which would be an answer. The
    // menu remains partial because of the categories, until those are taken back as well.
    f.tables.emitPartial('products', undefined);
    expect(f.menu()).toMatchObject({ loading: true, partial: true, products: [] });
    f.tables.emitPartial('product_categories', undefined);
    expect(f.menu()).toMatchObject({ loading: true, partial: false, categories: [] });
    // With both tables withdrawn there is nothing to show again, so the unreachable message must
    // still come, and the whole lists then clear it.
    await vi.advanceTimersByTimeAsync(UNREACHABLE_AFTER_MS);
    expect(f.menu().unreachable).toBe(true);
    f.tables.emit('product_categories', categories);
    f.tables.emit('products', whole);
    expect(f.menu()).toMatchObject({ loading: false, unreachable: false, partial: false, visibleProducts: whole });
  });
});
