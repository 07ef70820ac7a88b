/*
 * Exercises the settings store over an in-memory storage: typed writes, reads of the same and of
 * the other type, and storage that is damaged or throws. Entries are JSON objects with a type tag
 * and a value. A read that cannot give a value of the asked type answers undefined, while a write
 * that fails rejects its promise.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsStore, SETTINGS_PREFIX } from '../../src/platform/settings_store';
import { MemoryStorage } from './support/memory_storage';

/**
 * Hands out the storage too, so a test can plant raw entries or open a second store over the same
 * data.
 */
function fresh() {
  const storage = new MemoryStorage();
  return { storage, store: createSettingsStore(storage) };
}

describe('settings store', () => {
  it('keeps text and integer values apart', async () => {
    const { store } = fresh();
    await store.setString('paired_branch_id', '42');
    await store.setInt('customer_display_columns', 4);
    expect(store.getString('paired_branch_id')).toBe('42');
    expect(store.getInt('paired_branch_id')).toBeUndefined();
    expect(store.getInt('customer_display_columns')).toBe(4);
    expect(store.getString('customer_display_columns')).toBeUndefined();
  });

  it('keeps empty and blank texts as they are, and removes', async () => {
    const { store } = fresh();
    await store.setString('a', '');
    await store.setString('b', '   ');
    expect(store.getString('a')).toBe('');
    expect(store.getString('b')).toBe('   ');
    await store.remove('a');
    expect(store.getString('a')).toBeUndefined();
  });

  it('survives a new store over the same storage (persistence)', async () => {
    const { storage, store } = fresh();
    await store.setInt('n', -7);
    expect(createSettingsStore(storage).getInt('n')).toBe(-7);
  });

  // 9007199254740993 is 2^53 + 1. JSON.parse rounds it to 9007199254740992, one above the largest
  // safe integer, so the integer read has to refuse it rather than return a changed number.
  it.each([
    ['not JSON', '{oops'],
    ['a bare number', '5'],
    ['a bare text', '"abc"'],
    ['null', 'null'],
    ['an unknown type tag', '{"t":"b","v":true}'],
    ['a text tag on a number', '{"t":"s","v":5}'],
    ['an integer tag on a text', '{"t":"i","v":"5"}'],
    ['an integer tag on a fraction', '{"t":"i","v":2.5}'],
    ['an integer tag on an unsafe integer', '{"t":"i","v":9007199254740993}'],
    ['an array', '[1,2]'],
  ])('reads %s as absent', (_label, raw) => {
    const { storage, store } = fresh();
    // Writing under the prefix directly gets past the setters, which would not produce such
    // entries.
    storage.setItem(SETTINGS_PREFIX + 'k', raw);
    expect(store.getString('k')).toBeUndefined();
    expect(store.getInt('k')).toBeUndefined();
  });

  it('never throws on read when the storage itself throws', () => {
    const broken = new MemoryStorage();
    broken.getItem = () => {
      throw new Error('SecurityError');
    };
    const store = createSettingsStore(broken);
    expect(store.getString('k')).toBeUndefined();
    expect(store.getInt('k')).toBeUndefined();
  });

  it('rejects (never throws synchronously) a write that fails or a non-integer', async () => {
    const full = new MemoryStorage();
    full.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const store = createSettingsStore(full);
    // A synchronous throw would escape before `expect` got its argument, so reaching `rejects`
    // shows that the error arrived through the promise.
    await expect(store.setString('k', 'v')).rejects.toThrow('QuotaExceededError');
    await expect(store.setInt('k', 1.5)).rejects.toThrow();
  });
});
