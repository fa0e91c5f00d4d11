import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored, writeStored } from '../shell/keys';
import {
  COUNTS_WRITE_MAX_WAIT_MS,
  DOWNLOAD_TIMEOUT_MS,
  cacheImgBytes,
  delete_file_from_path_android,
  delete_file_from_path_ios,
  delete_size_of_cache_img,
  downloadFile,
  downloadFile_to_full,
  full_text_image_url,
  listPictureToKeep,
  pictureFileName,
  pictureMapToKeep,
  pictureFilesOfMap,
  picturesMissingFromMap,
  pictureNameOfAddress,
  pictureSourcesOfFullText,
  picturesToDownload,
  removePictureFile,
} from './picture-files';
import {
  API,
  FILES,
  NEWS_DB_RU,
  elapse,
  insertRows,
  listReply,
  loadSqlEngine,
  newsItem,
  pictureBookkeepingFaults,
  query,
  settle,
  storePhone,
  storedRow,
  textWithPictures,
} from './store-fixtures';
import { HOSTILE_PICTURE_PATHS } from '../shell/hostile-fixtures';
import { Autoloading_last10_news_world_dravik } from './list-writers';
import { favor_empty_database } from './favourite-flags';
import { Full_news_database } from './full-text-writers';
import { Write_IdFullNews_to_Favourits } from './favourites-list';

let phone: TestPlatform;

beforeAll(loadSqlEngine);
beforeEach(() => {
  vi.useFakeTimers();
  phone = storePhone();
});
afterEach(() => vi.useRealTimers());

/** Downloads one full-text picture and returns what the callback got. */
async function fetchPicture(n: number, id: number | string = 313, lang: 'ru' | 'en' = 'ru') {
  const answers: unknown[][] = [];
  downloadFile_to_full(`${API}img/w300/p${n}.jpg`, id, n, 'pass', (...args) => answers.push(args), lang);
  await settle();
  return answers;
}

describe('file names', () => {
  it.each<[unknown, unknown, string | null]>([
    [313, undefined, 'ru_313.png'],
    ['313', 1, 'ru_313_1.png'],
    ['+313', '12', 'ru_313_12.png'],
    ['../313', 1, null],
    ['313/1', undefined, null],
    [-3, 1, null],
    [3.5, 1, null],
    [313, 0, null],
    [313, '01', null],
    [313, 1.5, null],
    [313, '1/../../x', null],
  ])('id %j, picture %j: %j', (id, n, name) => {
    expect(pictureFileName('ru', id, n)).toBe(name);
  });

  it('names the two languages apart', () => {
    expect(pictureFileName('en', 313, 2)).toBe('en_313_2.png');
    expect(pictureFileName('xx' as 'en', 313, 2)).toBeNull();
  });

  it.each<[unknown, string | null]>([
    [`${FILES}img_from_site/en_313_2.png`, 'en_313_2.png'],
    [`${FILES}img_from_site/ru_313.png`, 'ru_313.png'],
    [`${API}img/w300/x.png`, null],
    [`${FILES}img_from_site/../secret.png`, null],
    [`${FILES}other/ru_313.png`, null],
    [`${FILES}img_from_site/ru_313.png/../../x`, null],
    [null, null],
  ])('address %j names %j', (address, name) => expect(pictureNameOfAddress(address)).toBe(name));
});

describe('addresses of full-text pictures', () => {
  it.each<[string | null, boolean, string | null]>([
    ['%2Fupload%2F%D0%BC%D0%B8%D1%80.jpg', true, `${API}img/w300/upload/мир.jpg`],
    ['%2Fupload%2Fa%20b.jpg', false, `${API}img/w300%2Fupload%2Fa%20b.jpg`],
    ['/bad%E0%A4%A.jpg', true, `${API}img/w300/bad%E0%A4%A.jpg`],
    [null, true, null],
  ])('src %j (decoded: %j)', (src, decode, url) => expect(full_text_image_url(src, decode)).toBe(url));

  it('finds the pictures of a text in document order without loading them', () => {
    const html = '<p><img src="a.jpg"></p><div><p>x<img src="b.jpg"></p></div><img><img src="c.jpg" onerror="window.hit=1">';
    expect(pictureSourcesOfFullText(html)).toEqual(['a.jpg', 'b.jpg', null, 'c.jpg']);
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
    expect(pictureSourcesOfFullText(null)).toEqual([]);
  });

  // The reader shows the sanitised text: pictures it drops take no number, and a
  // picture it leaves without a source keeps its number but is never fetched.
  it.each<[string, string, Array<string | null>]>([
    ['inside noscript', '<p><noscript><img src="a"></noscript><img src="b"></p>', ['b']],
    ['inside svg', '<svg><img src="s"></svg><img src="b">', ['b']],
    ['inside math', '<math><img src="m"></math><img src="b">', ['b']],
    ['inside template', '<template><img src="t"></template><img src="b">', ['b']],
    ['inside video', '<video><img src="v"></video><img src="b">', ['b']],
    ['with a script address', '<img src="javascript:alert(1)"><img src="b">', [null, 'b']],
    ['with a data address', '<img src="data:image/png;base64,AAAA"><img src="b">', [null, 'b']],
    ['with an empty or no source', '<img src=""><img><img src="b">', [null, null, 'b']],
    ['inside a link and a list item', '<a href="x"><img src="a"></a><ul><li><img src="l"></li></ul>', ['a', 'l']],
    ['written in capitals', '<P><IMG SRC="u"></P>', ['u']],
    ['named only in text or a character reference', '<p>an &lt;img src="x"&gt; and imgs</p>', []],
  ])('numbers pictures over the sanitised text: a picture %s', (_case, html, sources) => {
    expect(pictureSourcesOfFullText(html)).toEqual(sources);
  });

  it('downloads only the pictures with a source, each under its own number', () => {
    expect(picturesToDownload('<noscript><img src="x"></noscript><img src="a"><img src="javascript:x"><img src="b">')).toEqual([
      { n: 1, source: 'a' },
      { n: 3, source: 'b' },
    ]);
    expect(picturesToDownload('<img src="javascript:x">')).toEqual([]);
  });
});

describe('downloads', () => {
  it('stores to the language-named file and answers later with its address, the id and the passthrough', async () => {
    const answers: unknown[][] = [];
    downloadFile(`${API}img/w100/313.png`, 313, { item: 1 }, (...args) => answers.push(args), 'en');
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
    vi.spyOn(phone.files, 'download').mockImplementation((url, path, ok, _fail, started) => {
      phone.files.downloads.push({ url, path });
      if (turns) starts.push(() => started?.());
      else started?.();
      held.push(() => {
        phone.files.files.set(FILES + path, 300000);
        ok(FILES + path, 300000);
      });
    });
    const finish = (index: number) => held[index]!();
    finish.start = (index: number) => starts[index]!();
    return finish;
  }

  it('counts a download\'s time from its start: a long wait for a turn costs it nothing', async () => {
    const finish = holdDownloads(true);
    const answer = vi.fn();
    downloadFile_to_full(`${API}img/w300/p.jpg`, 313, 1, null, answer, 'ru');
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
    finish(0);
    await settle();
    expect(answer).toHaveBeenCalledTimes(1);
    expect(phone.files.files.has(`${FILES}img_from_site/ru_313_1.png`)).toBe(false);
    expect(readStored('size_of_cache_img')).toBe('0');
    expect(readStored('size_of_cache_img_files') ?? '{}').toBe('{}');
  });

  it('a file system that answers only after the time-out starts no download', async () => {
    const original = phone.files.requestFileSystem.bind(phone.files);
    vi.spyOn(phone.files, 'requestFileSystem').mockImplementation((ok, fail) => {
      setTimeout(() => original(ok, fail), DOWNLOAD_TIMEOUT_MS + 1000);
    });
    const answer = vi.fn();
    downloadFile(`${API}img/w100/313.png`, 313, null, answer, 'ru');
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
    expect(written('size_of_cache_img')).toEqual([]);
    // Read in memory meanwhile.
    expect(cacheImgBytes()).toBe(600000);
    finish(2);
    await settle();
    expect(written('size_of_cache_img')).toEqual(['0.9']);
    expect(Object.keys(JSON.parse(written('size_of_cache_img_files').at(-1)!))).toEqual(['ru_313_1.png', 'ru_313_2.png', 'ru_313_3.png']);

    fetchAll([4, 5]);
    await settle();
    finish(3);
    await elapse(COUNTS_WRITE_MAX_WAIT_MS - 100);
    expect(written('size_of_cache_img')).toEqual(['0.9']);
    await elapse(100);
    expect(written('size_of_cache_img')).toEqual(['0.9', '1.2']);
    expect(written('size_of_cache_img_files')).toHaveLength(2);
  });

  it('an id that is not a whole number downloads nothing and fails', async () => {
    expect(await fetchPicture(1, '../../etc')).toEqual([[`${API}img/w300/p1.jpg`, '../../etc', 'pass']]);
    expect(phone.files.downloads).toEqual([]);
  });
});

describe('size_of_cache_img', () => {
  it('adds exact megabytes: 0.25 for a quarter, no floating-point noise in sums', async () => {
    phone.files.downloadHandler = () => 250000;
    await fetchPicture(1);
    expect(readStored('size_of_cache_img')).toBe('0.25');
    phone.files.downloadHandler = (_url, path) => (path.endsWith('_2.png') ? 100000 : 200000);
    await fetchPicture(2);
    await fetchPicture(3);
    expect(readStored('size_of_cache_img')).toBe('0.55');
    phone.files.downloadHandler = () => 1;
    await fetchPicture(4);
    expect(readStored('size_of_cache_img')).toBe('0.550001');
  });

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
    phone.files.downloadHandler = (_url, path) => 1000 * Number(path.match(/_(\d+)\.png$/)![1]);
    const writes = vi.spyOn(phone.kv, 'setItem');
    for (let n = 1; n <= 5; n += 1) downloadFile_to_full(`${API}img/w300/p${n}.jpg`, 313, n, null, () => {}, 'ru');
    const agree = () => {
      const ledger = JSON.parse(readStored('size_of_cache_img_files') ?? '{}') as Record<string, number>;
      const sum = Object.values(ledger).reduce((total, bytes) => total + bytes, 0);
      expect(Math.round(parseFloat(readStored('size_of_cache_img') ?? '0') * 1e6)).toBe(sum);
    };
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
    expect(readStored('size_of_cache_img')).toBe('0.2');
  });

  it('subtracts a removed file only after its removal succeeded, and never goes below zero', async () => {
    phone.files.downloadHandler = () => 250000;
    await fetchPicture(1);
    const address = `${FILES}img_from_site/ru_313_1.png`;
    const failingRemove = vi.spyOn(phone.files, 'remove').mockImplementationOnce((_url, _ok, fail) => {
      setTimeout(() => fail({ code: 9, message: 'busy' }), 0);
    });
    removePictureFile(address);
    await settle();
    expect(readStored('size_of_cache_img')).toBe('0.25');
    expect(phone.logs).toContain('Error removing file: 9');
    failingRemove.mockRestore();

    writeStored('size_of_cache_img', '0.1');
    removePictureFile(address);
    await settle();
    expect(phone.files.files.has(address)).toBe(false);
    expect(readStored('size_of_cache_img')).toBe('0');
    expect(phone.logs).toContain('Removal succeeded');
  });

  it('delete_size_of_cache_img: a remote address or a gone file changes nothing', async () => {
    writeStored('size_of_cache_img', '1.5');
    delete_size_of_cache_img(`${API}img/w300/p.jpg`);
    delete_size_of_cache_img(`${FILES}img_from_site/ru_1_1.png`);
    await settle();
    expect(readStored('size_of_cache_img')).toBe('1.5');
  });

  it('delete_size_of_cache_img takes a counted file off only while it is still there', async () => {
    phone.files.downloadHandler = (_url, path) => (path.endsWith('_1.png') ? 250000 : 100000);
    await fetchPicture(1);
    await fetchPicture(2);
    expect(readStored('size_of_cache_img')).toBe('0.35');
    // Picture 1 went without the counter hearing of it.
    phone.files.files.delete(`${FILES}img_from_site/ru_313_1.png`);
    delete_size_of_cache_img(`${FILES}img_from_site/ru_313_1.png`);
    await settle();
    expect(readStored('size_of_cache_img')).toBe('0.35');
    delete_size_of_cache_img(`${FILES}img_from_site/ru_313_2.png`);
    await settle();
    expect(readStored('size_of_cache_img')).toBe('0.25');
  });

  it('a corrupt record of counted files is logged and started afresh', async () => {
    writeStored('size_of_cache_img_files', '{not json');
    phone.files.downloadHandler = () => 500000;
    await fetchPicture(1);
    expect(readStored('size_of_cache_img')).toBe('0.5');
    expect(phone.logs.some((line) => line.startsWith('size_of_cache_img_files is not readable'))).toBe(true);
  });
});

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

describe('the files a picture map names', () => {
  it('takes, by member name, the local files of this row only', () => {
    const map = JSON.stringify({
      1: `${FILES}img_from_site/ru_313_1.png`,
      2: `${API}img/w300/two.jpg`,
      3: `${FILES}img_from_site/ru_313_3.png`,
      4: `${FILES}img_from_site/ru_999_4.png`,
      5: `${FILES}img_from_site/en_313_5.png`,
      6: `${FILES}img_from_site/ru_313_1.png`,
      x: `${FILES}img_from_site/ru_313_1.png`,
      10: `${FILES}img_from_site/ru_313_10.png`,
    });
    expect(pictureFilesOfMap('ru', 313, map)).toEqual([
      `${FILES}img_from_site/ru_313_1.png`,
      `${FILES}img_from_site/ru_313_3.png`,
      `${FILES}img_from_site/ru_313_10.png`,
    ]);
  });

  it.each([null, '', 'not json', '[1,2]', '"text"'])('map %j names no file', (map) => {
    expect(pictureFilesOfMap('ru', 313, map)).toEqual([]);
  });
});

describe('the pictures a map holds no file for', () => {
  const own = (n: number, id = 40, lang = 'ru') => `${FILES}img_from_site/${lang}_${id}_${n}.png`;
  const remote = (n: number) => `${API}img/w300pic/40_${n}.jpg`;

  it.each<[string, unknown, number[]]>([
    ['no map', null, [1, 2, 3]],
    ['an unreadable map', 'not json', [1, 2, 3]],
    ['a remote address where a download failed', JSON.stringify({ 1: own(1), 2: remote(2), 3: own(3) }), [2]],
    ['a member not written yet', JSON.stringify({ 1: own(1), 3: own(3) }), [2]],
    ['another item\'s file', JSON.stringify({ 1: own(1, 41), 2: own(2), 3: own(3) }), [1]],
    ['the other language\'s file', JSON.stringify({ 1: own(1), 2: own(2), 3: own(3, 40, 'en') }), [3]],
    ['every file stored', JSON.stringify({ 1: own(1), 2: own(2), 3: own(3) }), []],
  ])('%s', (_label, map, missing) => {
    expect(picturesMissingFromMap('ru', 40, textWithPictures(40, 3), map).map(({ n }) => n)).toEqual(missing);
  });
});

describe('rewriting a row keeps its good files', () => {
  const own = (name: string) => `${FILES}img_from_site/${name}`;
  const remote = (name: string) => `${API}img/w300/${name}`;

  it.each<[string, unknown, string, string]>([
    ['a fresh file replaces a remote address', remote('a.jpg'), own('ru_313.png'), own('ru_313.png')],
    ['a failed download keeps the stored file', own('ru_313.png'), remote('a.jpg'), own('ru_313.png')],
    ['a failed download replaces a stored remote address', remote('old.jpg'), remote('a.jpg'), remote('a.jpg')],
    ['another item\'s file is no reason to keep', own('ru_314.png'), remote('a.jpg'), remote('a.jpg')],
    ['the other language\'s file is no reason to keep', own('en_313.png'), remote('a.jpg'), remote('a.jpg')],
    ['nothing stored', null, remote('a.jpg'), remote('a.jpg')],
  ])('list picture: %s', (_label, stored, fresh, kept) => {
    expect(listPictureToKeep('ru', 313, stored, fresh)).toBe(kept);
  });

  it.each<[string, string | null, Record<string, string>, Record<string, string>]>([
    ['fresh members over no map', null, { 2: own('ru_313_2.png') }, { 2: own('ru_313_2.png') }],
    [
      'a failed download keeps the stored file of its number',
      JSON.stringify({ 1: own('ru_313_1.png'), 2: own('ru_313_2.png') }),
      { 2: remote('b.jpg') },
      { 1: own('ru_313_1.png'), 2: own('ru_313_2.png') },
    ],
    [
      'a fresh file replaces a stored remote address, members not answered yet stay',
      JSON.stringify({ 1: remote('a.jpg'), 3: own('ru_313_3.png') }),
      { 1: own('ru_313_1.png') },
      { 1: own('ru_313_1.png'), 3: own('ru_313_3.png') },
    ],
    [
      'a stored file under another number is not the picture\'s own',
      JSON.stringify({ 2: own('ru_313_1.png') }),
      { 2: remote('b.jpg') },
      { 2: remote('b.jpg') },
    ],
    ['an unreadable stored map gives way', 'not json', { 1: remote('a.jpg') }, { 1: remote('a.jpg') }],
  ])('picture map: %s', (_label, stored, fresh, kept) => {
    expect(pictureMapToKeep('ru', 313, stored, fresh)).toEqual(kept);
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
  const own = `${FILES}img_from_site/ru_${ID}_${hostile.length + 1}.png`;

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
    if (!listPicture) await insertRows(NEWS_DB_RU, [{ news_id: ID, img_src_list_local: '', full_description: null }]);
    write();
    await settle();
    expect(phone.files.downloads.map((download) => download.url)).toEqual([ownUrl]);
    const row = await storedRow(NEWS_DB_RU, ID);
    expect(row?.img_src_list_local).toBe('');
    expect(JSON.parse(row!.img_src_full!)).toEqual({ [hostile.length + 1]: own });
  });
});

describe('a text stored again with fewer pictures', () => {
  const ID = 313;
  const own = (n: number) => `${FILES}img_from_site/ru_${ID}_${n}.png`;
  const itemWith = (pictures: number) => newsItem({ id: ID, full_description: textWithPictures(ID, pictures) });

  it.each<[string, () => void]>([
    ['the plain full-text writer', () => new Full_news_database().insert_full_data_to_database(ID, itemWith(1))],
    ['the full-text writer with pictures', () => new Full_news_database().insert_full_data_to_database_with_image(ID, itemWith(1))],
    ['the favourite writer', () => new favor_empty_database().insert_full_news_by_news_id_normal(ID, itemWith(1))],
  ])('%s keeps only the numbers the new text has, and removes the others with their files', async (_writer, storeAgain) => {
    Write_IdFullNews_to_Favourits(`+${ID}`, () => {});
    new favor_empty_database().insert_full_news_by_news_id_normal(ID, itemWith(3));
    await settle();
    expect(Object.keys(JSON.parse((await storedRow(NEWS_DB_RU, ID))!.img_src_full!))).toEqual(['1', '2', '3']);
    storeAgain();
    await settle();
    expect(JSON.parse((await storedRow(NEWS_DB_RU, ID))!.img_src_full!)).toEqual({ 1: own(1) });
    expect(phone.files.removed).toEqual([own(2), own(3)]);
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('a text writer whose write fails to commit keeps the map and removes no file', async () => {
    Write_IdFullNews_to_Favourits(`+${ID}`, () => {});
    new favor_empty_database().insert_full_news_by_news_id_normal(ID, itemWith(3));
    await settle();
    const before = (await storedRow(NEWS_DB_RU, ID))!.img_src_full;
    await query(NEWS_DB_RU, "CREATE TRIGGER no_updates BEFORE UPDATE ON VarnelNews BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    new Full_news_database().insert_full_data_to_database(ID, itemWith(1));
    await settle();
    expect((await storedRow(NEWS_DB_RU, ID))!.img_src_full).toBe(before);
    expect(phone.files.removed).toEqual([]);
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });
});
