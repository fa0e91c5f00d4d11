/*
 * Runs the cache size count and the clean-ups of old texts against a test phone with real SQL
 * tables, and checks the rows, the removed files and the stored counters. Each test starts with a
 * fresh page and phone under fake timers. Rows are stored by way of the app's own picture
 * downloads, so the picture counter and the files on the phone agree with the maps in the rows.
 * The code under test answers through callbacks, so a test calls it, lets the work settle or the
 * clock run on, and only then looks at the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored, writeStored } from '../shell/keys';
import { loadPageSkeleton } from '../shell/page-fixture';
import { cacheSizeLabel, cacheSizeText, check_size_of_db, oneCalendarMonthBefore } from './cache-cleanup';
import { downloadFile, downloadFile_to_full } from './picture-downloads';
import type { NewsDatabaseName } from './news-database';
import { API, FILES, NEWS_DB_EN, NEWS_DB_RU, elapse, insertRows, loadSqlEngine, query, settle, storePhone } from './store-fixtures';

/**
 * Replaced before each test, so removed files and log lines are those of the running test alone.
 */
let phone: TestPlatform;

/**
 * One picture is a hundredth of a megabyte, so each file moves the two-decimal counter by exactly
 * 0.01 and the counter can be read as a number of files.
 */
const PICTURE_BYTES = 10000;

/**
 * What a test has to say about a row. Left out, the rest means a non-favourite Russian world text
 * with two pictures, which is the kind the clean-ups select.
 */
interface StoredText {
  /**
   * Serves as news_id and as part of the picture addresses.
   */
  id: number;
  /**
   * Unix seconds, compared directly with the month's cut-off.
   */
  created: number;
  fav?: 0 | 1;
  channel?: 'world' | 'dravik';
  lang?: 'ru' | 'en';
  /** Picture numbers downloaded to files; a failed picture keeps its remote address. */
  pictures?: number;
  /**
   * Has an effect only when it lies between 1 and the number of pictures.
   */
  failedPicture?: number;
}

/** A stored row with a full text whose pictures were downloaded through the store (so they are counted). */
async function storeText(row: StoredText): Promise<void> {
  const lang = row.lang ?? 'ru';
  const map: Record<string, string> = {};
  // The list picture is counted like the others but never enters the map, so a clean-up must leave
  // its file alone.
  downloadFile(`${API}list/${row.id}.png`, row.id, null, () => {}, lang);
  for (let n = 1; n <= (row.pictures ?? 2); n += 1) {
    if (n === row.failedPicture) {
      // No download is made here, so this picture adds nothing to the counter and has no file to
      // remove.
      map[n] = `${API}img/w300/${row.id}_${n}.jpg`;
      continue;
    }
    downloadFile_to_full(`${API}img/w300/${row.id}_${n}.jpg`, row.id, n, null, (address) => (map[n] = address), lang);
  }
  // The map is filled by the download callbacks; turned into JSON before they have answered, it
  // would lack their addresses.
  await settle();
  await insertRows(lang === 'en' ? NEWS_DB_EN : NEWS_DB_RU, [
    {
      news_id: row.id,
      created: row.created,
      fav_status: row.fav ?? 0,
      type_of_news: row.channel ?? 'world',
      full_description: `<p>${row.id}</p>`,
      img_src_full: JSON.stringify(map),
    },
  ]);
}

/**
 * Sums up each row by its text first: "kept" says nothing about the map, while a text emptied
 * without its map gets a state of its own, so that a half-done clean-up fails the comparison.
 */
const texts = async (db: NewsDatabaseName = NEWS_DB_RU) =>
  Object.fromEntries(
    (await query(db, 'SELECT news_id, full_description, img_src_full FROM VarnelNews ORDER BY news_id')).map((row) => [
      row.news_id,
      row.full_description === null ? (row.img_src_full === null ? 'cleared' : 'text cleared, map kept') : 'kept',
    ]),
  );

beforeAll(loadSqlEngine);
beforeEach(() => {
  // Lets the tests step over the three-second wait of the size display and set the date.
  vi.useFakeTimers();
  loadPageSkeleton();
  phone = storePhone();
  phone.files.downloadHandler = () => PICTURE_BYTES;
});
afterEach(() => vi.useRealTimers());

describe('pure rules', () => {
  // The rows cover a day the earlier month lacks, a leap year and the step back over New Year. 31
  // July becomes 31 June, which runs on to 1 July; the 750 milliseconds of the first row are
  // dropped.
  it.each([
    ['2023-03-31T12:30:15.750', '2023-03-03T12:30:15'],
    ['2024-03-31T12:30:15', '2024-03-02T12:30:15'],
    ['2024-01-15T00:00:00', '2023-12-15T00:00:00'],
    ['2024-07-31T23:59:59', '2024-07-01T23:59:59'],
  ])('one calendar month before %s is %s (local time, whole seconds)', (now, cutOff) => {
    // A date-time string without a zone is read as local time, as setMonth works in local time, so
    // the rows do not depend on the machine's zone.
    expect(oneCalendarMonthBefore(new Date(now))).toBe(Math.floor(new Date(cutOff).getTime() / 1000));
  });

  // Rounding happens once, on the sum: 1234567 + 250000 = 1484567, plus 5000 and divided by 10000
  // gives 148 whole hundredths, so 1.48. 4999 stays just below the first hundredth and 5000
  // reaches it.
  it.each<[number, number, string]>([
    [0, 0, '0.00'],
    [4999, 0, '0.00'],
    [5000, 0, '0.01'],
    [500000, 0, '0.50'],
    [1234567, 250000, '1.48'],
    [10, 1994990, '2.00'],
    [0, 123456789012, '123456.79'],
  ])('%d characters and %d picture bytes give %s', (characters, bytes, text) => {
    expect(cacheSizeText(characters, bytes)).toBe(text);
  });
});

describe('the size row\'s text', () => {
  // Only 'en' selects the Latin unit; a language not stored yet gets the Russian one. A missing
  // size wins over either language.
  it.each<[string | null, string | null, string]>([
    ['12.34', 'en', '12.34 Mb'],
    ['12.34', 'ru', '12.34 Мб'],
    ['0.00', null, '0.00 Мб'],
    [null, 'en', '—'],
    [null, 'ru', '—'],
    ['', 'en', '—'],
  ])('size %j in %j: %j', (size, language, label) => {
    expect(cacheSizeLabel(size, language)).toBe(label);
  });

  it('no size measured yet: the settings show "—", not a bare unit', async () => {
    const check = new check_size_of_db();
    writeStored('cur_lang_for_notif', 'en');
    // No check has run, so the label finds no stored size when the timer fires.
    check.show_size_db();
    await elapse(3000);
    expect(document.getElementById('real_size_of_cache')!.textContent).toBe('—');
  });
});

describe('check_size and the size display', () => {
  it('an empty database and no pictures give 0.00, shown after 3 s with its unit', async () => {
    const check = new check_size_of_db();
    check.check_size();
    // May be called before the check has answered: the stored size is read when the timer fires,
    // not at this call.
    check.show_size_db();
    await settle();
    expect(readStored('size_of_cache')).toBe('0.00');
    const size = document.getElementById('real_size_of_cache')!;
    expect(size.style.display).toBe('none');
    await elapse(3000);
    expect(size.textContent).toBe('0.00 Мб');
    expect(size.style.display).toBe('');
    expect(document.getElementById('loader_cache_side_menu_id')!.style.display).toBe('none');

    writeStored('cur_lang_for_notif', 'en');
    // Hiding takes effect at once and only swaps the two elements; the text changes when the next
    // display timer fires.
    check.hide_size_db();
    expect(size.style.display).toBe('none');
    expect(document.getElementById('loader_cache_side_menu_id')!.style.display).toBe('');
    check.show_size_db();
    await elapse(3000);
    expect(size.textContent).toBe('0.00 Mb');
  });

  it('counts the characters of every non-NULL value of the current database plus the picture megabytes', async () => {
    // About twenty characters in the Russian database, 100000 in the English one, 1.5 MB of pictures.
    await query(NEWS_DB_RU, 'INSERT INTO VarnelNews (news_id, type_of_news, created, title, fav_status) VALUES (?, ?, ?, ?, ?)', [
      7, 'world', 1450000000, 'abc', 0,
    ]);
    // These characters are a tenth of a megabyte, enough to show in the result if the wrong
    // database were read.
    await query(NEWS_DB_EN, 'INSERT INTO VarnelNews (news_id, title) VALUES (?, ?)', [8, 'x'.repeat(100000)]);
    writeStored('size_of_cache_img', '1.5');
    const check = new check_size_of_db();
    check.check_size();
    await settle();
    // The few Russian characters stay below half a hundredth, so only the 1.5 MB of pictures show.
    expect(readStored('size_of_cache')).toBe('1.50');
    writeStored('cur_lang_for_notif', 'en');
    check.check_size();
    await settle();
    // 100000 characters and 1500000 picture bytes make 1.60; the picture part is the same for both
    // languages.
    expect(readStored('size_of_cache')).toBe('1.60');
  });
});

describe('what the size check counts once', () => {
  // Large enough that any double count shows: the rows twice would give 0.09, the picture twice
  // 0.06.
  const TEXT = 'x'.repeat(40000);

  // 40000 characters of text and one picture of 10000 bytes: 0.05, whatever came before the check.
  it.each<[string, (check: check_size_of_db) => Promise<void>]>([
    ['the rows, on a second check by the same object', async (check) => {
      check.check_size();
      await settle();
    }],
    ['a picture downloaded again', async () => {
      downloadFile_to_full(`${API}img/w300/1.jpg`, 7, 1, null, () => {}, 'ru');
      await settle();
    }],
    ['a picture downloaded again while its first size is still being read', async () => {
      // No settling between the two calls, so the second starts while the first is still
      // unanswered.
      downloadFile_to_full(`${API}img/w300/1.jpg`, 7, 1, null, () => {}, 'ru');
      downloadFile_to_full(`${API}img/w300/1.jpg`, 7, 1, null, () => {}, 'ru');
      await settle();
    }],
  ])('%s', async (_label, again) => {
    // Columns set to null add no characters, which keeps the sum at the text plus a few digits.
    await insertRows(NEWS_DB_RU, [{ news_id: 7, title: TEXT, img_src_list_local: null, plain_short_description: null, type_of_news: null, created: null, fav_status: null }]);
    phone.files.downloadHandler = () => 10000;
    downloadFile_to_full(`${API}img/w300/1.jpg`, 7, 1, null, () => {}, 'ru');
    await settle();
    const check = new check_size_of_db();
    // Gets the same object that does the final check, so a total carried over between checks would
    // show.
    await again(check);
    check.check_size();
    await settle();
    expect(readStored('size_of_cache')).toBe('0.05');
  });
});

describe('the hand clean-up', () => {
  // World rows get newer as their ids rise. The favourite and the dravik row are older than all of
  // them, so only their status and channel can save them.
  async function seed(worldRows: number) {
    for (let i = 0; i < worldRows; i += 1) await storeText({ id: 100 + i, created: 1000 + i, failedPicture: i === 0 ? 2 : undefined });
    await storeText({ id: 1, created: 10, fav: 1 });
    await storeText({ id: 2, created: 20, channel: 'dravik' });
    // The same id in the other language has pictures of its own.
    await storeText({ id: 100, created: 1000, lang: 'en' });
  }

  it('keeps the ten newest non-favourite world texts and removes exactly the files the others name', async () => {
    await seed(13);
    // 47 files were counted: 13 + 3 list pictures, 25 + 2 + 2 full-text pictures, 3 of the English copy.
    expect(readStored('size_of_cache_img')).toBe('0.47');
    const check = new check_size_of_db();
    // Both steps select the same rows. The first has already emptied the maps, so the second finds
    // no map to read and takes nothing off the counter again.
    check.clear_cache_of_db();
    check.delete_images_of_db();
    await settle();
    const expected: Record<number, string> = { 1: 'kept', 2: 'kept' };
    // Of the rows 100 to 112, the ten newest are 103 to 112, which leaves 100, 101 and 102 to be
    // cleared.
    for (let i = 0; i < 13; i += 1) expected[100 + i] = i < 3 ? 'cleared' : 'kept';
    expect(await texts()).toEqual(expected);
    // Sorted on both sides, as the order of removal does not matter. Row 100 gives one file, since
    // its second picture was never downloaded.
    expect([...phone.files.removed].sort()).toEqual(
      [
        `${FILES}img_from_site/ru_100_1.png`,
        `${FILES}img_from_site/ru_101_1.png`,
        `${FILES}img_from_site/ru_101_2.png`,
        `${FILES}img_from_site/ru_102_1.png`,
        `${FILES}img_from_site/ru_102_2.png`,
      ].sort(),
    );
    // File names carry the language, so the English text with the same id keeps its picture.
    expect(phone.files.files.has(`${FILES}img_from_site/en_100_1.png`)).toBe(true);
    expect(phone.files.files.has(`${FILES}img_from_site/ru_100.png`)).toBe(true);
    // Five files went: 0.47 less 0.05.
    expect(readStored('size_of_cache_img')).toBe('0.42');
    expect(await texts(NEWS_DB_EN)).toEqual({ 100: 'kept' });
  });

  it.each<[string, () => void]>([
    ['the text step', () => new check_size_of_db().clear_cache_of_db()],
    ['the picture step', () => new check_size_of_db().delete_images_of_db()],
    ['the month\'s text step', () => new check_size_of_db().clear_cache_db_after_30_days()],
    ['the month\'s picture step', () => new check_size_of_db().clear_cache_img_after_30_days()],
  ])('%s that fails to commit removes no file and takes nothing off the counter', async (_label, clean) => {
    // Needed by the month's steps, which return at once without it; the seeded rows date from 1970
    // and are well past the cut-off.
    writeStored('clear_cache30days_offline_pref', 'true');
    await seed(13);
    // The write of the clean-up fails, as on a full disk: its transaction rolls back.
    await query(NEWS_DB_RU, "CREATE TRIGGER no_updates BEFORE UPDATE ON VarnelNews BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const counted = readStored('size_of_cache_img');
    // The file names are already collected when the update aborts; removal waits for the commit,
    // so rows that still name their pictures keep the files too.
    clean();
    await settle();
    expect(phone.files.removed).toEqual([]);
    expect(readStored('size_of_cache_img')).toBe(counted);
    expect(Object.values(await texts()).every((state) => state === 'kept')).toBe(true);
    expect(phone.logs.some((line) => /cache clean-up failed: .*disk full/.test(line))).toBe(true);
  });

  // The border case: skipping the ten newest of ten rows selects none.
  it('with ten non-favourite world rows changes nothing', async () => {
    await seed(10);
    const check = new check_size_of_db();
    check.clear_cache_of_db();
    check.delete_images_of_db();
    await settle();
    expect(Object.values(await texts()).every((state) => state === 'kept')).toBe(true);
    expect(phone.files.removed).toEqual([]);
  });
});

describe('the one-month clean-up', () => {
  const now = new Date('2024-03-31T12:00:00');
  const cutOff = oneCalendarMonthBefore(now);

  // Runs after the outer set-up, so the fake clock and the fresh phone are already there. Rows 10
  // to 12 lie before, on and just after the cut-off; 13 and 14 are old enough to go but are spared
  // as favourite and as dravik.
  beforeEach(async () => {
    vi.setSystemTime(now);
    writeStored('clear_cache30days_offline_pref', 'true');
    await storeText({ id: 10, created: cutOff - 100 });
    await storeText({ id: 11, created: cutOff });
    await storeText({ id: 12, created: cutOff + 1 });
    await storeText({ id: 13, created: cutOff - 100, fav: 1 });
    await storeText({ id: 14, created: cutOff - 100, channel: 'dravik' });
  });

  it('clears texts, maps and files of world rows created at or before the cut-off second', async () => {
    // Five texts with one list picture and two full-text pictures each make 15 files.
    expect(readStored('size_of_cache_img')).toBe('0.15');
    const check = new check_size_of_db();
    check.clear_cache_db_after_30_days();
    check.clear_cache_img_after_30_days();
    await settle();
    expect(await texts()).toEqual({ 10: 'cleared', 11: 'cleared', 12: 'kept', 13: 'kept', 14: 'kept' });
    expect([...phone.files.removed].sort()).toEqual([
      `${FILES}img_from_site/ru_10_1.png`,
      `${FILES}img_from_site/ru_10_2.png`,
      `${FILES}img_from_site/ru_11_1.png`,
      `${FILES}img_from_site/ru_11_2.png`,
    ]);
    expect(readStored('size_of_cache_img')).toBe('0.11');

    // At the next start nothing more goes, and nothing more is subtracted.
    new check_size_of_db().clear_cache_db_after_30_days();
    // The rows still match the month's condition, but their maps are null, so there are no names
    // left to remove.
    new check_size_of_db().clear_cache_img_after_30_days();
    await settle();
    expect(phone.files.removed).toHaveLength(4);
    expect(readStored('size_of_cache_img')).toBe('0.11');
  });

  it('the text step alone clears the map with the text and removes the files it named', async () => {
    new check_size_of_db().clear_cache_db_after_30_days();
    await settle();
    expect(await texts()).toMatchObject({ 10: 'cleared', 11: 'cleared', 12: 'kept' });
    expect(phone.files.removed).toHaveLength(4);
    expect(readStored('size_of_cache_img')).toBe('0.11');
  });

  it('the picture step alone removes the files and forgets the map, keeping the text', async () => {
    new check_size_of_db().clear_cache_img_after_30_days();
    await settle();
    expect(await texts()).toMatchObject({ 10: 'kept', 11: 'kept' });
    // The summary above looks at the text first and would not show whether the map is gone, so the
    // column is read directly.
    expect((await query(NEWS_DB_RU, 'SELECT img_src_full FROM VarnelNews WHERE news_id = ?', [10]))[0]!.img_src_full).toBeNull();
    expect(phone.files.removed).toHaveLength(4);
  });

  // A preference never stored counts as off, just like 'false'. Both cases must undo the 'true'
  // written by the set-up.
  it.each(['false', null])('with the preference %j nothing changes', async (pref) => {
    if (pref === null) phone.kv.removeItem('clear_cache30days_offline_pref');
    else writeStored('clear_cache30days_offline_pref', pref);
    new check_size_of_db().clear_cache_db_after_30_days();
    new check_size_of_db().clear_cache_img_after_30_days();
    await settle();
    expect(Object.values(await texts()).every((state) => state === 'kept')).toBe(true);
    expect(phone.files.removed).toEqual([]);
  });
});
