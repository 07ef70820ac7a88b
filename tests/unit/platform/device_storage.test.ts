// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { idbDeviceStorage, readAheadStorage } from '../../../src/platform/device_storage';
import { MemoryDeviceStorage } from '../support/memory_device_storage';

describe('readAheadStorage', () => {
  it('hands a read begun ahead to the next reader only, and reads afresh after it', async () => {
    const inner = new MemoryDeviceStorage();
    await inner.write('menu', ['kept']);
    // Counts the reads that reach the inner storage, which shows whether an answer was reused or
    // fetched.
    const read = vi.spyOn(inner, 'read');
    const storage = readAheadStorage(inner);
    storage.readAhead('menu');
    storage.readAhead('menu');
    // Writing another key leaves the answer held for 'menu' in place.
    await inner.write('other', 1);
    expect(read).toHaveBeenCalledTimes(1);
    // Takes the answer begun ahead, so the count stays at 1. The read after it finds nothing held
    // and raises the count to 2.
    expect(await storage.read('menu')).toEqual(['kept']);
    expect(read).toHaveBeenCalledTimes(1);
    expect(await storage.read('menu')).toEqual(['kept']);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('drops the answer begun ahead when the key is written meanwhile', async () => {
    const inner = new MemoryDeviceStorage();
    await inner.write('menu', ['old']);
    const storage = readAheadStorage(inner);
    // This read starts before the write and may carry the old value; handing it out afterwards
    // would undo the write for the reader.
    storage.readAhead('menu');
    await storage.write('menu', ['new']);
    expect(await storage.read('menu')).toEqual(['new']);
  });
});

describe('idbDeviceStorage.mayHold', () => {
  // jsdom has no IndexedDB: every read is empty and every write refused, as on a browser that refuses storage.
  it('is false for a key never written, and true from the first write on, even a refused one', async () => {
    // The mark that a key was written outlives a storage object, so one left behind would spoil
    // the first assertion.
    localStorage.clear();
    const storage = idbDeviceStorage();
    expect(storage.mayHold('menu.products')).toBe(false);
    await storage.write('menu.products', ['kept']);
    expect(storage.mayHold('menu.products')).toBe(true);
    // A new storage object gives the same answer, so the mark is not kept in the object itself.
    expect(idbDeviceStorage().mayHold('menu.products')).toBe(true);
    expect(storage.mayHold('menu.product_categories')).toBe(false);
  });

  // With no way to tell whether the key was written, the answer is true: a needless read costs
  // little, while a false would hide kept data.
  it('is true where localStorage cannot be read', () => {
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      expect(idbDeviceStorage().mayHold('menu.products')).toBe(true);
    } finally {
      // The spy sits on the shared prototype, so it is removed even when the assertion fails.
      getItem.mockRestore();
    }
  });
});
