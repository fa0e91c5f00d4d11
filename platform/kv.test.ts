import { describe, expect, it } from 'vitest';
import { createLocalStorageKv } from './kv';

/** A Storage that refuses writes as a full quota does. */
function fullStorage(): Storage {
  const inner = new Map<string, string>([['kept', 'old']]);
  return {
    get length() {
      return inner.size;
    },
    clear: () => inner.clear(),
    key: (i) => [...inner.keys()][i] ?? null,
    getItem: (key) => inner.get(key) ?? null,
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
    removeItem: (key) => void inner.delete(key),
  };
}

describe('createLocalStorageKv', () => {
  it('keeps texts in the given storage', () => {
    const kv = createLocalStorageKv(window.localStorage);
    expect(kv.setItem('kv_test_key', 'значение')).toBe(true);
    expect(window.localStorage.getItem('kv_test_key')).toBe('значение');
    expect(kv.getItem('kv_test_key')).toBe('значение');
    kv.removeItem('kv_test_key');
    expect(kv.getItem('kv_test_key')).toBeNull();
  });

  it.each([
    ['the value the key holds', 'same', 0],
    ['another value', 'other', 1],
    ['a value for a missing key', null, 1],
  ])('writes %s to the storage only when it changes', (_name, held, writes) => {
    const inner = new Map<string, string>(held === null ? [] : [['key', held]]);
    let written = 0;
    const storage = {
      getItem: (key: string) => inner.get(key) ?? null,
      setItem: (key: string, value: string) => {
        written += 1;
        inner.set(key, value);
      },
    } as Storage;
    const kv = createLocalStorageKv(storage);
    expect(kv.setItem('key', 'same')).toBe(true);
    expect(written).toBe(writes);
    expect(kv.getItem('key')).toBe('same');
  });

  it('logs a write refused by the quota instead of throwing, and keeps the old value', () => {
    const logs: string[] = [];
    const kv = createLocalStorageKv(fullStorage(), (line) => logs.push(line));
    expect(kv.setItem('kept', 'new')).toBe(false);
    expect(kv.getItem('kept')).toBe('old');
    expect(logs).toEqual([expect.stringMatching(/"kept".*QuotaExceededError/)]);
  });
});
