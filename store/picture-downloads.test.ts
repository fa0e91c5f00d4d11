/*
 * Runs picture downloads against a test phone under fake timers and checks four things: what the
 * callback got, which requests the phone recorded, which files it holds and what the size counter
 * stored. Time is moved by hand with `settle` and `elapse`, so a time-out can be looked at just
 * before and just after its limit. `holdDownloads` takes over the phone's download, so a test
 * decides when each one starts and succeeds. The last group enters through the list, favourite and
 * full-text writers instead, and follows hostile picture paths to the requests made and the row
 * stored.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored } from '../shell/keys';
import { HOSTILE_PICTURE_PATHS } from '../shell/hostile-fixtures';
import { DOWNLOAD_TIMEOUT_MS, downloadFile, downloadFile_to_full } from './picture-downloads';
import { COUNTS_WRITE_MAX_WAIT_MS, cacheImgBytes } from './picture-size-record';
import { Autoloading_last10_news_world_dravik } from './list-writers';
import { favor_empty_database } from './favourite-rows';
import { Full_news_database } from './full-text-writers';
import { Write_IdFullNews_to_Favourits } from './favourites-list';
import {
  API,
  FILES,
  NEWS_DB_RU,
  elapse,
  fetchPicture,
  insertRows,
  listReply,
  loadSqlEngine,
  newsItem,
  settle,
  storePhone,
  storedRow,
} from './store-fixtures';

let phone: TestPlatform;

beforeAll(loadSqlEngine);
beforeEach(() => {
  vi.useFakeTimers();
  // The tests compare whole lists of requests, so they rely on a phone with nothing recorded yet.
  phone = storePhone();
});
afterEach(() => vi.useRealTimers());

describe('downloads', () => {
  it('stores to the language-named file and answers later with its address, the id and the passthrough', async () => {
    const answers: unknown[][] = [];
    downloadFile(`${API}img/w100/313.png`, 313, { item: 1 }, (...args) => answers.push(args), 'en');
    // The answer must not arrive within the call itself, so a caller can finish its own step
    // before the callback runs.
    expect(answers).toEqual([]);
    await settle();
    expect(phone.files.downloads).toEqual([{ url: `${API}img/w100/313.png`, path: 'img_from_site/en_313.png' }]);
    expect(answers).toEqual([[`${FILES}img_from_site/en_313.png`, 313, { item: 1 }]]);
  });

  it.each([
    ['the download fails', (p: TestPlatform) => (p.files.downloadHandler = () => null)],
    ['the file system is refused', (p: TestPlatform) => (p.files.refuseFileSystem = true)],
  ])('%s: the callback gets the remote address and nothing is counted', async (_case, arrange) => {
    arrange(phone);
    expect(await fetchPicture(3)).toEqual([[`${API}img/w300/p3.jpg`, 313, 'pass']]);
    expect(readStored('size_of_cache_img')).toBe('0');
  });

  it('a stalled download fails after its time-out, once', async () => {
    phone.files.downloadHandler = () => 'never';
    const answer = vi.fn();
    downloadFile_to_full(`${API}img/w300/p.jpg`, 313, 1, null, answer, 'ru');
    // With the limit of 60,000 ms, the checks fall at 59,900 ms and 60,100 ms after the call. The
    // further full limit at the end shows that no second timer is left to answer again.
    await elapse(DOWNLOAD_TIMEOUT_MS - 100);
    expect(answer).not.toHaveBeenCalled();
    await elapse(200);
    expect(answer.mock.calls).toEqual([[`${API}img/w300/p.jpg`, 313, null]]);
    await elapse(DOWNLOAD_TIMEOUT_MS);
    expect(answer).toHaveBeenCalledTimes(1);
  });

  /**
   * Holds every download's answer until `finish` is called (as a slow network
   * would); with `turns`, also its start until `start` is called (as a wait for a turn would).
   */
  function holdDownloads(turns = false) {
    const held: Array<() => void> = [];
    const starts: Array<() => void> = [];
    // The mock ignores the failure callback, so a held download ends only through `finish` or the
    // time-out. It records the request itself, because the phone's own download no longer runs.
    vi.spyOn(phone.files, 'download').mockImplementation((url, path, ok, _fail, started) => {
      phone.files.downloads.push({ url, path });
      if (turns) starts.push(() => started?.());
      else started?.();
      held.push(() => {
        // The file is put in place before success is reported, so that the removal after a late
        // success has something to remove.
        phone.files.files.set(FILES + path, 300000);
        ok(FILES + path, 300000);
      });
    });
    const finish = (index: number) => held[index]!();
    // Works only on a holder made with `turns`; without it `starts` stays empty and this call
    // throws.
    finish.start = (index: number) => starts[index]!();
    return finish;
  }

  it('counts a download\'s time from its start: a long wait for a turn costs it nothing', async () => {
    const finish = holdDownloads(true);
    const answer = vi.fn();
    downloadFile_to_full(`${API}img/w300/p.jpg`, 313, 1, null, answer, 'ru');
    // After 65,000 ms in the queue nothing has failed, because the clock was stopped when the file
    // system answered. It runs anew from `start`, so the success 59,900 ms later is still in time
    // although nearly 125,000 ms have passed since the call.
    await elapse(DOWNLOAD_TIMEOUT_MS + 5000);
    expect(answer).not.toHaveBeenCalled();
    finish.start(0);
    await elapse(DOWNLOAD_TIMEOUT_MS - 100);
    expect(answer).not.toHaveBeenCalled();
    finish(0);
    await settle();
    expect(answer.mock.calls).toEqual([[`${FILES}img_from_site/ru_313_1.png`, 313, null]]);
    expect(readStored('size_of_cache_img')).toBe('0.3');
  });

  it('a download that stalls after its start still fails once its time-out from the start has passed', async () => {
    const finish = holdDownloads(true);
    const answer = vi.fn();
    downloadFile_to_full(`${API}img/w300/p.jpg`, 313, 1, null, answer, 'ru');
    await elapse(10000);
    // Started 10,000 ms after the call, the download has until about 70,000 ms: there is no answer
    // at 69,900 ms and the remote address has come by 70,100 ms.
    finish.start(0);
    await elapse(DOWNLOAD_TIMEOUT_MS - 100);
    expect(answer).not.toHaveBeenCalled();
    await elapse(200);
    expect(answer.mock.calls).toEqual([[`${API}img/w300/p.jpg`, 313, null]]);
  });

  it('a download that succeeds after its time-out leaves no file behind and counts nothing', async () => {
    const finish = holdDownloads();
    const answer = vi.fn();
    downloadFile_to_full(`${API}img/w300/p.jpg`, 313, 1, null, answer, 'ru');
    await elapse(DOWNLOAD_TIMEOUT_MS + 100);
    expect(answer.mock.calls).toEqual([[`${API}img/w300/p.jpg`, 313, null]]);
    // The caller already holds the remote address here. The success therefore goes to
    // `settleLateFile`, which finds the name uncounted and removes the file without calling back.
    finish(0);
    await settle();
    expect(answer).toHaveBeenCalledTimes(1);
    expect(phone.files.files.has(`${FILES}img_from_site/ru_313_1.png`)).toBe(false);
    expect(readStored('size_of_cache_img')).toBe('0');
    // The record may never have been written or may be an empty object; both mean that no file is
    // counted.
    expect(readStored('size_of_cache_img_files') ?? '{}').toBe('{}');
  });

  it('a file system that answers only after the time-out starts no download', async () => {
    // Taken and bound before the spy replaces the method, as the mock would otherwise call itself.
    const original = phone.files.requestFileSystem.bind(phone.files);
    vi.spyOn(phone.files, 'requestFileSystem').mockImplementation((ok, fail) => {
      setTimeout(() => original(ok, fail), DOWNLOAD_TIMEOUT_MS + 1000);
    });
    const answer = vi.fn();
    downloadFile(`${API}img/w100/313.png`, 313, null, answer, 'ru');
    // The time-out answers at 60,000 ms and the file system at 61,000 ms, so by 62,000 ms both
    // have happened and the guard in the file system callback has been passed through.
    await elapse(DOWNLOAD_TIMEOUT_MS + 2000);
    expect(answer.mock.calls).toEqual([[`${API}img/w100/313.png`, 313, null]]);
    expect(phone.files.downloads).toEqual([]);
  });

  it.each([
    ['after the in-time one was counted', true],
    ['while the in-time one\'s size is still being read', false],
  ])('a late success keeps a file that an in-time download of it holds, counted once: %s', async (_label, countedFirst) => {
    const finish = holdDownloads();
    const late = vi.fn();
    const inTime = vi.fn();
    downloadFile_to_full(`${API}img/w300/p.jpg`, 313, 1, null, late, 'ru');
    await elapse(DOWNLOAD_TIMEOUT_MS + 100);
    downloadFile_to_full(`${API}img/w300/p.jpg`, 313, 1, null, inTime, 'ru');
    await settle();
    // Index 1 is the second request, the one still in time. Its callback runs inside this call, so
    // the answer can be checked below even when nothing was settled. Index 0, finished later, is
    // the request that timed out.
    finish(1);
    if (countedFirst) await settle();
    expect(inTime.mock.calls).toEqual([[`${FILES}img_from_site/ru_313_1.png`, 313, null]]);
    finish(0);
    await settle();
    expect(phone.files.files.has(`${FILES}img_from_site/ru_313_1.png`)).toBe(true);
    expect(readStored('size_of_cache_img')).toBe('0.3');
  });

  it('writes the sizes of downloads that answer apart once the last in flight has answered, a stalled one holding them back a second at most', async () => {
    const finish = holdDownloads();
    const writes = vi.spyOn(phone.kv, 'setItem');
    const written = (key: string) => writes.mock.calls.filter(([each]) => each === key).map(([, value]) => value);
    const fetchAll = (numbers: number[]) => numbers.forEach((n) => downloadFile_to_full(`${API}img/w300/p${n}.jpg`, 313, n, null, () => {}, 'ru'));
    fetchAll([1, 2, 3]);
    await settle();
    finish(0);
    await elapse(100);
    finish(1);
    await elapse(100);
    // Two of three downloads have answered, 600,000 bytes together, but the third is still in
    // flight and holds the write back.
    expect(written('size_of_cache_img')).toEqual([]);
    // Read in memory meanwhile.
    expect(cacheImgBytes()).toBe(600000);
    finish(2);
    await settle();
    expect(written('size_of_cache_img')).toEqual(['0.9']);
    expect(Object.keys(JSON.parse(written('size_of_cache_img_files').at(-1)!))).toEqual(['ru_313_1.png', 'ru_313_2.png', 'ru_313_3.png']);

    fetchAll([4, 5]);
    await settle();
    // Held answers are indexed from 0 across both batches, so 3 is picture 4. Picture 5 is never
    // finished, which leaves the maximum wait as the only thing that can bring the write of 1.2.
    finish(3);
    await elapse(COUNTS_WRITE_MAX_WAIT_MS - 100);
    expect(written('size_of_cache_img')).toEqual(['0.9']);
    await elapse(100);
    expect(written('size_of_cache_img')).toEqual(['0.9', '1.2']);
    expect(written('size_of_cache_img_files')).toHaveLength(2);
  });

  it('an id that is not a whole number downloads nothing and fails', async () => {
    // No file name can be made from this id, so the path is null and `download` answers with the
    // remote address without asking the file system.
    expect(await fetchPicture(1, '../../etc')).toEqual([[`${API}img/w300/p1.jpg`, '../../etc', 'pass']]);
    expect(phone.files.downloads).toEqual([]);
  });
});

describe('the store fetches pictures only from the server\'s picture paths', () => {
  const ID = 77;
  const hostile = HOSTILE_PICTURE_PATHS.map(([, path]) => path);
  /** The hostile paths in every list field, and as pictures 1 to N of the text; picture N + 1 is the server's own. */
  const hostileItem = () =>
    newsItem({
      id: ID,
      img_src: hostile[0], img_src_w70: hostile[1], img_src_w100: hostile[2], img_src_w150: hostile[3], img_src_w230: hostile[4],
      full_description: `${hostile.map((path) => `<p><img src="${path.replace(/"/g, '&quot;')}"></p>`).join('')}<p><img src="pic%2Fown.jpg"></p>`,
    });
  // A picture left without a source still uses up its number. With 6 hostile paths, for example,
  // the server's own picture would be number 7.
  const own = `${FILES}img_from_site/ru_${ID}_${hostile.length + 1}.png`;

  // The source is joined straight onto "img/w300", and "pic%2Fown.jpg" has no leading slash, hence
  // "w300pic".
  const decoded = `${API}img/w300pic/own.jpg`;
  it.each<[string, boolean, string, () => void]>([
    ['the world list writer', true, decoded, () => new Autoloading_last10_news_world_dravik().insert_full_data_of_list_news(listReply(hostileItem()))],
    // The Dravik writer sends the source as it came.
    ['the Dravik list writer', true, `${API}img/w300pic%2Fown.jpg`, () => new Autoloading_last10_news_world_dravik().insert_full_data_of_list_news_dravik(listReply(hostileItem()))],
    ['the favourite writer', true, decoded, () => {
      Write_IdFullNews_to_Favourits(`+${ID}`, () => {});
      new favor_empty_database().insert_full_news_by_news_id_normal(ID, hostileItem());
    }],
    ['the full-text writer', false, decoded, () => new Full_news_database().insert_full_data_to_database_with_image(ID, hostileItem())],
  ])('%s fetches none of the others, and the row names no picture for them', async (_writer, listPicture, ownUrl, write) => {
    // Only the full-text case starts from a row put in beforehand. In the others nothing else
    // inserts one, so the writer has to bring the row about itself.
    if (!listPicture) await insertRows(NEWS_DB_RU, [{ news_id: ID, img_src_list_local: '', full_description: null }]);
    write();
    await settle();
    // Compares the complete list of requests, so a single hostile address among them fails the
    // test.
    expect(phone.files.downloads.map((download) => download.url)).toEqual([ownUrl]);
    const row = await storedRow(NEWS_DB_RU, ID);
    expect(row?.img_src_list_local).toBe('');
    expect(JSON.parse(row!.img_src_full!)).toEqual({ [hostile.length + 1]: own });
  });
});
