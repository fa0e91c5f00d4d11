// The key-value store of texts: localStorage in the browser.
import type { KeyValueStore } from './types';
import { errorText } from './error-text';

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
        log(`key-value read of "${key}" failed: ${errorText(error, true)}`);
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
        log(`key-value write of "${key}" failed: ${errorText(error, true)}`);
        return false;
      }
    },
    removeItem(key) {
      try {
        storage.removeItem(key);
      } catch (error) {
        log(`key-value removal of "${key}" failed: ${errorText(error, true)}`);
      }
    },
  };
}
