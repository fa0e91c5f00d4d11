/*
 * Runs the favourite flag and row writers against two SQL databases, with timers and downloads
 * under the test's control, and reads the rows back. The favourites list in the key-value store
 * decides the outcome: a writer asked to set a flag looks the item up there when its transaction
 * runs, so most tests star a key before they write. The writers return before their work is done,
 * so a test lets time pass with `settle` or `elapse` before it checks anything. The last groups
 * follow a copy for the other language from request to stored row, including across a restart.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored, writeStored } from '../shell/keys';
import { loadPageSkeleton } from '../shell/page-fixture';
import {
  Favor_database_add_to_another_lang,
  Favorits_database,
  favor_empty_database,
  finishOwedFavouriteCopies,
} from './favourite-rows';
import { output_data_to_list_favourits } from '../lists/stored-rows';
import { Delete_IdFullNews_from_Favourites, Write_IdFullNews_to_Favourits } from './favourites-list';
import {
  API,
  FILES,
  NEWS_DB_EN,
  NEWS_DB_RU,
  elapse,
  insertRows,
  loadSqlEngine,
  newsItem,
  pictureBookkeepingFaults,
  query,
  settle,
  storePhone,
  storedRow,
  textWithPictures,
} from './store-fixtures';

let phone: TestPlatform;

/**
 * Changes the favourites list only, and no database row. The key must have the form "+<digits>":
 * any other text is refused, and the empty callback would not show it.
 */
const star = (key: string) => Write_IdFullNews_to_Favourits(key, () => {});
const unstar = (key: string) => Delete_IdFullNews_from_Favourites(key, () => {});
/**
 * Gives undefined when no row is stored, so an expected 0 also proves that the row exists.
 */
const flagOf = async (db: typeof NEWS_DB_RU | typeof NEWS_DB_EN, id: number) => (await storedRow(db, id))?.fav_status;

beforeAll(loadSqlEngine);
beforeEach(() => {
  // Fake timers go in before the page and the phone are built, so that a timer started during the
  // set-up also runs on the test's clock.
  vi.useFakeTimers();
  loadPageSkeleton();
  phone = storePhone();
  phone.screen.launch();
});
afterEach(() => vi.useRealTimers());

describe('flags in the current database', () => {
  beforeEach(() => insertRows(NEWS_DB_RU, [{ news_id: 313 }]));

  it.each(['+313', 313, '313'])('the id %j sets and clears the flag of row 313', async (id) => {
    // Without this entry the write below would store 0, because `writeFlag` turns a requested 1
    // into what the list says. Each id form is reduced to the number 313 first, and the stored
    // "+313" matches it because Number("+313") is 313. Clearing writes 0 without asking the list,
    // so the star can stay.
    star('+313');
    new Favorits_database().write_id_news_to_favorites(id);
    await settle();
    expect(await flagOf(NEWS_DB_RU, 313)).toBe(1);
    new Favorits_database().delete_id_news_to_favorites(id);
    await settle();
    expect(await flagOf(NEWS_DB_RU, 313)).toBe(0);
  });

  it('a flag write that runs after the star was taken away leaves the row unstarred', async () => {
    star('+313');
    new Favorits_database().write_id_news_to_favorites('+313');
    // Runs before the transaction's callback does. The callback reads the list only then, finds no
    // +313 and stores 0; a value taken when the write was requested would have been 1.
    unstar('+313');
    await settle();
    expect(await flagOf(NEWS_DB_RU, 313)).toBe(0);
  });

  it('an id without a row changes nothing', async () => {
    star('+9');
    // The flag write is a plain UPDATE, which matches no row here and must not create one. The row
    // of 313 comes from the group's set-up.
    new Favorits_database().write_id_news_to_favorites('+9');
    await settle();
    expect(await query(NEWS_DB_RU, 'SELECT news_id FROM VarnelNews')).toEqual([{ news_id: 313 }]);
  });
});

describe('writes the database refuses', () => {
  /** Every change of a flag and every new row fails, as in a full or broken store. */
  async function refuseWrites(db: typeof NEWS_DB_RU | typeof NEWS_DB_EN) {
    // The trigger fires when an UPDATE names `fav_status`, even if the value stays the same, so
    // clearing a flag that is already 0 is refused too. ABORT fails the statement with the given
    // text, which the log check looks for.
    await query(db, "CREATE TRIGGER refuse_flag BEFORE UPDATE OF fav_status ON VarnelNews BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await query(db, "CREATE TRIGGER refuse_row BEFORE INSERT ON VarnelNews BEGIN SELECT RAISE(ABORT, 'disk full'); END");
  }

  // Each case names the database its call writes to, so that the triggers are set in the right
  // one. The content language is left at its default here, under which the Russian database is the
  // current one and the English one is the other.
  it.each<[string, typeof NEWS_DB_RU | typeof NEWS_DB_EN, (done: (written: boolean) => void) => void]>([
    ['setting the flag', NEWS_DB_RU, (done) => new Favorits_database().write_id_news_to_favorites('+70', done)],
    ['clearing the flag', NEWS_DB_RU, (done) => new Favorits_database().delete_id_news_to_favorites('+70', done)],
    ['clearing the other database\'s flag', NEWS_DB_EN, (done) => new Favor_database_add_to_another_lang().delete_fav_status_by_news_id('+70', done)],
    ['setting the other database\'s flag', NEWS_DB_EN, (done) => new Favor_database_add_to_another_lang().restoreFavouriteFlag('+70', done)],
    ['a flagged row over a stored one', NEWS_DB_RU, (done) => new favor_empty_database().insert_full_news_by_news_id_normal(70, newsItem({ id: 70 }), NEWS_DB_RU, done)],
    ['a flagged row where none is stored', NEWS_DB_RU, (done) => {
      // Queued ahead of the row's own write. With row 70 gone, the refused INSERT finds nothing to
      // rewrite, so the error handler throws the insert's message and the transaction fails. In
      // the case before this one the row is there, and it is the rewriting UPDATE that is refused.
      void query(NEWS_DB_RU, 'DELETE FROM VarnelNews');
      new favor_empty_database().insert_full_news_by_news_id_normal(70, newsItem({ id: 70 }), NEWS_DB_RU, done);
    }],
  ])('%s: reported as not written, and logged', async (_label, db, write) => {
    star('+70');
    await insertRows(db, [{ news_id: 70, fav_status: 0 }]);
    // Must follow `insertRows`: the insert trigger would refuse the test's own row as well.
    await refuseWrites(db);
    const answers: boolean[] = [];
    write((written) => answers.push(written));
    await settle();
    // `every` is true for an empty array, so the next check alone would pass if `done` were never
    // called.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((written) => !written)).toBe(true);
    // The flag writer and the row writer begin their log lines differently but share "+70 not
    // written: ", so one pattern serves all the cases.
    expect(phone.logs.some((line) => /\+70 not written: .*disk full/.test(line))).toBe(true);
  });

  it('a flag written is reported as written', async () => {
    await insertRows(NEWS_DB_RU, [{ news_id: 71, fav_status: 0 }]);
    star('+71');
    const answers: boolean[] = [];
    new Favorits_database().write_id_news_to_favorites('+71', (written) => answers.push(written));
    await settle();
    // One flag write answers exactly once, unlike a full row, which may answer once per picture.
    expect(answers).toEqual([true]);
    expect(await flagOf(NEWS_DB_RU, 71)).toBe(1);
  });
});

describe('the favourites page rows', () => {
  it('lists the flagged rows of the current database newest first, with their own date labels', async () => {
    // Row 3 is unflagged, and row 5 below is flagged but in the other database, so neither may be
    // listed. The times are in seconds: 1300000000 falls in 2011, 1100000000 in 2004 and
    // 1000000000 in 2001, which gives the order 2, 4, 1. Row 4 shows that the channel does not
    // matter.
    await insertRows(NEWS_DB_RU, [
      { news_id: 1, created: 1000000000, fav_status: 1 },
      { news_id: 2, created: 1300000000, fav_status: 1 },
      { news_id: 3, created: 1200000000, fav_status: 0 },
      { news_id: 4, created: 1100000000, fav_status: 1, type_of_news: 'dravik' },
    ]);
    await insertRows(NEWS_DB_EN, [{ news_id: 5, fav_status: 1 }]);
    output_data_to_list_favourits();
    await settle();
    const rows = Array.from(document.querySelectorAll('#list-favourites > li'));
    expect(rows.map((row) => row.getAttribute('alt'))).toEqual(['+2', '+4', '+1']);
    // Only the year is matched, because the day of a label can depend on the time zone the test
    // runs in.
    expect(rows.map((row) => row.querySelector('.font_italic')!.textContent)).toEqual([
      expect.stringMatching(/\/2011$/),
      expect.stringMatching(/\/2004$/),
      expect.stringMatching(/\/2001$/),
    ]);
  });
});

describe('flagged full rows', () => {
  it('stores a fetched item with its pictures and flag 1; pictures answering out of order give one row', async () => {
    star('+50');
    // Taken before the spy replaces the method, and bound so that it still runs on `phone.files`;
    // the mock would otherwise call itself.
    const original = phone.files.download.bind(phone.files);
    vi.spyOn(phone.files, 'download').mockImplementation((url, path, ok, fail) => {
      // Picture 1 is held back for 200 ms while the list picture and picture 2 go ahead. After 100
      // ms the row has picture 2 alone; after 300 ms the second write has found the id stored and
      // rewritten the same row with both.
      setTimeout(() => original(url, path, ok, fail), path.endsWith('_1.png') ? 200 : 0);
    });
    new favor_empty_database().insert_full_news_by_news_id_normal(50, newsItem({ id: 50, full_description: textWithPictures(50, 2) }));
    await elapse(100);
    expect(await query(NEWS_DB_RU, 'SELECT news_id, fav_status, img_src_full FROM VarnelNews')).toEqual([
      { news_id: 50, fav_status: 1, img_src_full: JSON.stringify({ 2: `${FILES}img_from_site/ru_50_2.png` }) },
    ]);
    await elapse(200);
    expect(await storedRow(NEWS_DB_RU, 50)).toMatchObject({
      type_of_news: 'world',
      img_src_list_local: `${FILES}img_from_site/ru_50.png`,
      img_src_full: JSON.stringify({ 1: `${FILES}img_from_site/ru_50_1.png`, 2: `${FILES}img_from_site/ru_50_2.png` }),
      tags: JSON.stringify(['мир', 'tag two']),
      full_description: textWithPictures(50, 2),
    });
  });

  it('a text without pictures gives one row with "{}"; type_id "1" is Dravik', async () => {
    star('+51');
    // With no pictures to download there is no picture answer to trigger a write, so
    // `storeFlaggedRow` writes the row itself with an empty map.
    new favor_empty_database().insert_full_news_by_news_id_normal(51, newsItem({ id: 51, type_id: '1' }));
    await settle();
    expect(await storedRow(NEWS_DB_RU, 51)).toMatchObject({ img_src_full: '{}', type_of_news: 'dravik', fav_status: 1 });
  });

  // Only type_id 1, as text or as a number, gives "dravik"; everything else falls to "world". An
  // item's own `lang` does not choose the database: the "de" item still goes to the current one.
  it.each<[string, Record<string, unknown>, string]>([
    ['type_id 1 as a number', { type_id: 1 }, 'dravik'],
    ['type_id 2', { type_id: 2 }, 'world'],
    ['a type_id of neither channel', { type_id: 7 }, 'world'],
    ['no type_id', { type_id: undefined }, 'world'],
    ['a language of neither database', { lang: 'de' }, 'world'],
  ])('stores an item with %s, under the channel the one rule gives', async (_label, fields, channel) => {
    star('+55');
    new favor_empty_database().insert_full_news_by_news_id_normal(55, newsItem({ id: 55, ...fields }));
    await settle();
    expect(await storedRow(NEWS_DB_RU, 55)).toMatchObject({ type_of_news: channel, fav_status: 1 });
  });

  it('fetches only the pictures the reader shows, under the reader\'s numbers', async () => {
    star('+53');
    const text = '<svg><img src="pic%2Fs.jpg"></svg><img><img src="pic%2Fa.jpg">';
    new favor_empty_database().insert_full_news_by_news_id_normal(53, newsItem({ id: 53, full_description: text }));
    await settle();
    // The list picture comes first, since the text pictures start only in its callback. Of three
    // img tags one is fetched, and it is number 2 although it is the only one: the numbers can
    // have gaps, and the map's keys must follow them.
    expect(phone.files.downloads.map((d) => d.path)).toEqual(['img_from_site/ru_53.png', 'img_from_site/ru_53_2.png']);
    expect((await storedRow(NEWS_DB_RU, 53))?.img_src_full).toBe(JSON.stringify({ 2: `${FILES}img_from_site/ru_53_2.png` }));
  });

  it('rewrites an existing row in all its written columns with the fetched item', async () => {
    // The stored id makes the INSERT fail, which leads to the UPDATE path. The old title, time,
    // text and flag all differ from the new ones, so a column left out of the rewrite would show.
    await insertRows(NEWS_DB_RU, [{ news_id: 52, title: 'old', full_description: null, fav_status: 0, created: 1 }]);
    star('+52');
    new favor_empty_database().insert_full_news_by_news_id_normal(52, newsItem({ id: 52, title: 'new', created: 1450000052 }));
    await settle();
    expect(await storedRow(NEWS_DB_RU, 52)).toMatchObject({
      title: 'new',
      created: 1450000052,
      fav_status: 1,
      full_description: '<p>Текст 52</p>',
      img_src_full: '{}',
    });
    expect(await query(NEWS_DB_RU, 'SELECT COUNT(*) AS n FROM VarnelNews')).toEqual([{ n: 1 }]);
  });

  it('a star taken away while the pictures download leaves the stored row unstarred', async () => {
    star('+53');
    // The list picture arrives but the text picture never answers, so the row is still unwritten
    // when the star is taken away. The row is written within the 60 seconds that follow, and reads
    // the list at that moment.
    phone.files.downloadHandler = (_url, path) => (path.endsWith('_1.png') ? 'never' : 1000);
    new favor_empty_database().insert_full_news_by_news_id_normal(53, newsItem({ id: 53, full_description: textWithPictures(53, 1) }));
    await settle();
    unstar('+53');
    await elapse(60000);
    expect(await flagOf(NEWS_DB_RU, 53)).toBe(0);
  });

  it('stores nothing from a reply that is not a well-formed item', async () => {
    // The item is checked before a database is opened or a download starts, which is why no
    // picture is requested either.
    new favor_empty_database().insert_full_news_by_news_id_normal(54, { id: 54, title: 'no type' });
    await settle();
    expect(phone.files.downloads).toEqual([]);
    expect(await storedRow(NEWS_DB_RU, 54)).toBeUndefined();
  });
});

describe('a favourite stored again', () => {
  // Matches "ru_70.png" but not "ru_70_1.png". The next pattern picks text picture 1 only, so
  // picture 2 of the same item still succeeds in each case.
  const listPicture = (path: string) => /^img_from_site\/ru_\d+\.png$/.test(path);
  const textPicture = (path: string) => path.endsWith('_1.png');

  it.each<[string, (path: string) => boolean, number | null | 'never']>([
    ['a text picture fails', textPicture, null],
    ['the list picture fails', listPicture, null],
    ['a text picture stalls', textPicture, 'never'],
  ])('when %s this time, the row keeps the good files of the first time', async (_label, fails, outcome) => {
    star('+70');
    const item = newsItem({ id: 70, full_description: textWithPictures(70, 2) });
    new favor_empty_database().insert_full_news_by_news_id_normal(70, item);
    await settle();
    const first = await storedRow(NEWS_DB_RU, 70);
    phone.files.downloadHandler = (_url, path) => (fails(path) ? outcome : 2048);
    // The changed title proves that the second write went through. Unchanged pictures alone could
    // also mean that nothing had been written.
    new favor_empty_database().insert_full_news_by_news_id_normal(70, newsItem({ ...item, title: 'again' }));
    await elapse(60000);
    expect(await storedRow(NEWS_DB_RU, 70)).toMatchObject({
      title: 'again',
      img_src_list_local: first!.img_src_list_local,
      img_src_full: first!.img_src_full,
    });
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });
});

describe('the other language database', () => {
  it.each([
    ['ru', 'api', NEWS_DB_EN, 'en'],
    ['en', 'ru/api', NEWS_DB_RU, 'ru'],
  ] as const)('content %s: fetches under "%s" and stores the flagged copy in "%s"', async (lang, prefix, other, fileLang) => {
    // Set before the copy is requested, because the other database is chosen from the content
    // language at that call.
    writeStored('cur_lang_for_notif', lang);
    star('+60');
    phone.http.route('/news/60', JSON.stringify(newsItem({ id: 60, lang: fileLang, full_description: textWithPictures(60, 1) })));
    new Favor_database_add_to_another_lang().insert_full_news_by_news_id('+60');
    await settle();
    // The address carries the prefix of the database being filled, not of the language being read:
    // with Russian content the request goes to "api_v1x4" and the row to the English database.
    expect(phone.http.requests.map((r) => r.url)).toEqual([`${API}${prefix}_v1x4/news/60`]);
    // Logged at the top of the reply handler, before the reply is checked, so it shows that a
    // reply arrived.
    expect(phone.logs).toContain('25');
    expect(await storedRow(other, 60)).toMatchObject({
      fav_status: 1,
      img_src_full: JSON.stringify({ 1: `${FILES}img_from_site/${fileLang}_60_1.png` }),
    });
  });

  it('a failed fetch stores nothing', async () => {
    // No route is set for item 61, so the request has no item to return.
    new Favor_database_add_to_another_lang().insert_full_news_by_news_id(61);
    await settle();
    expect(await storedRow(NEWS_DB_EN, 61)).toBeUndefined();
  });

  it('clears the flag in the other database only', async () => {
    await insertRows(NEWS_DB_RU, [{ news_id: 62, fav_status: 1 }]);
    await insertRows(NEWS_DB_EN, [{ news_id: 62, fav_status: 1 }]);
    new Favor_database_add_to_another_lang().delete_fav_status_by_news_id('+62');
    await settle();
    expect(await flagOf(NEWS_DB_EN, 62)).toBe(0);
    expect(await flagOf(NEWS_DB_RU, 62)).toBe(1);
  });

  it.each([
    ['1', 'Varnel'],
    ['0', 'Varnel second language'],
  ])('the constructor with change_lang_status %j makes sure the table of "%s" exists', (status, name) => {
    writeStored('change_lang_status', status);
    // The spy lets calls through and must be in place first, since the constructor itself opens
    // the database.
    const open = vi.spyOn(phone.sql, 'openDatabase');
    new Favor_database_add_to_another_lang();
    expect(open.mock.calls.map((call) => call[0])).toEqual([name]);
  });
});

describe('copies owed to the other language', () => {
  const ID = 80;
  const copyPath = `/news/${ID}`;
  const copy = () => JSON.stringify(newsItem({ id: ID, lang: 'en', full_description: textWithPictures(ID, 1) }));
  // Reads the stored text itself, which is what outlives a restart. An entry there has `lang`,
  // while the copy in memory has `dbName`.
  const owed = () => JSON.parse(readStored('favourite_copies_owed') ?? '[]');

  /** The app closed and started again: a new page over the same key-value store. */
  const restart = () => (phone = storePhone(Object.fromEntries(phone.kv.entries)));

  it.each<[string, 'never' | { status: number; body: string }, boolean]>([
    ['the app closes before the reply', 'never', true],
    ['the reply fails', { status: 500, body: 'down' }, false],
  ])('%s: the copy stays owed and is stored when the owed copies are finished', async (_label, first, closes) => {
    star(`+${ID}`);
    phone.http.route(copyPath, first);
    new Favor_database_add_to_another_lang().insert_full_news_by_news_id(`+${ID}`);
    await settle();
    expect(owed()).toEqual([{ id: ID, lang: 'en' }]);
    // The unanswered request is still marked as under way, and the marks are kept per key-value
    // store. The new phone has a new store with the same entries, so the star and the debt survive
    // but the mark does not. After a failed reply the mark has already been released, so no
    // restart is needed.
    if (closes) restart();
    phone.http.route(copyPath, copy());
    finishOwedFavouriteCopies();
    await settle();
    expect(await storedRow(NEWS_DB_EN, ID)).toMatchObject({ fav_status: 1, full_description: textWithPictures(ID, 1) });
    expect(owed()).toEqual([]);
  });

  it('a copy stored at once is owed no more, and finishing asks nothing', async () => {
    star(`+${ID}`);
    phone.http.route(copyPath, copy());
    new Favor_database_add_to_another_lang().insert_full_news_by_news_id(`+${ID}`);
    await settle();
    expect(owed()).toEqual([]);
    finishOwedFavouriteCopies();
    await settle();
    // The one request is the original fetch; with an empty owed list there is nothing to ask for.
    expect(phone.http.requests).toHaveLength(1);
  });

  it('a copy of an item no longer starred is owed no more, and is not fetched', async () => {
    star(`+${ID}`);
    phone.http.route(copyPath, 'never');
    new Favor_database_add_to_another_lang().insert_full_news_by_news_id(`+${ID}`);
    await settle();
    unstar(`+${ID}`);
    // The list is consulted before the fetch, so the missing star settles the debt. The single
    // request counted below is the first, unanswered one.
    finishOwedFavouriteCopies();
    await settle();
    expect(owed()).toEqual([]);
    expect(phone.http.requests).toHaveLength(1);
  });

  it('a copy being fetched is not asked for a second time', async () => {
    star(`+${ID}`);
    phone.http.route(copyPath, 'never');
    new Favor_database_add_to_another_lang().insert_full_news_by_news_id(`+${ID}`);
    // Called with no wait in between: the first call marks the copy as under way before it
    // returns, and the second sees the mark and stops.
    finishOwedFavouriteCopies();
    await settle();
    expect(phone.http.requests).toHaveLength(1);
  });

  // Three ways to be unreadable: not JSON, an object where a list is expected, and a list whose
  // entries have an id that is not a whole number or a language of neither database. The id
  // becomes part of the request address and the language selects the database, so both must be
  // valid before anything is asked.
  it.each(['not json', '{"id": 1}', '[{"id": "../1", "lang": "en"}, {"id": 2, "lang": "de"}]'])(
    'an owed list %j that cannot be read asks nothing',
    async (text) => {
      writeStored('favourite_copies_owed', text);
      finishOwedFavouriteCopies();
      await settle();
      expect(phone.http.requests).toEqual([]);
    },
  );
});
