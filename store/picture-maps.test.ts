/*
 * Checks how a row's picture map is read, compared with the row's text, and carried over when the
 * row is written again. The first three groups call the map functions directly with hand-written
 * maps. The last group drives the row writers against a SQL database and a test phone, then
 * compares the stored map with the files the phone was asked to remove. The SQL engine is loaded
 * once, and the phone is set up anew before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { listPictureToKeep, pictureFilesOfMap, pictureMapToKeep, picturesMissingFromMap } from './picture-maps';
import {
  API,
  FILES,
  NEWS_DB_RU,
  loadSqlEngine,
  newsItem,
  pictureBookkeepingFaults,
  query,
  settle,
  storePhone,
  storedRow,
  textWithPictures,
} from './store-fixtures';
import { favor_empty_database } from './favourite-rows';
import { Full_news_database } from './full-text-writers';
import { Write_IdFullNews_to_Favourits } from './favourites-list';

let phone: TestPlatform;

beforeAll(loadSqlEngine);
beforeEach(() => {
  // Timers are faked before the phone is set up, so any timer started from then on is under the
  // test's control.
  vi.useFakeTimers();
  phone = storePhone();
});
afterEach(() => vi.useRealTimers());

describe('the files a picture map names', () => {
  // A member counts only when its value is exactly the file name built from language, id and
  // member. Member 6 holds picture 1's file, so it fails against ru_313_6.png, and "x" is no
  // picture number, so no name can be built for it. JavaScript lists integer-like keys first in
  // ascending order, which is why 10 comes last in the result although "x" is written before it.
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

  // The last two parse as valid JSON but are an array and a bare string; the parser accepts only a
  // plain object and turns the rest into an empty map instead of throwing.
  it.each([null, '', 'not json', '[1,2]', '"text"'])('map %j names no file', (map) => {
    expect(pictureFilesOfMap('ru', 313, map)).toEqual([]);
  });
});

describe('the pictures a map holds no file for', () => {
  // The defaults give the file of the row under test; passing another id or language makes a file
  // that must not count as its own.
  const own = (n: number, id = 40, lang = 'ru') => `${FILES}img_from_site/${lang}_${id}_${n}.png`;
  const remote = (n: number) => `${API}img/w300pic/40_${n}.jpg`;

  // The third column lists the picture numbers still to fetch. They come from the text, not from
  // the map: with members 1 and 3 only, number 2 is looked up, found undefined and reported.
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

  // Columns are stored, fresh and expected. The stored address wins in one case only: it is the
  // row's own file and the fresh one is not. With remote addresses on both sides the fresh one is
  // written.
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

  // The same rule applied member by member. Stored members absent from the fresh map survive, so
  // in the third case 3 stays while 1 changes from a remote address to a file. In the fourth,
  // member 2 holds ru_313_1.png, which is not ru_313_2.png, so the fresh remote address replaces
  // it.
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
    // Confirms the starting point: without three stored members, the single member expected below
    // would not show that anything was dropped.
    expect(Object.keys(JSON.parse((await storedRow(NEWS_DB_RU, ID))!.img_src_full!))).toEqual(['1', '2', '3']);
    storeAgain();
    await settle();
    expect(JSON.parse((await storedRow(NEWS_DB_RU, ID))!.img_src_full!)).toEqual({ 1: own(1) });
    // The order matters to this comparison; dropped files are collected in member order, 2 before
    // 3.
    expect(phone.files.removed).toEqual([own(2), own(3)]);
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('a text writer whose write fails to commit keeps the map and removes no file', async () => {
    Write_IdFullNews_to_Favourits(`+${ID}`, () => {});
    new favor_empty_database().insert_full_news_by_news_id_normal(ID, itemWith(3));
    await settle();
    const before = (await storedRow(NEWS_DB_RU, ID))!.img_src_full;
    // Makes each later UPDATE of the table fail while reads still work, so the row can be
    // inspected afterwards. It is created only after the first text and its pictures have been
    // stored.
    await query(NEWS_DB_RU, "CREATE TRIGGER no_updates BEFORE UPDATE ON VarnelNews BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    new Full_news_database().insert_full_data_to_database(ID, itemWith(1));
    await settle();
    expect((await storedRow(NEWS_DB_RU, ID))!.img_src_full).toBe(before);
    // Files may go only after the commit: the old map still names pictures 2 and 3, and removing
    // them here would leave it pointing at nothing.
    expect(phone.files.removed).toEqual([]);
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });
});
