/*
 * Checks the store that keeps the last menu tables and playlist on the device for use after a
 * restart. Values handed to a keep method wait in memory and are written at most once per
 * WRITE_EVERY_MS, or on dispose. Reads check the stored envelope, its format, company and, for the
 * playlist, device, and give undefined when anything does not fit. The tests share one in-memory
 * storage per test and fake timers, so a new LastKnownData over that storage stands for the next
 * start of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LastKnownData, readMenuAhead, WRITE_EVERY_MS } from '../../src/services/last_known_data';
import { readAheadStorage } from '../../src/platform/device_storage';
import type { DisplayVideoInfo } from '../../src/services/video_playlist_service';
import { browserTimers } from '../../src/platform/timers';
import { isReal } from '../../src/utils/values';
import { MemoryDeviceStorage } from './support/memory_device_storage';

const video: DisplayVideoInfo = { id: 'v1', videoUrl: 'https://cdn/v1.mp4', isMuted: false, downloadLocally: true };
const scope = { companyId: 'demo-company', deviceId: 'dev-1' };

let storage: MemoryDeviceStorage;
beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemoryDeviceStorage();
});
afterEach(() => vi.useRealTimers());

/**
 * Each call makes a new instance over the same storage, so what it reads back has to come from
 * storage and not from the memory of the instance that kept it.
 */
const data = (s = scope) => new LastKnownData(storage, s, browserTimers);

/**
 * Moves the clock by one full interval, since before that the value only waits in memory and the
 * storage is still empty.
 */
async function kept(write: (d: LastKnownData) => void): Promise<void> {
  write(data());
  await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
}

describe('last known data', () => {
  it('gives back the rows of both tables and the playlist, a boxed real still a real', async () => {
    const products = [{ id: 'p1', price: new Number(12), name: 'لاتيه' }];
    await kept((d) => {
      d.keepMenuTable('products', products);
      d.keepMenuTable('product_categories', [{ id: 'c1' }]);
      d.keepPlaylist([video]);
    });
    const again = data();
    const read = await again.readMenuTable('products');
    expect(read).toEqual(products);
    // toEqual alone does not state that the price is still a real, so the box is checked by
    // itself.
    expect(isReal(read?.[0]?.price)).toBe(true);
    expect(await again.readMenuTable('product_categories')).toEqual([{ id: 'c1' }]);
    expect(await again.readPlaylist()).toEqual([video]);
  });

  it('writes a stream that changes often once per interval, with its latest value', async () => {
    const d = data();
    // Five lists, p0 to p4, arrive within one interval: none is written at once, and the single
    // write afterwards holds p4.
    for (let i = 0; i < 5; i++) d.keepMenuTable('products', [{ id: `p${i}` }]);
    expect(storage.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
    expect(storage.writes).toBe(1);
    expect(await d.readMenuTable('products')).toEqual([{ id: 'p4' }]);
  });

  it('writes what waits when disposed', async () => {
    const d = data();
    d.keepPlaylist([video]);
    d.dispose();
    // No interval passes here; advancing by zero only lets the write started by dispose settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(await data().readPlaylist()).toEqual([video]);
  });

  // Each case spoils one thing that a read requires. One entry that is no row, the 7, discards the
  // whole list rather than just itself.
  it.each([
    ['a text', 'not an envelope'],
    ['null', null],
    ['a list', [1, 2]],
    ['another format', { format: 2, companyId: 'demo-company', value: [] }],
    ['another company', { format: 1, companyId: 'other', value: [{ id: 'p1' }] }],
    ['rows that are not a list', { format: 1, companyId: 'demo-company', value: { id: 'p1' } }],
    ['a list holding a non-row', { format: 1, companyId: 'demo-company', value: [{ id: 'p1' }, 7] }],
  ])('ignores a stored menu that is %s', async (_label, stored) => {
    storage.values.set('menu.products', stored);
    expect(await data().readMenuTable('products')).toBeUndefined();
  });

  // A playlist belongs to one device as well as one company, so a different or null deviceId makes
  // it unusable even when the company matches.
  it.each([
    ['another device', { format: 1, companyId: 'demo-company', deviceId: 'dev-2', value: [video] }],
    ['kept with no device', { format: 1, companyId: 'demo-company', deviceId: null, value: [video] }],
    ['an entry without its flags', { format: 1, companyId: 'demo-company', deviceId: 'dev-1', value: [{ id: 'v' }] }],
  ])('ignores a stored playlist of %s', async (_label, stored) => {
    storage.values.set('playlist', stored);
    expect(await data().readPlaylist()).toBeUndefined();
  });

  it('reads nothing, and never fails, when the device refuses its storage', async () => {
    const refusing = new LastKnownData(
      {
        read: () => Promise.reject(new Error('gone')),
        write: () => Promise.reject(new Error('full')),
        mayHold: () => true,
      },
      scope,
      browserTimers,
    );
    // The write is started by a timer, where no caller could catch its rejection, so the store has
    // to swallow it.
    refusing.keepPlaylist([video]);
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
    expect(await refusing.readPlaylist()).toBeUndefined();
  });
});

describe('readMenuAhead', () => {
  it('reads ahead only the tables the device may keep, and says which', async () => {
    await kept((d) => d.keepMenuTable('products', [{ id: 'p1' }]));
    // Spied on only after the menu was kept, so the calls counted are those of reading ahead.
    const read = vi.spyOn(storage, 'read');
    const ahead = readAheadStorage(storage);
    expect([...readMenuAhead(ahead)]).toEqual(['products']);
    expect(read.mock.calls).toEqual([['menu.products']]);
    expect(await new LastKnownData(ahead, scope, browserTimers).readMenuTable('products')).toEqual([{ id: 'p1' }]);
    // The second reader is served by the read already made: the count stays at one although the
    // table was asked for again.
    expect(read).toHaveBeenCalledTimes(1);
  });
});
