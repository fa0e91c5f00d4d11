/*
 * Slows one picture download so that the stored text can lose a picture between the request and
 * the answer, then checks the row's map, the removed file and the stored cache size.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { fetchPicturesMissingFromRow } from './missing-pictures';
import { readStored } from '../shell/keys';
import { API, FILES, NEWS_DB_RU, insertRows, loadSqlEngine, query, settle, storePhone, storedRow, textWithPictures } from './store-fixtures';

let phone: TestPlatform;

beforeAll(loadSqlEngine);
beforeEach(() => {
  vi.useFakeTimers();
  phone = storePhone();
});
afterEach(() => vi.useRealTimers());

const own = (n: number, id = 40, lang = 'ru') => `${FILES}img_from_site/${lang}_${id}_${n}.png`;
const remote = (n: number) => `${API}img/w300pic/40_${n}.jpg`;

describe('fetching them into the row', () => {
  it('a picture the row\'s text no longer has by the answer is not merged, and its file goes', async () => {
    // Picture 1 is named as the row's own file and picture 2 by its remote address, so picture 2
    // is the one fetched.
    const map = JSON.stringify({ 1: own(1), 2: remote(2) });
    await insertRows(NEWS_DB_RU, [{ news_id: 40, full_description: textWithPictures(40, 2), img_src_full: map }]);
    const original = phone.files.download.bind(phone.files);
    // Holding the download back 20 ms on the fake clock lets the UPDATE below shorten the text
    // first.
    vi.spyOn(phone.files, 'download').mockImplementation((url, path, ok, fail, started) => {
      setTimeout(() => original(url, path, ok, fail, started), 20);
    });
    fetchPicturesMissingFromRow(NEWS_DB_RU, 40, textWithPictures(40, 2), map);
    await query(NEWS_DB_RU, 'UPDATE VarnelNews SET full_description = ? WHERE news_id = 40', [textWithPictures(40, 1)]);
    await settle();
    expect((await storedRow(NEWS_DB_RU, 40))?.img_src_full).toBe(JSON.stringify({ 1: own(1) }));
    // The text has one picture when file 2 arrives, so the map drops member 2 and its file is
    // removed.
    expect(phone.files.removed).toEqual([own(2)]);
    expect(readStored('size_of_cache_img')).toBe('0');
  });
});
