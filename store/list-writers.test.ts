/*
 * Runs the writers that turn a page of list items into stored rows and picture files. A writer
 * checks each member of the reply, asks for the list picture and stores the row once that download
 * has answered or failed; the writers with pictures then fetch those of the text and merge them
 * into the row's map as they finish. A row that already exists is kept, and takes just the picture
 * addresses it lacks. The last group counts write transactions, since rows that become ready close
 * together share one. The tests steer all this through the fake clock and the phone's download
 * function, so the order of answers and waits is part of each case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { readStored } from '../shell/keys';
import { MAX_SHORT_TEXT_LENGTH } from '../shell/news-records';
import { Autoloading_last10_news_world_dravik } from './list-writers';
import { openNewsDbByName, runWrite } from './news-database';
import { collectUnnamedPictureFiles } from './picture-collector';
import { HELD_WRITE_MS } from './write-batches';
import {
  API,
  FILES,
  NEWS_DB_EN,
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

let phone: TestPlatform;
/**
 * A new instance for each call, so no test rests on state kept in a writer.
 */
const writer = () => new Autoloading_last10_news_world_dravik();

/** Makes each download answer after the delay of the first pattern its path ends with. */
function delayDownloads(delays: Array<[string, number]>): void {
  // Bound before the spy replaces it, or the mock would end up calling itself.
  const original = phone.files.download.bind(phone.files);
  vi.spyOn(phone.files, 'download').mockImplementation((url, path, ok, fail) => {
    // The first matching suffix wins. A path without a match gets 0 ms, which still goes through a
    // timer, so its answer comes after the call has returned.
    const delay = delays.find(([suffix]) => path.endsWith(suffix))?.[1] ?? 0;
    setTimeout(() => original(url, path, ok, fail), delay);
  });
}

beforeAll(loadSqlEngine);
// No rows are inserted here: a test that needs an earlier row adds it itself.
beforeEach(() => {
  vi.useFakeTimers();
  phone = storePhone();
});
afterEach(() => vi.useRealTimers());

describe('rows from a list page', () => {
  // One call feeds both databases: the item's own lang chooses, so the Russian one gets row 1 and
  // the English one rows 2 and 3. The picture files carry the same language in their names.
  it('stores each item in the database of its own language, whatever the content language', async () => {
    writer().insert_full_data_no_images_of_list_news(
      listReply(newsItem({ id: 1, lang: 'ru' }), newsItem({ id: 2, lang: 'en' }), newsItem({ id: 3, lang: 'en' })),
    );
    await settle();
    expect(await query(NEWS_DB_RU, 'SELECT news_id FROM VarnelNews')).toEqual([{ news_id: 1 }]);
    expect(await query(NEWS_DB_EN, 'SELECT news_id FROM VarnelNews ORDER BY news_id')).toEqual([
      { news_id: 2 },
      { news_id: 3 },
    ]);
    expect(phone.files.downloads.map((d) => d.path)).toEqual([
      'img_from_site/ru_1.png',
      'img_from_site/en_2.png',
      'img_from_site/en_3.png',
    ]);
  });

  it('writes the full row without pictures: list fields, text, flag 0 and no map', async () => {
    // Fixes the clock so that date_of_download has a known lower bound.
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    // The created time comes as a string and must be stored as a number; the source mixes both
    // kinds of quotes, which must come back unchanged.
    const item = newsItem({ id: 40, created: '1460000000', source: "l'Équipe \"Sport\"", tags: [] });
    writer().insert_full_data_no_images_of_list_news_dravik(listReply(item));
    await settle();
    const row = await storedRow(NEWS_DB_RU, 40);
    // The picture addresses are stored still escaped, while the download below asks for the
    // decoded path. The map is NULL here, where a writer with pictures stores '{}' for a text that
    // has none.
    expect(row).toMatchObject({
      news_id: 40,
      type_of_news: 'world',
      created: 1460000000,
      title: 'Заголовок 40',
      plain_short_description: 'Коротко о 40',
      full_description: '<p>Текст 40</p>',
      tags: '[]',
      source: "l'Équipe \"Sport\"",
      url: 'http://site.test/news/40',
      img_src: 'img%2Flist%2F40.png',
      img_src_w100: 'img%2Fw100%2F40.png',
      img_src_list_local: `${FILES}img_from_site/ru_40.png`,
      fav_status: 0,
      img_src_full: null,
      updated: null,
      read_status: null,
    });
    // A lower bound and not an exact value, because the clock may move on while the writes settle.
    expect(row!.date_of_download).toBeGreaterThanOrEqual(Date.parse('2024-05-01T10:00:00Z'));
    expect(phone.files.downloads[0]!.url).toBe(`${API}img/w100/40.png`);
  });

  // The same writer is called for all three cases, so the channel can come from nothing but the
  // item's type_id, given as a number or as a string.
  it.each([
    [1, 'dravik'],
    ['1', 'dravik'],
    [2, 'world'],
  ])('type_id %j is stored as "%s", whichever list brought it', async (typeId, channel) => {
    writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id: 8, type_id: typeId })));
    await settle();
    expect((await storedRow(NEWS_DB_RU, 8))?.type_of_news).toBe(channel);
  });

  // The cut counts markup too: the tag takes three characters of the summary's limit, which leaves
  // three fewer for the letters after it. The full text has no such limit.
  it('stores a huge title and summary cut to a few thousand characters, a full text whole', async () => {
    const huge = 'Ж'.repeat(3_000_000);
    writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id: 41, title: huge, plain_short_description: `<b>${huge}</b>`, full_description: huge })));
    await settle();
    const row = await storedRow(NEWS_DB_RU, 41);
    expect(row!.title).toBe(huge.slice(0, MAX_SHORT_TEXT_LENGTH));
    expect(row!.plain_short_description).toBe(`<b>${huge}`.slice(0, MAX_SHORT_TEXT_LENGTH));
    expect(row!.full_description).toBe(huge);
  });

  // A handler that gives null makes the download fail. The row is still stored, and the server
  // address in it is what lets a later page try the picture again.
  it('a failed list picture keeps the remote address in the row', async () => {
    phone.files.downloadHandler = () => null;
    writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id: 9 })));
    await settle();
    expect((await storedRow(NEWS_DB_RU, 9))?.img_src_list_local).toBe(`${API}img/w100/9.png`);
  });

  // Each refused member breaks one rule: '+2' carries id 3, '+4' an id that is no number, '+5' an
  // unknown type, '+6' an unknown language, '+7' a created time that is no number, and '+8' is no
  // object. Members 1 and 9 stand around them to show that the loop goes on.
  it('skips malformed members and still stores the rest', async () => {
    const reply = {
      '+1': newsItem({ id: 1 }),
      '+2': newsItem({ id: 3 }),
      '+4': newsItem({ id: '4; DROP TABLE VarnelNews' }),
      '+5': newsItem({ id: 5, type_id: 3 }),
      '+6': newsItem({ id: 6, lang: 'de' }),
      '+7': newsItem({ id: 7, created: 'yesterday' }),
      '+8': 'not an item',
      '+9': newsItem({ id: 9 }),
    };
    writer().insert_full_data_of_list_news(reply);
    await settle();
    expect(await query(NEWS_DB_RU, 'SELECT news_id FROM VarnelNews ORDER BY news_id')).toEqual([
      { news_id: 1 },
      { news_id: 9 },
    ]);
    // The refused members leave no download behind, so an item is checked before its picture is
    // asked for.
    expect(phone.files.downloads.map((d) => d.path)).toEqual(['img_from_site/ru_1.png', 'img_from_site/ru_9.png']);
  });

  // Each case is a list of arguments, so [[]] passes an empty array. The two strings hold JSON but
  // are not parsed: a reply has to be an object already.
  it.each([[[]], ['[]'], [null], [42], ['{"+1": {}}']])('a reply %j stores nothing and downloads nothing', async (reply) => {
    writer().insert_full_data_of_list_news(reply);
    writer().insert_full_data_no_images_of_list_news_dravik(reply);
    await settle();
    expect(phone.files.downloads).toEqual([]);
    expect(await query(NEWS_DB_RU, 'SELECT news_id FROM VarnelNews')).toEqual([]);
  });

  it('an item already stored keeps its row, and nothing is fetched for it', async () => {
    await insertRows(NEWS_DB_RU, [{ news_id: 11, title: 'stored', fav_status: 1, full_description: '<p>kept</p>' }]);
    // A size is given so that a fetch that should not happen would also show in the size counter.
    phone.files.downloadHandler = () => 100000;
    const item = newsItem({ id: 11, full_description: textWithPictures(11, 1) });
    writer().insert_full_data_of_list_news(listReply(item));
    // The first writer is finished before the second starts, so each of them meets the stored row
    // on its own.
    await settle();
    writer().insert_full_data_no_images_of_list_news(listReply(item));
    await settle();
    expect(await storedRow(NEWS_DB_RU, 11)).toMatchObject({
      title: 'stored',
      fav_status: 1,
      full_description: '<p>kept</p>',
      img_src_full: null,
    });
    expect(phone.files.downloads).toEqual([]);
    expect(readStored('size_of_cache_img')).toBe('0');
  });
});

describe('files of items stored before', () => {
  // The same two-picture item is built for the first store and for the later page, so both ask for
  // the same file names.
  const pictured = (id: number) => newsItem({ id, full_description: textWithPictures(id, 2) });

  // Three ways in which a first store leaves a row short of pictures: the writer took none, the
  // item had no text, or the downloads failed.
  it.each([
    ['stored without pictures (a page on mobile data)', (id: number) => writer().insert_full_data_no_images_of_list_news(listReply(pictured(id)))],
    ['stored from a list without texts', (id: number) => writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id, full_description: undefined })))],
    ['whose list picture failed', (id: number) => {
      phone.files.downloadHandler = () => null;
      writer().insert_full_data_no_images_of_list_news(listReply(pictured(id)));
    }],
  ])('an item %s, then a page with pictures: every file is named and counted', async (_label, storeFirst) => {
    storeFirst(30);
    await settle();
    // Set again because the third case left a handler that fails each download.
    phone.files.downloadHandler = () => 1500;
    // Both writers get the same item with no wait between them, so their downloads and merges
    // overlap on one row.
    writer().insert_full_data_of_list_news(listReply(pictured(30)));
    writer().insert_full_data_of_list_news_dravik(listReply(pictured(30)));
    await settle();
    // An empty list means that no fault was found between the files on the phone, the rows that
    // name them and the size counter.
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it.each<[string, () => void, string[]]>([
    ['the world writer with pictures fetches it', () => writer().insert_full_data_of_list_news(listReply(pictured(32))), ['img_from_site/ru_32_2.png']],
    ['the Dravik writer with pictures fetches it', () => writer().insert_full_data_of_list_news_dravik(listReply(pictured(32))), ['img_from_site/ru_32_2.png']],
    ['a writer without pictures fetches nothing', () => writer().insert_full_data_no_images_of_list_news(listReply(pictured(32))), []],
  ])('a stored text with a picture an earlier download could not store: %s', async (_label, write, fetched) => {
    const own = (n: number) => `${FILES}img_from_site/ru_32_${n}.png`;
    // Member 1 names a file on the phone. Member 2 holds the server's address, which is what a
    // failed download leaves, and so is the one to fetch again.
    const map = JSON.stringify({ 1: own(1), 2: `${API}img/w300pic/32_2.jpg` });
    await insertRows(NEWS_DB_RU, [{ news_id: 32, title: 'stored', full_description: textWithPictures(32, 2), img_src_full: map }]);
    write();
    await settle();
    // Just the missing picture is fetched. The inserted row names no list picture, and that alone
    // does not start a download, unlike a server address in that column.
    expect(phone.files.downloads.map((d) => d.path)).toEqual(fetched);
    const row = await storedRow(NEWS_DB_RU, 32);
    expect(row?.title).toBe('stored');
    // After the fetch both members are files of the phone. The writer without pictures must leave
    // the map's text exactly as it was inserted.
    expect(row?.img_src_full).toBe(fetched.length > 0 ? JSON.stringify({ 1: own(1), 2: own(2) }) : map);
  });

  it.each<[string, () => void, number | null, string]>([
    ['without pictures, the fetched file goes into the row', () => writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id: 33 }))), 1200, `${FILES}img_from_site/ru_33.png`],
    ['with pictures, the fetched file goes into the row', () => writer().insert_full_data_of_list_news(listReply(newsItem({ id: 33 }))), 1200, `${FILES}img_from_site/ru_33.png`],
    ['a download that fails again leaves the row as it was', () => writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id: 33 }))), null, `${API}img/w100/33.png`],
  ])('a stored row whose list picture an earlier download could not store: %s', async (_label, write, bytes, named) => {
    // The server address in img_src_list_local marks the list picture as still to be fetched, even
    // though the row is already stored.
    await insertRows(NEWS_DB_RU, [{ news_id: 33, title: 'stored', full_description: '<p>kept</p>', img_src_list_local: `${API}img/w100/33.png` }]);
    // 1200 bytes make the download succeed and null makes it fail again. In the failing case the
    // row must keep its server address, so that another try stays possible.
    phone.files.downloadHandler = () => bytes;
    write();
    await settle();
    expect(phone.files.downloads.map((d) => d.path)).toEqual(['img_from_site/ru_33.png']);
    expect(await storedRow(NEWS_DB_RU, 33)).toMatchObject({ title: 'stored', img_src_list_local: named });
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('an item another writer stores while the pictures download: they are merged into that row', async () => {
    phone.files.downloadHandler = () => 1500;
    // The list picture has no delay of its own, so it answers well before the two pictures of the
    // text.
    delayDownloads([
      ['ru_31_1.png', 200],
      ['ru_31_2.png', 300],
    ]);
    writer().insert_full_data_of_list_news(listReply(pictured(31)));
    // At 100 ms the list picture has answered but no picture of the text has, and the writer has
    // not inserted its row yet.
    await elapse(100);
    // The other writer's row came first and had no pictures of the text.
    await insertRows(NEWS_DB_RU, [{ news_id: 31, title: 'first writer', full_description: '<p>kept</p>', img_src_full: null }]);
    // At 500 ms both pictures are done. The writer now finds a row it did not create and adds its
    // files to that row's empty map, leaving title and text as they are.
    await elapse(400);
    const row = await storedRow(NEWS_DB_RU, 31);
    expect(row).toMatchObject({ title: 'first writer', full_description: '<p>kept</p>' });
    expect(JSON.parse(row!.img_src_full!)).toEqual({
      1: `${FILES}img_from_site/ru_31_1.png`,
      2: `${FILES}img_from_site/ru_31_2.png`,
    });
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });
});

describe('rows with their full-text pictures', () => {
  // The '{}' is an empty map and not NULL: the writer with pictures stores a map even when there
  // is nothing to put in it.
  it('a text without pictures is stored once, right after the list picture, with "{}"', async () => {
    writer().insert_full_data_of_list_news(listReply(newsItem({ id: 20, full_description: '<p>no pictures</p>' })));
    await settle();
    expect((await storedRow(NEWS_DB_RU, 20))?.img_src_full).toBe('{}');
  });

  it('pictures the reader would not show are not fetched, and the others keep the reader\'s numbers', async () => {
    // The picture in noscript has no number and the javascript: one takes number 1 without being
    // fetched, so a.jpg is picture 2. Item 23 is left with nothing to fetch and is stored with an
    // empty map.
    const text = '<noscript><img src="pic%2Fx.jpg"></noscript><img src="javascript:x"><img src="pic%2Fa.jpg">';
    writer().insert_full_data_of_list_news(
      listReply(newsItem({ id: 22, full_description: text }), newsItem({ id: 23, full_description: '<img src="javascript:x">' })),
    );
    await settle();
    // Both list pictures are asked for before the first picture of a text.
    expect(phone.files.downloads.map((d) => d.path)).toEqual([
      'img_from_site/ru_22.png',
      'img_from_site/ru_23.png',
      'img_from_site/ru_22_2.png',
    ]);
    expect((await storedRow(NEWS_DB_RU, 22))?.img_src_full).toBe(JSON.stringify({ 2: `${FILES}img_from_site/ru_22_2.png` }));
    expect((await storedRow(NEWS_DB_RU, 23))?.img_src_full).toBe('{}');
  });

  it('pictures answering out of order: the first creates the row, the later ones are merged into it', async () => {
    // The order of arrival is 2, 3, 1, at 100, 200 and 300 ms.
    delayDownloads([
      ['ru_21_1.png', 300],
      ['ru_21_2.png', 100],
      ['ru_21_3.png', 200],
    ]);
    writer().insert_full_data_of_list_news(listReply(newsItem({ id: 21, full_description: textWithPictures(21, 3) })));
    // At 150 ms picture 2 alone has answered, and its arrival is what creates the row.
    await elapse(150);
    expect(JSON.parse((await storedRow(NEWS_DB_RU, 21))!.img_src_full!)).toEqual({
      2: `${FILES}img_from_site/ru_21_2.png`,
    });
    // At 450 ms all are in. The comparison is of strings, and integer-like keys are serialised in
    // ascending order whatever the order of arrival.
    await elapse(300);
    const map = (await storedRow(NEWS_DB_RU, 21))!.img_src_full!;
    expect(map).toBe(
      JSON.stringify({
        1: `${FILES}img_from_site/ru_21_1.png`,
        2: `${FILES}img_from_site/ru_21_2.png`,
        3: `${FILES}img_from_site/ru_21_3.png`,
      }),
    );
  });

  it('late pictures go into a row another writer stored first, which keeps everything else', async () => {
    // Picture 1 matches no pattern and answers without delay; picture 2 comes after 500 ms, so the
    // two reach the row in separate merges.
    delayDownloads([['ru_22_2.png', 500]]);
    writer().insert_full_data_of_list_news(listReply(newsItem({ id: 22, full_description: textWithPictures(22, 2) })));
    // Another writer stores the item first.
    await insertRows(NEWS_DB_RU, [{ news_id: 22, title: 'first writer', img_src_full: '{"9":"x"}' }]);
    // Member 9 belongs to the other writer's map. Merging adds members 1 and 2 beside it and does
    // not replace the map.
    await elapse(600);
    expect(await storedRow(NEWS_DB_RU, 22)).toMatchObject({
      title: 'first writer',
      img_src_full: JSON.stringify({ 1: `${FILES}img_from_site/ru_22_1.png`, 2: `${FILES}img_from_site/ru_22_2.png`, 9: 'x' }),
    });
  });

  it('a failed picture keeps its remote address under its number; twelve pictures give members 1 to 12', async () => {
    // The suffix needs the underscore right before the 3, so the list picture ru_23.png is not
    // caught by it and succeeds.
    phone.files.downloadHandler = (_url, path) => (path.endsWith('_3.png') ? null : 1000);
    writer().insert_full_data_of_list_news(listReply(newsItem({ id: 23, full_description: textWithPictures(23, 12) })));
    await settle();
    const map = JSON.parse((await storedRow(NEWS_DB_RU, 23))!.img_src_full!) as Record<string, string>;
    // With twelve pictures the numbers reach two digits, which shows that 10 to 12 come after 9
    // and not after 1.
    expect(Object.keys(map)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(map['3']).toBe(`${API}img/w300pic/23_3.jpg`);
    expect(map['11']).toBe(`${FILES}img_from_site/ru_23_11.png`);
  });

  // The same escaped source gives two addresses. The world writer turns %2F into a slash and the
  // two escaped bytes into one letter; the Dravik writer appends the source unchanged.
  it('decodes picture sources in the world writer and keeps them escaped in the Dravik writer', async () => {
    const text = '<img src="%2Fup%2F%D0%BC.jpg">';
    writer().insert_full_data_of_list_news(listReply(newsItem({ id: 24, full_description: text })));
    // A different id, because an item that already has a row would keep that row and its text.
    writer().insert_full_data_of_list_news_dravik(listReply(newsItem({ id: 25, type_id: 1, full_description: text })));
    await settle();
    // The pattern asks for two numbers in the file name, so ru_24_1.png passes and the list
    // picture ru_24.png is left out.
    const urls = phone.files.downloads.filter((d) => /_\d+_1\.png$/.test(d.path)).map((d) => d.url);
    expect(urls).toEqual([`${API}img/w300/up/м.jpg`, `${API}img/w300%2Fup%2F%D0%BC.jpg`]);
  });

  it('a stalled list picture still stores the row after the download time-out', async () => {
    // With 'never' the download neither succeeds nor fails, so nothing but the writer's own
    // time-out can end the wait.
    phone.files.downloadHandler = () => 'never';
    writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id: 26 })));
    await settle();
    expect(await storedRow(NEWS_DB_RU, 26)).toBeUndefined();
    // Once the time-out has passed, the picture counts as failed and the row is stored with the
    // server address.
    await elapse(60000);
    expect((await storedRow(NEWS_DB_RU, 26))?.img_src_list_local).toBe(`${API}img/w100/26.png`);
  });
});

describe('rows whose downloads answer together', () => {
  /** The write transactions asked of each database from here on; the first `failing` of them fail unrun, as a full disk's would. */
  function countWrites(failing = 0): Record<string, number> {
    // Returned while still empty and filled as writes come, so a test can keep it and read it
    // later. A database without transactions has no member, which is why {} stands for no write at
    // all.
    const writes: Record<string, number> = {};
    const open = phone.sql.openDatabase.bind(phone.sql);
    let toFail = failing;
    // The count is kept in the wrapper, so it covers just the databases opened through the spy
    // after this call.
    vi.spyOn(phone.sql, 'openDatabase').mockImplementation((name, ...rest) => {
      const db = open(name, ...rest);
      return {
        transaction: (body, err, ok) => {
          // Counted before the failure is decided, so a transaction that fails is in the count as
          // well.
          writes[name] = (writes[name] ?? 0) + 1;
          if (toFail > 0) {
            toFail -= 1;
            // The error is given through a timer, after the call has returned, and the body is not
            // run: no statement of the batch takes effect.
            setTimeout(() => err?.({ code: 4, message: 'database or disk is full' }), 0);
            return;
          }
          db.transaction(body, err, ok);
        },
        // Passed on uncounted. A read made through transaction does count, so tests compare the
        // counts before they query the rows.
        readTransaction: (body, err, ok) => db.readTransaction(body, err, ok),
      };
    });
    return writes;
  }

  /** Downloads that answer only when the test says, each with its file in place, or failed when told so. */
  function heldDownloads(): Map<string, (failed?: 'failed') => void> {
    const held = new Map<string, (failed?: 'failed') => void>();
    vi.spyOn(phone.files, 'download').mockImplementation((url, path, ok, fail) => {
      // Keyed by path, so a test picks which download answers and when; until then the writer is
      // left waiting.
      held.set(path, (failed) => {
        if (failed) {
          fail({ code: 3, source: url, target: path, message: 'download failed' });
          return;
        }
        // The file is put in place before the success callback, because the writer and the
        // bookkeeping check may look for it from then on.
        phone.files.files.set(FILES + path, 1000);
        ok(FILES + path, 1000);
      });
    });
    return held;
  }

  // In ascending order, so the ids read back with ORDER BY can be compared with this list
  // directly.
  const ids = [41, 42, 43, 44, 45, 46, 47, 48, 49, 50];

  it.each([
    ['without pictures', (items: ReturnType<typeof newsItem>[]) => writer().insert_full_data_no_images_of_list_news(listReply(...items))],
    ['with two pictures each', (items: ReturnType<typeof newsItem>[]) => writer().insert_full_data_of_list_news(listReply(...items))],
  ])('a page stored %s is written in one transaction, every file named and counted', async (_label, store) => {
    // The table's creation, at the first open of the run, is not the page's.
    openNewsDbByName(NEWS_DB_RU);
    await settle();
    const writes = countWrites();
    // Both cases get the same ten items, two pictures in each text. The writer with pictures has
    // 30 downloads to wait for, 10 of lists and 20 of texts, and must still end in one
    // transaction.
    store(ids.map((id) => newsItem({ id, full_description: textWithPictures(id, 2) })));
    await settle();
    // Checked before the queries below, which would add to the count.
    expect(writes).toEqual({ [NEWS_DB_RU]: 1 });
    expect((await query(NEWS_DB_RU, 'SELECT news_id FROM VarnelNews ORDER BY news_id')).map((row) => row.news_id)).toEqual(ids);
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('rows whose downloads answer a moment apart share one transaction, a stalled download holding them back a moment at most', async () => {
    const held = heldDownloads();
    writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id: 61 }), newsItem({ id: 62 }), newsItem({ id: 63 })));
    await settle();
    const writes = countWrites();
    // Item 61 answers first and 62 follows 5 ms later, while 63 stays unanswered.
    held.get('img_from_site/ru_61.png')!();
    await vi.advanceTimersByTimeAsync(5);
    held.get('img_from_site/ru_62.png')!();
    // Item 61 has now waited 5 ms less than HELD_WRITE_MS, so nothing may be written yet.
    await vi.advanceTimersByTimeAsync(HELD_WRITE_MS - 10);
    expect(writes).toEqual({});
    // Ten more milliseconds take the wait past the limit: rows 61 and 62 are written together
    // without waiting longer for 63.
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(writes).toEqual({ [NEWS_DB_RU]: 1 });
    expect((await query(NEWS_DB_RU, 'SELECT news_id FROM VarnelNews ORDER BY news_id')).map((row) => row.news_id)).toEqual([61, 62]);
    // The read just made counts as one too.
    const before = writes[NEWS_DB_RU]!;
    // The late answer gets a transaction of its own and does not touch the two rows already
    // written.
    held.get('img_from_site/ru_63.png')!();
    await settle();
    expect(writes).toEqual({ [NEWS_DB_RU]: before + 1 });
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('a held batch whose transaction fails leaves its files counted until the collector takes them off', async () => {
    const held = heldDownloads();
    writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id: 66 }), newsItem({ id: 67 })));
    await settle();
    // Called for its failure alone: the next transaction, which is the batch of both rows, fails
    // without running.
    countWrites(1);
    for (const answer of held.values()) answer();
    await settle();
    // The batch has used up the one planned failure, so this read goes through and shows that
    // neither row was stored.
    expect(await query(NEWS_DB_RU, 'SELECT news_id FROM VarnelNews')).toEqual([]);
    // Both files are on the phone with no row to name them, and each gives one fault. They stay in
    // the size count, so the counter still agrees with what is on the phone.
    expect(await pictureBookkeepingFaults(phone)).toEqual([`no row names ${FILES}img_from_site/ru_66.png`, `no row names ${FILES}img_from_site/ru_67.png`]);
    // The collector removes files that no row names and takes them off the counter, which clears
    // both faults.
    collectUnnamedPictureFiles();
    await settle();
    expect(phone.files.files.size).toBe(0);
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('each row keeps its own outcome: an item stored meanwhile keeps its row and takes the file, the others are inserted', async () => {
    const held = heldDownloads();
    writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id: 61 }), newsItem({ id: 62 }), newsItem({ id: 63 })));
    await settle();
    // Stored after the page was asked for and before its downloads answer, so the writer's insert
    // of 62 meets an existing row. The server address in it leaves room for the fetched file.
    await insertRows(NEWS_DB_RU, [{ news_id: 62, title: 'first writer', img_src_list_local: `${API}img/w100/62.png` }]);
    const writes = countWrites();
    for (const answer of held.values()) answer();
    await settle();
    // The clash on row 62 does not undo the batch: 61 and 63 are inserted in the same transaction.
    expect(writes).toEqual({ [NEWS_DB_RU]: 1 });
    expect(await query(NEWS_DB_RU, 'SELECT news_id, title, img_src_list_local FROM VarnelNews ORDER BY news_id')).toEqual([
      { news_id: 61, title: 'Заголовок 61', img_src_list_local: `${FILES}img_from_site/ru_61.png` },
      { news_id: 62, title: 'first writer', img_src_list_local: `${FILES}img_from_site/ru_62.png` },
      { news_id: 63, title: 'Заголовок 63', img_src_list_local: `${FILES}img_from_site/ru_63.png` },
    ]);
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  const withPictures = (item: ReturnType<typeof newsItem>) => writer().insert_full_data_of_list_news(listReply(item));
  const withoutPictures = (item: ReturnType<typeof newsItem>) => writer().insert_full_data_no_images_of_list_news(listReply(item));
  const ownList = `${FILES}img_from_site/ru_90.png`;
  const remoteList = `${API}img/w100/90.png`;

  // Each case gives the writer, the text, the list picture in the other writer's row, how the
  // download ends and the address the row must have afterwards. A fetched file replaces a server
  // address or nothing; a failed download must not put the server address over a file.
  it.each<[string, (item: ReturnType<typeof newsItem>) => void, string, string | null, 'ok' | 'failed', string]>([
    ['without pictures: the fetched file replaces a remote address', withoutPictures, textWithPictures(90, 1), remoteList, 'ok', ownList],
    ['with pictures: the fetched file replaces a remote address', withPictures, textWithPictures(90, 1), remoteList, 'ok', ownList],
    ['with pictures, a text without any: the fetched file replaces a remote address', withPictures, '<p>none</p>', remoteList, 'ok', ownList],
    ['with pictures: the fetched file goes where no picture was', withPictures, textWithPictures(90, 1), null, 'ok', ownList],
    ['without pictures: a failed download keeps the row\'s own file', withoutPictures, textWithPictures(90, 1), ownList, 'failed', ownList],
    ['with pictures: a failed download keeps the row\'s own file', withPictures, textWithPictures(90, 1), ownList, 'failed', ownList],
  ])('another writer\'s insert wins the row, %s', async (_label, store, text, theirs, outcome, named) => {
    const held = heldDownloads();
    store(newsItem({ id: 90, full_description: text }));
    await settle();
    await insertRows(NEWS_DB_RU, [{ news_id: 90, title: 'first writer', img_src_list_local: theirs }]);
    // In the failing cases the row names this file, so it has to be on the phone. In the others
    // the held download puts it there itself.
    if (outcome === 'failed') phone.files.files.set(ownList, 500);
    // The list picture is answered first and alone, so its outcome is known before any picture of
    // the text arrives.
    held.get('img_from_site/ru_90.png')!(outcome === 'failed' ? 'failed' : undefined);
    await settle();
    // Lets the pictures of the text finish, which gives the writer its chance to store or merge
    // the row. A text without pictures has none left to answer here.
    for (const [path, answer] of held) if (path !== 'img_from_site/ru_90.png') answer();
    await settle();
    expect(await storedRow(NEWS_DB_RU, 90)).toMatchObject({ title: 'first writer', img_src_list_local: named });
  });

  it('a transaction asked of the database between two answers keeps its place: the later row is written after it', async () => {
    const held = heldDownloads();
    writer().insert_full_data_no_images_of_list_news(listReply(newsItem({ id: 71 }), newsItem({ id: 72 })));
    await settle();
    // Row 71 is now waiting in a batch that could still take more rows.
    held.get('img_from_site/ru_71.png')!();
    // Asked before the second row is: it must not find that row yet.
    runWrite(openNewsDbByName(NEWS_DB_RU), 'UPDATE VarnelNews SET fav_status = 1 WHERE news_id IN (71, 72)', []);
    // Row 72 could have joined the batch of 71, but the update stands between them. The batch has
    // to end there: 71 is written before the update and gets flag 1, 72 after it and keeps 0.
    held.get('img_from_site/ru_72.png')!();
    await settle();
    expect(await query(NEWS_DB_RU, 'SELECT news_id, fav_status FROM VarnelNews ORDER BY news_id')).toEqual([
      { news_id: 71, fav_status: 1 },
      { news_id: 72, fav_status: 0 },
    ]);
  });

  it('two writes of one row never share a transaction: pictures answering together are each merged whole', async () => {
    const held = heldDownloads();
    writer().insert_full_data_of_list_news(listReply(newsItem({ id: 81, full_description: textWithPictures(81, 3) })));
    await settle();
    // The list picture and then picture 1 are answered with a wait after each, so the row exists
    // before the two merges that follow.
    held.get('img_from_site/ru_81.png')!();
    await settle();
    held.get('img_from_site/ru_81_1.png')!();
    await settle();
    // Both read the row and write it back with their own member: in one transaction one would undo the other.
    held.get('img_from_site/ru_81_2.png')!();
    // No wait since picture 2, so both merges are ready at the same moment. Each needs its own
    // transaction, so that the second reads the map with the first one's member already in it.
    held.get('img_from_site/ru_81_3.png')!();
    await settle();
    expect(JSON.parse((await storedRow(NEWS_DB_RU, 81))!.img_src_full!)).toEqual({
      1: `${FILES}img_from_site/ru_81_1.png`,
      2: `${FILES}img_from_site/ru_81_2.png`,
      3: `${FILES}img_from_site/ru_81_3.png`,
    });
    expect(await pictureBookkeepingFaults(phone)).toEqual([]);
  });

  it('pictures that answer before the insert is written go in with it', async () => {
    const held = heldDownloads();
    writer().insert_full_data_of_list_news(listReply(newsItem({ id: 82, full_description: textWithPictures(82, 2) })));
    await settle();
    // The list picture alone does not create the row of a text with pictures: the writer waits for
    // the first of those to finish.
    held.get('img_from_site/ru_82.png')!();
    await settle();
    const writes = countWrites();
    // Picture 2 makes the insert ready and picture 1 answers before it is written, so the row goes
    // in with both and needs no merge afterwards.
    held.get('img_from_site/ru_82_2.png')!();
    held.get('img_from_site/ru_82_1.png')!();
    await settle();
    expect(writes).toEqual({ [NEWS_DB_RU]: 1 });
    // Although 2 is written first here, JSON.stringify puts "1" before "2", so the expected text
    // does not depend on the order of the answers.
    expect((await storedRow(NEWS_DB_RU, 82))!.img_src_full).toBe(
      JSON.stringify({ 2: `${FILES}img_from_site/ru_82_2.png`, 1: `${FILES}img_from_site/ru_82_1.png` }),
    );
  });
});
