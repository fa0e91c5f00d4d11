/*
 * Runs the writers that add a fetched full text, and its pictures, to a row that is already
 * stored. Each test starts from row 1 of the Russian database with no text in it, calls a writer
 * that returns nothing, lets the pending work run with settle or elapse, and then reads the row or
 * the list of downloads. The check method is both tested itself and used by the other tests as a
 * quick look at whether a text arrived.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored, writeStored } from '../shell/keys';
import { cleanFullText, parseFullImageMap } from '../reader/full-text-cleaning';
import { sanitizeNewsHtmlToInertBody } from '../shell/sanitiser';
import { Full_news_database } from './full-text-writers';
import {
  API,
  FILES,
  NEWS_DB_EN,
  NEWS_DB_RU,
  elapse,
  insertRows,
  loadSqlEngine,
  newsItem,
  settle,
  storePhone,
  storedRow,
  textWithPictures,
} from './store-fixtures';

let phone: TestPlatform;

/**
 * Gathers the answers in a list, so a callback that is not called shows as [] and differs from
 * [false]; a second call would show as a second member. The database asked is that of the current
 * language.
 */
async function written(id: unknown): Promise<boolean[]> {
  const answers: boolean[] = [];
  new Full_news_database().check_is_full_news_writed(id, (value) => answers.push(value));
  await settle();
  return answers;
}

beforeAll(loadSqlEngine);
// The fake timers go in before the phone is made, so that timers set from then on run on the
// test's clock.
beforeEach(async () => {
  vi.useFakeTimers();
  phone = storePhone();
  // No full_description is given, so the row's text is NULL. The title and flag are there to show
  // what an update leaves alone.
  await insertRows(NEWS_DB_RU, [
    { news_id: 1, title: 'list row', fav_status: 1, img_src_list_local: 'file:///persistent/img_from_site/ru_1.png' },
  ]);
});
afterEach(() => vi.useRealTimers());

describe('check_is_full_news_writed', () => {
  // The query tests IS NOT NULL, so an empty string counts as written. Id 404 reaches the query
  // and finds no row; 'x' is stopped before it because it is no whole id. Both end without a
  // callback.
  it('false without a text, true with one (the empty text too), no answer without a row', async () => {
    expect(await written(1)).toEqual([false]);
    await insertRows(NEWS_DB_RU, [{ news_id: 2, full_description: '' }]);
    expect(await written('2')).toEqual([true]);
    expect(await written(404)).toEqual([]);
    expect(await written('x')).toEqual([]);
  });
});

describe('insert_full_data_to_database', () => {
  it('writes tags, source, url and text exactly, and nothing else', async () => {
    // The quotes in the text, source and url would break a statement built by joining strings;
    // bound values keep them as they are. The differing title shows that the update has no title
    // column.
    const item = newsItem({
      id: 1,
      title: 'other title',
      full_description: `<p class="a">It's "quoted"</p>`,
      source: "O'Brien",
      url: 'http://site.test/a?b="c"',
      tags: [],
    });
    new Full_news_database().insert_full_data_to_database(1, item);
    await settle();
    // The row's map was NULL, so the writer takes the UPDATE without img_src_full and the column
    // stays NULL.
    expect(await storedRow(NEWS_DB_RU, 1)).toMatchObject({
      title: 'list row',
      fav_status: 1,
      tags: '[]',
      source: "O'Brien",
      url: 'http://site.test/a?b="c"',
      full_description: `<p class="a">It's "quoted"</p>`,
      img_src_full: null,
    });
    expect(await written(1)).toEqual([true]);
  });

  // The SELECT inside the transaction finds no row and returns before the UPDATE; no row is
  // inserted in its place.
  it('for an id without a row changes nothing', async () => {
    new Full_news_database().insert_full_data_to_database(404, newsItem({ id: 404 }));
    await settle();
    expect(await storedRow(NEWS_DB_RU, 404)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a language of neither database', { lang: 'de' }],
    ['no language', { lang: undefined }],
    ['a type of neither channel', { type_id: 3 }],
    ['no type', { type_id: undefined }],
  ])('stores the text of an item with %s: the update writes neither', async (_label, fields) => {
    // The text carries the writer's name, so the second pass cannot succeed on what the first one
    // left in the same row.
    for (const writer of ['insert_full_data_to_database', 'insert_full_data_to_database_with_image'] as const) {
      new Full_news_database()[writer](1, newsItem({ id: 1, full_description: `<p>${writer}</p>`, ...fields }));
      await settle();
      expect((await storedRow(NEWS_DB_RU, 1))?.full_description).toBe(`<p>${writer}</p>`);
    }
  });

  // The id asked for is 1 and the reply carries 2, so textItemFor gives null before a database is
  // opened.
  it('stores nothing from a reply for another id', async () => {
    new Full_news_database().insert_full_data_to_database(1, newsItem({ id: 2 }));
    await settle();
    expect(await written(1)).toEqual([false]);
  });

  it('stores nothing from an item that is not well formed', async () => {
    new Full_news_database().insert_full_data_to_database(1, { full_description: '<p>x</p>' });
    await settle();
    expect(await written(1)).toEqual([false]);
  });
});

describe('insert_full_data_to_database_with_image', () => {
  it('three pictures: one update per finished download, the map growing to "1", "2", "3"', async () => {
    // Bound before the spy goes in: the mock calls the real download through it, where
    // phone.files.download would call the mock again.
    const original = phone.files.download.bind(phone.files);
    // Delays of 400, 100 and 250 ms make the pictures finish in the order 2, 3, 1.
    vi.spyOn(phone.files, 'download').mockImplementation((url, path, ok, fail) => {
      setTimeout(() => original(url, path, ok, fail), path.endsWith('_1.png') ? 400 : path.endsWith('_2.png') ? 100 : 250);
    });
    new Full_news_database().insert_full_data_to_database_with_image(1, newsItem({ id: 1, full_description: textWithPictures(1, 3) }));
    // At 150 ms just picture 2 is done. Its update already stores the whole text, with a map of
    // that one member.
    await elapse(150);
    expect(await written(1)).toEqual([true]);
    expect(JSON.parse((await storedRow(NEWS_DB_RU, 1))!.img_src_full!)).toEqual({ 2: `${FILES}img_from_site/ru_1_2.png` });
    // By 550 ms all three are done. Integer-like keys of an object are serialised in ascending
    // order, so "1" comes first although it arrived last.
    await elapse(400);
    expect((await storedRow(NEWS_DB_RU, 1))!.img_src_full).toBe(
      JSON.stringify({
        1: `${FILES}img_from_site/ru_1_1.png`,
        2: `${FILES}img_from_site/ru_1_2.png`,
        3: `${FILES}img_from_site/ru_1_3.png`,
      }),
    );
  });

  // Pictures inside noscript and svg take no number. The javascript: one is not fetched but still
  // takes number 2, so a.jpg is 1 and b.jpg is 3.
  it('numbers the pictures as the reader shows them, so stored picture n shows in place n', async () => {
    const text =
      '<p><noscript><img src="pic%2Fhidden.jpg"></noscript><img src="pic%2Fa.jpg"></p>' +
      '<svg><img src="pic%2Fsvg.jpg"></svg><p><img src="javascript:alert(1)"></p><p><img src="pic%2Fb.jpg"></p>';
    new Full_news_database().insert_full_data_to_database_with_image(1, newsItem({ id: 1, full_description: text }));
    await settle();
    expect(phone.files.downloads).toEqual([
      { url: `${API}img/w300pic/a.jpg`, path: 'img_from_site/ru_1_1.png' },
      { url: `${API}img/w300pic/b.jpg`, path: 'img_from_site/ru_1_3.png' },
    ]);
    const row = (await storedRow(NEWS_DB_RU, 1))!;
    // The reader's own cleaning of the stored row.
    const { body } = cleanFullText(sanitizeNewsHtmlToInertBody(row.full_description), {
      english: false,
      dateLabel: '',
      // The prefix would show in the addresses below if a place took its picture from the server
      // and not from the stored map.
      pictureAddress: (src) => `server:${src}`,
      storedPicture: parseFullImageMap(row.img_src_full),
    });
    // The null is picture 2: its element stays in the body without a source, which keeps b.jpg in
    // place 3.
    expect([...body.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${FILES}img_from_site/ru_1_1.png`,
      null,
      `${FILES}img_from_site/ru_1_3.png`,
    ]);
  });

  // Neither picture gives anything to download, so the list is empty and the picture writer hands
  // the item to the plain one.
  it('a text whose pictures have no safe source is stored at once and fetches nothing', async () => {
    const text = '<p>x<img src="javascript:alert(1)"><img></p>';
    new Full_news_database().insert_full_data_to_database_with_image(1, newsItem({ id: 1, full_description: text }));
    await settle();
    expect(phone.files.downloads).toEqual([]);
    expect(await storedRow(NEWS_DB_RU, 1)).toMatchObject({ full_description: text, img_src_full: null });
  });

  it('a text without pictures runs the plain update at once and leaves the map alone', async () => {
    new Full_news_database().insert_full_data_to_database_with_image(1, newsItem({ id: 1, full_description: '<p>plain</p>' }));
    await settle();
    expect(await storedRow(NEWS_DB_RU, 1)).toMatchObject({ full_description: '<p>plain</p>', img_src_full: null });
    expect(phone.files.downloads).toEqual([]);
  });

  // The row is looked up before the downloads start, so the size counter stays at '0' too.
  it('downloads nothing for an id without a row, so no file or size is left without one', async () => {
    new Full_news_database().insert_full_data_to_database_with_image(404, newsItem({ id: 404, full_description: textWithPictures(404, 2) }));
    await settle();
    expect(phone.files.downloads).toEqual([]);
    expect(readStored('size_of_cache_img')).toBe('0');
  });

  it('works on the current language and names the files after it', async () => {
    // The database name is a default argument, worked out at each call, so the language has to be
    // set before the writer is called.
    writeStored('cur_lang_for_notif', 'en');
    // Id 1 now exists in both databases, and the Russian row must come out unchanged.
    await insertRows(NEWS_DB_EN, [{ news_id: 1 }]);
    new Full_news_database().insert_full_data_to_database_with_image(1, newsItem({ id: 1, lang: 'en', full_description: textWithPictures(1, 1) }));
    await settle();
    expect(phone.files.downloads.map((d) => d.path)).toEqual(['img_from_site/en_1_1.png']);
    expect((await storedRow(NEWS_DB_EN, 1))!.img_src_full).toBe(JSON.stringify({ 1: `${FILES}img_from_site/en_1_1.png` }));
    expect((await storedRow(NEWS_DB_RU, 1))!.full_description).toBeNull();
  });

  it('a picture that fails when the text is stored again keeps the file the row has', async () => {
    const item = newsItem({ id: 1, full_description: textWithPictures(1, 2) });
    new Full_news_database().insert_full_data_to_database_with_image(1, item);
    await settle();
    // In the second round picture 1 fails (null) and picture 2 arrives with 2048 bytes. The
    // failure must not replace the file address that the first round put in the row.
    phone.files.downloadHandler = (_url, path) => (path.endsWith('_1_1.png') ? null : 2048);
    new Full_news_database().insert_full_data_to_database_with_image(1, item);
    await settle();
    expect((await storedRow(NEWS_DB_RU, 1))!.img_src_full).toBe(
      JSON.stringify({ 1: `${FILES}img_from_site/ru_1_1.png`, 2: `${FILES}img_from_site/ru_1_2.png` }),
    );
    // The map alone is not enough: the file it names must still be on the phone.
    expect(phone.files.files.has(`${FILES}img_from_site/ru_1_1.png`)).toBe(true);
  });
});

describe('a text asked for in one language and answered after a switch', () => {
  it.each([
    ['the plain writer', (item: object) => new Full_news_database().insert_full_data_to_database(1, item, NEWS_DB_RU)],
    ['the picture writer', (item: object) => new Full_news_database().insert_full_data_to_database_with_image(1, item, NEWS_DB_RU)],
  ])('%s stores it in the database it was asked for, with files of that language', async (_label, store) => {
    await insertRows(NEWS_DB_EN, [{ news_id: 1 }]);
    // With the language switched, the default argument would choose the English database; the name
    // passed as third argument has to win, for the row and for the file names.
    writeStored('cur_lang_for_notif', 'en');
    store(newsItem({ id: 1, full_description: textWithPictures(1, 1) }));
    await settle();
    expect((await storedRow(NEWS_DB_RU, 1))!.full_description).toBe(textWithPictures(1, 1));
    expect((await storedRow(NEWS_DB_EN, 1))!.full_description).toBeNull();
    expect(phone.files.downloads.every((d) => d.path.startsWith('img_from_site/ru_'))).toBe(true);
  });
});
