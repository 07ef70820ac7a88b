import { describe, expect, it, vi } from 'vitest';
import { readAheadStorage } from '../../../src/platform/device_storage';
import { MemoryDeviceStorage } from '../support/memory_device_storage';

describe('readAheadStorage', () => {
  it('hands a read begun ahead to the next reader only, and reads afresh after it', async () => {
    const inner = new MemoryDeviceStorage();
    await inner.write('menu', ['kept']);
    const read = vi.spyOn(inner, 'read');
    const storage = readAheadStorage(inner);
    storage.readAhead('menu');
    storage.readAhead('menu');
    await inner.write('other', 1);
    expect(read).toHaveBeenCalledTimes(1);
    expect(await storage.read('menu')).toEqual(['kept']);
    expect(read).toHaveBeenCalledTimes(1);
    expect(await storage.read('menu')).toEqual(['kept']);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('drops the answer begun ahead when the key is written meanwhile', async () => {
    const inner = new MemoryDeviceStorage();
    await inner.write('menu', ['old']);
    const storage = readAheadStorage(inner);
    storage.readAhead('menu');
    await storage.write('menu', ['new']);
    expect(await storage.read('menu')).toEqual(['new']);
  });
});
