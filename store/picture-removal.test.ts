import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored } from '../shell/keys';
import { delete_file_from_path_android, delete_file_from_path_ios, delete_size_of_cache_img } from './picture-removal';
import { FILES, fetchPicture, loadSqlEngine, settle, storePhone } from './store-fixtures';

let phone: TestPlatform;

beforeAll(loadSqlEngine);
beforeEach(() => {
  vi.useFakeTimers();
  phone = storePhone();
});
afterEach(() => vi.useRealTimers());

describe('removal operations', () => {
  it.each([
    ['delete_file_from_path_android', () => delete_file_from_path_android(`${FILES}img_from_site/ru_313_1.png`)],
    ['delete_file_from_path_ios', () => delete_file_from_path_ios('ru_313_1')],
  ])('%s takes a removed file out of the record of counted files, with what it was counted with', async (_label, remove) => {
    phone.files.downloadHandler = (_url, path) => (path.endsWith('_1.png') ? 250000 : 100000);
    await fetchPicture(1);
    await fetchPicture(2);
    remove();
    await settle();
    expect(Object.keys(JSON.parse(readStored('size_of_cache_img_files')!))).toEqual(['ru_313_2.png']);
    expect(readStored('size_of_cache_img')).toBe('0.1');
    // Asked afterwards, the size subtraction finds no file and changes nothing more.
    delete_size_of_cache_img(`${FILES}img_from_site/ru_313_1.png`);
    await settle();
    expect(readStored('size_of_cache_img')).toBe('0.1');
  });

  it('the size subtraction first, then the removal: the file is taken off once', async () => {
    phone.files.downloadHandler = () => 250000;
    await fetchPicture(1);
    delete_size_of_cache_img(`${FILES}img_from_site/ru_313_1.png`);
    await settle();
    delete_file_from_path_android(`${FILES}img_from_site/ru_313_1.png`);
    await settle();
    expect(readStored('size_of_cache_img')).toBe('0');
    expect(readStored('size_of_cache_img_files')).toBe('{}');
  });

  it('delete_file_from_path_ios removes the named file, and logs the code for a missing one', async () => {
    await fetchPicture(2, 7, 'en');
    delete_file_from_path_ios('en_7_2');
    await settle();
    expect(phone.files.removed).toEqual([`${FILES}img_from_site/en_7_2.png`]);
    delete_file_from_path_ios('en_7_3');
    await settle();
    expect(phone.logs.filter((line) => /^(Removal|Error removing)/.test(line))).toEqual([
      'Removal succeeded',
      'Error removing file: 1',
    ]);
  });

  it('refuses names that could leave the folder', async () => {
    delete_file_from_path_ios('../../important');
    delete_file_from_path_android(`${FILES}img_from_site/../important.png`);
    await settle();
    expect(phone.files.removed).toEqual([]);
  });

  it('delete_file_from_path_android leaves a path that is no file alone, without a line', async () => {
    delete_file_from_path_android(`${FILES}img_from_site/ru_1_1.png`);
    await settle();
    expect(phone.logs.filter((line) => /^(Removal|Error removing)/.test(line))).toEqual([]);
  });
});
