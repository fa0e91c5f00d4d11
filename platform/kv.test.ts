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

  it('logs a write refused by the quota instead of throwing, and keeps the old value', () => {
    const logs: string[] = [];
    const kv = createLocalStorageKv(fullStorage(), (line) => logs.push(line));
    expect(kv.setItem('kept', 'new')).toBe(false);
    expect(kv.getItem('kept')).toBe('old');
    expect(logs).toEqual([expect.stringMatching(/"kept".*QuotaExceededError/)]);
  });
});
