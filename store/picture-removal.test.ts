/*
 * Checks that the size counter follows the outcome of a file removal. One picture is downloaded
 * and counted, its removal fails once, and then the same removal succeeds.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored, writeStored } from '../shell/keys';
import { removePictureFile } from './picture-removal';
import { FILES, fetchPicture, loadSqlEngine, settle, storePhone } from './store-fixtures';

let phone: TestPlatform;

beforeAll(loadSqlEngine);
beforeEach(() => {
  vi.useFakeTimers();
  phone = storePhone();
});
afterEach(() => vi.useRealTimers());

describe('removing a picture file', () => {
  it('subtracts a removed file only after its removal succeeded, and never goes below zero', async () => {
    phone.files.downloadHandler = () => 250000;
    await fetchPicture(1);
    const address = `${FILES}img_from_site/ru_313_1.png`;
    // Fails from a timer, after the call has returned, and for one call only.
    const failingRemove = vi.spyOn(phone.files, 'remove').mockImplementationOnce((_url, _ok, fail) => {
      setTimeout(() => fail({ code: 9, message: 'busy' }), 0);
    });
    removePictureFile(address);
    await settle();
    // The file is still on the phone, so its 250000 bytes must stay counted.
    expect(readStored('size_of_cache_img')).toBe('0.25');
    expect(phone.logs).toContain('Error removing file: 9');
    failingRemove.mockRestore();

    // Sets the counter below the file's size: 0.1 less 0.25 would be -0.15, and 0 is expected
    // instead.
    writeStored('size_of_cache_img', '0.1');
    removePictureFile(address);
    await settle();
    expect(phone.files.files.has(address)).toBe(false);
    expect(readStored('size_of_cache_img')).toBe('0');
    expect(phone.logs).toContain('Removal succeeded');
  });
});
