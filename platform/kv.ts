// The key-value store of texts: localStorage in the browser.
import type { KeyValueStore } from './types';

/**
 * A failed write (quota full, storage disabled) is logged and dropped, never
 * thrown into the caller: callers write settings in the middle of their chains.
 */
export function createLocalStorageKv(
  storage: Storage = window.localStorage,
  log: (line: string) => void = () => {},
): KeyValueStore {
  return {
    getItem(key) {
      try {
        return storage.getItem(key);
      } catch (error) {
        log(`key-value read of "${key}" failed: ${messageOf(error)}`);
        return null;
      }
    },
    setItem(key, value) {
      const text = String(value);
      try {
        // Storing the value a key holds changes nothing (no event either), yet costs a trip to the store.
        if (storage.getItem(key) !== text) storage.setItem(key, text);
        return true;
      } catch (error) {
        log(`key-value write of "${key}" failed: ${messageOf(error)}`);
        return false;
      }
    },
    removeItem(key) {
      try {
        storage.removeItem(key);
      } catch (error) {
        log(`key-value removal of "${key}" failed: ${messageOf(error)}`);
      }
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
