/*
 * Checks the running total of picture file sizes, kept in megabytes as text under
 * size_of_cache_img. Beside it, size_of_cache_img_files records the bytes of each counted file,
 * and the two must agree. Tests set the size a download yields through downloadHandler, fetch
 * pictures and read the stored total.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored, writeStored } from '../shell/keys';
import { downloadFile_to_full } from './picture-downloads';
import { API, FILES, fetchPicture, loadSqlEngine, settle, storePhone } from './store-fixtures';

let phone: TestPlatform;

beforeAll(loadSqlEngine);
beforeEach(() => {
  vi.useFakeTimers();
  phone = storePhone();
});
afterEach(() => vi.useRealTimers());

describe('size_of_cache_img', () => {
  it('adds exact megabytes: 0.25 for a quarter, no floating-point noise in sums', async () => {
    phone.files.downloadHandler = () => 250000;
    await fetchPicture(1);
    expect(readStored('size_of_cache_img')).toBe('0.25');
    // Picture 2 gets 100000 bytes and picture 3 gets 200000, so 0.25 + 0.1 + 0.2 gives 0.55. The
    // single byte of picture 4 then adds 0.000001.
    phone.files.downloadHandler = (_url, path) => (path.endsWith('_2.png') ? 100000 : 200000);
    await fetchPicture(2);
    await fetchPicture(3);
    expect(readStored('size_of_cache_img')).toBe('0.55');
    phone.files.downloadHandler = () => 1;
    await fetchPicture(4);
    expect(readStored('size_of_cache_img')).toBe('0.550001');
  });

  // A repeated download replaces the file's earlier size: 0.3 stays 0.3 rather than becoming 0.6,
  // and a smaller copy brings the total down to 0.1.
  it('counts a file downloaded again once, with its newest size', async () => {
    phone.files.downloadHandler = () => 300000;
    await fetchPicture(1);
    await fetchPicture(1);
    expect(readStored('size_of_cache_img')).toBe('0.3');
    phone.files.downloadHandler = () => 100000;
    await fetchPicture(1);
    expect(readStored('size_of_cache_img')).toBe('0.1');
  });

  it('counts the pictures of a text with one write of each key, the two keys agreeing after every task', async () => {
    // Takes the size from the picture number, 1000 to 5000 bytes, 15000 in all.
    phone.files.downloadHandler = (_url, path) => 1000 * Number(path.match(/_(\d+)\.png$/)![1]);
    const writes = vi.spyOn(phone.kv, 'setItem');
    // The five downloads are started without waiting in between, so their sizes can be counted
    // together.
    for (let n = 1; n <= 5; n += 1) downloadFile_to_full(`${API}img/w300/p${n}.jpg`, 313, n, null, () => {}, 'ru');
    // Compares in whole bytes, rounding away the error of the decimal text. Before the first write
    // both keys fall back to zero and agree.
    const agree = () => {
      const ledger = JSON.parse(readStored('size_of_cache_img_files') ?? '{}') as Record<string, number>;
      const sum = Object.values(ledger).reduce((total, bytes) => total + bytes, 0);
      expect(Math.round(parseFloat(readStored('size_of_cache_img') ?? '0') * 1e6)).toBe(sum);
    };
    // Advances one timer at a time, so a moment when only one key had been written would be
    // caught.
    for (let step = 0; step < 40; step += 1) {
      await vi.advanceTimersToNextTimerAsync();
      agree();
    }
    expect(readStored('size_of_cache_img')).toBe('0.015');
    const keys = writes.mock.calls.map(([key]) => key);
    expect(keys.filter((key) => key === 'size_of_cache_img_files')).toHaveLength(1);
    expect(keys.filter((key) => key === 'size_of_cache_img')).toHaveLength(1);
  });

  it('counts the size the download wrote, without reading the file back', async () => {
    phone.files.downloadHandler = () => 120000;
    const reads = vi.spyOn(phone.files, 'size');
    await fetchPicture(1);
    await fetchPicture(2);
    expect(reads).not.toHaveBeenCalled();
    expect(readStored('size_of_cache_img')).toBe('0.24');
  });

  it('counts the same id of the two languages as two files', async () => {
    phone.files.downloadHandler = () => 100000;
    await fetchPicture(1, 313, 'ru');
    await fetchPicture(1, 313, 'en');
    // The language is part of the file name, so ru_313_1.png and en_313_1.png are separate entries
    // in one shared total.
    expect(readStored('size_of_cache_img')).toBe('0.2');
  });

  it('a corrupt record of counted files is logged and started afresh', async () => {
    // Text that cannot be parsed must not stop the counting; only the new file's 500000 bytes are
    // expected in the total.
    writeStored('size_of_cache_img_files', '{not json');
    phone.files.downloadHandler = () => 500000;
    await fetchPicture(1);
    expect(readStored('size_of_cache_img')).toBe('0.5');
    expect(phone.logs.some((line) => line.startsWith('size_of_cache_img_files is not readable'))).toBe(true);
  });
});
