/*
 * Drives the whole display screen over fakes, without rendering it, from start-up to release.
 * Tests send POS events through the handler table, move a fake clock, and then read the features'
 * states and the fakes' records. The order of entries in the shared log shows the order in which
 * resources were released. Anything start-up reads, such as stored settings and the playlist, has
 * to be in place before start is called, and settle lets the promises it leaves behind finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STALE_CART_MS, UNJOINED_GRACE_MS } from '../../../src/screens/customer_display/pos_link/pos_link_status';
import { showsIdleVideo } from '../../../src/screens/customer_display/video/idle_screen';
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
  // Has to precede start, since the playlist feed reads the fake service once when it is followed.
  f.videos.playlist = [video('v1')];
  await f.screen.start();
  await settle();
  return f;
}

describe('start-up', () => {
  it("reads the stored fields, connects the POS handlers and those for other displays' answers, opens the menu for the company and loads the playlist", async () => {
    const f = await playingFixture();
    expect(f.menu.getState()).toMatchObject({ companyId: 'c-1', columnsCount: undefined });
    expect(f.alive).toEqual(['d-1']);
    expect(f.kiosk.enableCalls).toBe(1);
    expect(f.pos.branchId).toBe('b-1');
    // Object.keys gives insertion order, so this pins both the set of events and their order. The
    // last two names are also events this screen sends; here they carry the answers given on other
    // displays.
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
    expect(f.videoLoop.getState().playlist).toEqual([video('v1')]);
    expect(f.videos.current.playCalls).toBe(1);
    // The fake tables have emitted no rows yet, so the menu is open but still waiting.
    expect(f.menu.getState().loading).toBe(true);
  });

  it('reads the stored column count', async () => {
    const f = await startedFixture({ stored: { companyId: 'c-1', columns: 4 } });
    expect(f.menu.getState().columnsCount).toBe(4);
  });

  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['empty', ''],
  ])('company id %s: no menu, no playlist, loading cleared; the POS link still works', async (_name, companyId) => {
    // An undefined id is not written to the store, while '' is, so the two rows cover a missing
    // key and a key holding an empty value.
    const f = await startedFixture({ stored: { companyId } });
    expect(f.tables.opened).toEqual([]);
    expect(f.videos.players).toEqual([]);
    expect(f.menu.getState().loading).toBe(false);
    f.pos.deliver('cart_update', { items: [{ name: 'x' }], total: 1 });
    f.pos.deliver('checkout_start', {});
    expect(f.prompt.getState().prompt.kind).toBe('counting');
    expect(f.cart.getState().items).toHaveLength(1);
  });

  it('every volume-down event opens a PIN dialog', async () => {
    const f = await startedFixture();
    f.volumeDown.add();
    f.volumeDown.add();
    await settle();
    // The dialogs stack: a second press does not reuse or replace the one already open.
    expect(f.ui.openKinds()).toEqual(['pin', 'pin']);
  });

  it('a settings store that cannot be obtained leaves the spinner, connects nothing, and is tried again', async () => {
    let failures = 1;
    const f = displayFixture({
      stored: { companyId: '' },
      obtainSettings: async (settings) => {
        // The check runs before the decrement: the first call sees 1 and throws, the second sees 0
        // and returns the store.
        if (failures-- > 0) throw new Error('storage blocked');
        return settings;
      },
    });
    // start resolves even though the store failed, so its caller has nothing to catch; the retry
    // runs on a timer, within the 5000 ms advanced below.
    await expect(f.screen.start()).resolves.toBeUndefined();
    expect(f.pos.handlers).toBeUndefined();
    expect(f.menu.getState().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.pos.handlers).toBeDefined();
    expect(f.menu.getState().loading).toBe(false);
  });
});

describe('release', () => {
  it('releases every resource in order, once', async () => {
    const f = await playingFixture();
    // Starts a countdown so that the release has a running timer to cancel as well.
    f.pos.deliver('checkout_start', {});
    // Empties the array in place. The fakes hold this same array, so replacing it would cut them
    // off from what the test reads.
    f.log.length = 0;
    f.screen.dispose();
    // The countdown stops first and the POS link goes last; the live tables close in the reverse
    // of the order they were opened in.
    expect(f.log).toEqual(['countdown', 'products', 'product_categories', 'volume', 'pos link']);
    expect(f.videos.current.releaseCalls).toBe(1);
    expect(f.videoLoop.getState().phase.kind).toBe('released');
    // A second dispose must be harmless: no further player release and still the same five log
    // entries.
    f.screen.dispose();
    expect(f.videos.current.releaseCalls).toBe(1);
    expect(f.log).toHaveLength(5);
  });

  it('with nothing started releases only the volume-down subscription and the POS link', async () => {
    // No company is stored, so no table was opened, no player was made and no countdown ran.
    const f = await startedFixture();
    f.screen.dispose();
    expect(f.log).toEqual(['volume', 'pos link']);
  });

  it('events and ticks after release change nothing and send nothing', async () => {
    const f = await startedFixture();
    // Keeps the handler table to call it directly after the release, like a message that was
    // already on its way.
    const handlers = f.pos.handlers ?? {};
    handlers.checkout_start?.({ total: 3 });
    vi.advanceTimersByTime(2000);
    f.screen.dispose();
    const before = f.snapshot();
    handlers.cart_update?.({ items: [{ name: 'x' }], total: 5 });
    handlers.checkout_start?.({ total: 8 });
    handlers.checkout_done?.({});
    vi.advanceTimersByTime(60_000);
    // Compared by identity, not by content: a store that published an equal copy would fail here
    // too.
    f.snapshot().forEach((state, i) => expect(state).toBe(before[i]));
    // 25 seconds less the two ticks before the release; the further 60 seconds must not count down
    // or send a skip. The total likewise stays at 3 from the first checkout, not 5 or 8.
    expect(f.prompt.getState().prompt).toEqual({ kind: 'counting', secondsLeft: 23 });
    expect(f.cart.getState().total).toBe(3);
    expect(f.pos.sent).toEqual([]);
  });

  it('a removal while the settings store is awaited connects nothing afterwards', async () => {
    const f = displayFixture();
    const start = f.screen.start();
    // start is still waiting for the settings store at this point. Once that resolves it must
    // notice the release and stop, which is why the log has no 'volume' entry: that subscription
    // was never made.
    f.screen.dispose();
    await start;
    expect(f.pos.handlers).toBeUndefined();
    expect(f.log).toEqual(['pos link']);
  });
});

describe('showVideo', () => {
  it('starts true', () => {
    expect(displayFixture().idleScreen.getState().showVideo).toBe(true);
  });

  it('a cart turning non-empty while the video is wanted hides it and pauses the video', async () => {
    const f = await playingFixture();
    f.pos.deliver('cart_update', { items: [{ name: 'x' }] });
    expect(f.idleScreen.getState().showVideo).toBe(false);
    expect(f.videoLoop.getState().pausedForCart).toBe(true);
    expect(f.videos.current.value.isPlaying).toBe(false);
  });

  it('a cart with lines while the menu is shown because the customer tapped through pauses nothing', async () => {
    const f = await playingFixture();
    f.idleScreen.tap();
    // The tap has already set showVideo to false, so the cart has no idle screen to hide. The
    // pause is tied to hiding it, and the video therefore plays on.
    f.pos.deliver('cart_update', { items: [{ name: 'y' }] });
    expect(f.videos.current.value.isPlaying).toBe(true);
    expect(f.idleScreen.getState().showVideo).toBe(false);
    expect(f.videoLoop.getState().pausedForCart).toBe(false);
  });

  it('new lines for a cart that already had some neither hide the idle screen again nor touch the video', async () => {
    const f = await playingFixture();
    f.pos.deliver('cart_update', { items: [{ name: 'x' }] });
    f.idleScreen.backToVideo();
    // The cart goes from one line to two, not from empty to non-empty, and it is only the latter
    // change that hides the idle screen. The pause from the first update also outlasts
    // backToVideo, until checkout_done lifts it.
    f.pos.deliver('cart_update', { items: [{ name: 'x' }, { name: 'y' }] });
    expect(f.idleScreen.getState().showVideo).toBe(true);
    expect(f.videoLoop.getState().pausedForCart).toBe(true);
    expect(f.videos.current.value.isPlaying).toBe(false);
    f.pos.deliver('checkout_done');
    expect(f.videos.current.value.isPlaying).toBe(true);
  });

  it('a cart emptied by cart_update does not bring the video back; back-to-video and checkout_done do', async () => {
    const f = await startedFixture();
    f.pos.deliver('cart_update', { items: [{ name: 'x' }] });
    // Emptying the cart is not enough to bring the video back; showVideo stays false until the
    // customer or the end of a checkout asks for it.
    f.pos.deliver('cart_update', { items: [] });
    expect(f.idleScreen.getState().showVideo).toBe(false);
    f.idleScreen.backToVideo();
    expect(f.idleScreen.getState().showVideo).toBe(true);
    f.idleScreen.tap();
    expect(f.idleScreen.getState().showVideo).toBe(false);
    f.pos.deliver('checkout_done');
    expect(f.idleScreen.getState().showVideo).toBe(true);
  });

  it.each<[boolean, DisplayVideoInfo[], boolean]>([
    [true, [video('v1')], true],
    [true, [], false],
    [false, [video('v1')], false],
    [false, [], false],
  ])('showVideo %s with %j videos shows the idle screen: %s', (showVideo, playlist, idle) => {
    // Both conditions are needed: the video is wanted and there is at least one to play.
    expect(showsIdleVideo(showVideo, playlist.length)).toBe(idle);
  });
});

describe("the features' states", () => {
  it('are frozen and replaced whole by every change', async () => {
    const f = await startedFixture();
    const first = f.snapshot();
    first.forEach((state) => expect(Object.isFrozen(state)).toBe(true));
    f.pos.deliver('cart_update', { items: [{ name: 'x' }], total: 2 });
    f.pos.deliver('checkout_start', {});
    const second = f.snapshot();
    // The snapshot's order is menu, cart, prompt, video loop, idle screen, so index 1 is the cart
    // and index 2 the prompt.
    expect(second[1]).not.toBe(first[1]);
    expect(second[2]).not.toBe(first[2]);
    second.forEach((state) => expect(Object.isFrozen(state)).toBe(true));
    expect(f.states).toContain(second[1]);
    // The prompt's new state is the last one published, so the cart was already up to date when
    // the prompt changed.
    expect(f.states.at(-1)).toBe(second[2]);
  });
});

describe('the branch channel', () => {
  it('marks the screen deaf once the channel stays unjoined past the grace, and clears the mark on the rejoin', async () => {
    const f = await playingFixture();
    const deaf = () => f.screen.features.posLink.getState().deaf;
    f.pos.joinedChange?.(false);
    vi.advanceTimersByTime(UNJOINED_GRACE_MS - 100);
    expect(deaf()).toBe(false);
    // Rejoins 100 ms short of the grace. The 1000 ms that follow would run past it, so a wait that
    // was not cancelled would mark the screen deaf.
    f.pos.joinedChange?.(true);
    vi.advanceTimersByTime(1000);
    expect(deaf()).toBe(false);

    f.pos.joinedChange?.(false);
    vi.advanceTimersByTime(UNJOINED_GRACE_MS);
    expect(deaf()).toBe(true);
    f.pos.joinedChange?.(true);
    expect(deaf()).toBe(false);
  });

  it('says a cart may be stale once unjoined past 5 s, stays so through rejoin attempts, and clears on the join', async () => {
    const f = await playingFixture();
    const state = () => f.screen.features.posLink.getState();
    f.pos.joinedChange?.(false);
    vi.advanceTimersByTime(STALE_CART_MS - 100);
    expect(state()).toEqual({ deaf: true, stale: false });
    // A failed rejoin reports unjoined again. The wait must count from the first report:
    // STALE_CART_MS less 100, plus the 100 below, reaches the limit only if this call does not
    // restart it.
    f.pos.joinedChange?.(false);
    vi.advanceTimersByTime(100);
    expect(state()).toEqual({ deaf: true, stale: true });
    vi.advanceTimersByTime(60_000);
    f.pos.joinedChange?.(true);
    expect(state()).toEqual({ deaf: false, stale: false });
    // Any wait left over from the unjoined spell would fire in this minute and set a mark again.
    vi.advanceTimersByTime(60_000);
    expect(state()).toEqual({ deaf: false, stale: false });
  });
});
