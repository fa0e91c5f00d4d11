/*
 * Taps the favourite star against a test platform and checks that the star picture, the favourites
 * list and the flag in both languages' databases end up agreeing. A test names an item on the
 * page, calls the tap handler, awaits settle and then reads back the databases, the recorded
 * requests and the log. The platform is started anew before each test, with Russian as the content
 * language unless a test switches it. Late answers are produced by holding requests back, and
 * failed writes by a storage quota or by SQL triggers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '../platform';
import { TEST_FILE_ROOT, type TestPlatform, type TestReply } from '../platform/test-platform';
import { favouritesEntry, isNewsKeyInFavourites } from '../store/favourites-list';
import { OnclickFavourits } from './favourite-star';
import { API, newsItem, replyOf, seedRows, selectRows, settle, startPhone, trackShownPages } from './test-fixtures';
import { bindPageClicks } from '../app/page-bindings';
import { NOT_THE_ASKED_ITEM } from '../shell/hostile-fixtures';

let phone: TestPlatform;

beforeEach(() => {
  // Faked before the platform starts, so a timer set from then on is a fake one.
  vi.useFakeTimers();
  phone = startPhone();
  phone.http.route('/api_v1x4/news/5', replyOf(newsItem({ lang: 'en', title: 'English copy' })));
  // The address with the ru/ prefix is the Russian feed, the one without it the English feed. The
  // two titles differ, so a test can tell which copy landed in which database. A test that routes
  // an address again replaces the reply set here.
  phone.http.route('/ru/api_v1x4/news/5', replyOf(newsItem({ lang: 'ru', title: 'Русская копия' })));
  showItem('+5');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts the key into the class of the page container, which is where the tap handler reads it. The
 * favourites list is not touched, so picture and list can be made to disagree.
 */
function showItem(key: string, star = 'img/icon_journal_300.png') {
  document.getElementById('full_news')!.setAttribute('class', key);
  document.getElementById('img_favourits')!.setAttribute('src', star);
}

/**
 * The attribute gives the path as written, while the src property would give a resolved absolute
 * address.
 */
const star = () => document.getElementById('img_favourits')!.getAttribute('src');
const itemRequests = () => phone.http.requests.filter((r) => r.url.includes('/news/')).map((r) => r.url);
/**
 * Gives one database's rows as [id, flag, title], for example [5, 1, 'English copy'], with no
 * filter on the id, so a row stored under a wrong id would show up too.
 */
const flags = async (lang: 'ru' | 'en') =>
  (await selectRows('SELECT news_id, fav_status, title FROM VarnelNews ORDER BY news_id', [], lang)).map((r) => [
    r.news_id, r.fav_status, r.title,
  ]);

/** Holds the item replies until `release`, to deliver them late. */
function holdItemReplies() {
  // A held request has not reached the test platform at all, so until the release it gets neither
  // a reply nor a failure.
  const held: Array<() => void> = [];
  const getText = phone.http.getText.bind(phone.http);
  phone.http.getText = (url, ok, fail, contentType) => {
    if (url.includes('/news/')) held.push(() => getText(url, ok, fail, contentType));
    else getText(url, ok, fail, contentType);
  };
  // splice(0) empties the list before anything is sent: a second release does not send a request
  // twice, and a request made during a release waits for the next one.
  return () => held.splice(0).forEach((send) => send());
}

describe('OnclickFavourits adding', () => {
  it('flags a stored row, fetches the other language\'s copy into the other database, and lists the key', async () => {
    // The row has its text and that text names no picture, so keepForReading finds nothing
    // lacking. The one request left is for the English copy.
    await seedRows([{ title: 'Stored', full_description: '<p>Stored text</p>' }]);
    OnclickFavourits();
    // Checked before any await: the star and the list change within the tap itself, while the
    // flags need the database and are read after settle.
    expect(star()).toBe('img/icon_journal_266.png');
    expect(isNewsKeyInFavourites('+5')).toBe(true);
    await settle(200);
    expect(itemRequests()).toEqual([`${API}api_v1x4/news/5`]);
    expect(await flags('ru')).toEqual([[5, 1, 'Stored']]);
    expect(await flags('en')).toEqual([[5, 1, 'English copy']]);
    const [row] = await selectRows('SELECT full_description FROM VarnelNews', []);
    expect(row!.full_description).toBe('<p>Stored text</p>');
  });

  // Each row gives the content language, the feed of that language, the other feed, and the title
  // expected in each database. Switching to English swaps the roles of the two databases.
  it.each([
    ['ru', `${API}ru/api_v1x4/news/5`, `${API}api_v1x4/news/5`, 'Русская копия', 'English copy'],
    ['en', `${API}api_v1x4/news/5`, `${API}ru/api_v1x4/news/5`, 'English copy', 'Русская копия'],
  ])('fetches an item no database holds in both languages (content %s)', async (lang, current, other, currentTitle, otherTitle) => {
    phone.kv.setItem('cur_lang_for_notif', lang);
    OnclickFavourits();
    await settle(200);
    // Sorted because the two copies are fetched on separate paths, and their order is not part of
    // what is promised.
    expect(itemRequests().sort()).toEqual([current, other].sort());
    expect(phone.logs).toEqual(expect.arrayContaining(['8full', '25']));
    const otherLang = lang === 'ru' ? 'en' : 'ru';
    expect(await flags(lang as 'ru' | 'en')).toEqual([[5, 1, currentTitle]]);
    expect(await flags(otherLang)).toEqual([[5, 1, otherTitle]]);
  });

  it('adds when the star shows a favourite but the list does not hold the key', async () => {
    // The tap first flips the picture to the empty star. The list does not hold +5, so
    // addFavourite then runs and fills the star again: the list decides, not the picture.
    showItem('+5', 'img/icon_journal_266.png');
    OnclickFavourits();
    expect(star()).toBe('img/icon_journal_266.png');
    expect(isNewsKeyInFavourites('+5')).toBe(true);
  });
});

describe('starring an item no database holds, whose copy cannot be fetched', () => {
  it.each<[string, TestReply]>([
    ['the server erring', { status: 503, body: 'busy' }],
    ['a reply that is not JSON', '<html>busy</html>'],
    ['no connection to the server', { fail: { status: 0, message: 'offline' } }],
    ['a reply that holds another item', replyOf(newsItem({ id: 6 }))],
  ])('%s: the star and the list go back, and neither database flags it', async (_label, reply) => {
    // Only the copy of the current language fails. The English one still arrives, so taking the
    // tap back has to clear the flag there as well.
    phone.http.route('/ru/api_v1x4/news/5', reply);
    OnclickFavourits();
    expect(star()).toBe('img/icon_journal_266.png');
    await settle(200);
    expect(star()).toBe('img/icon_journal_300.png');
    expect(isNewsKeyInFavourites('+5')).toBe(false);
    expect(await flags('ru')).toEqual([]);
    // An English row may have been stored by now, which is fine as long as it is not flagged;
    // every() also holds when there is no row.
    expect((await flags('en')).every(([, flag]) => flag === 0)).toBe(true);
    expect(phone.logs).toContain('favourite +5 not stored: its copy could not be fetched');
  });

  // The flag went onto the existing row without waiting for the text, and keepForReading passes no
  // failure callback, so a failed fetch takes nothing back.
  it('a stored row stays a favourite when the copy that would complete it cannot be fetched', async () => {
    await seedRows([{ full_description: null }]);
    phone.http.route('/ru/api_v1x4/news/5', { status: 503, body: 'busy' });
    OnclickFavourits();
    await settle(200);
    expect(star()).toBe('img/icon_journal_266.png');
    expect(isNewsKeyInFavourites('+5')).toBe(true);
    expect(await flags('ru')).toEqual([[5, 1, 'Stored title']]);
  });

  it('a copy that fails after the item was unstarred and starred again leaves the later star alone', async () => {
    const failures: Array<() => void> = [];
    const getText = phone.http.getText.bind(phone.http);
    phone.http.getText = (url, ok, fail, contentType) => {
      // Catches just the first Russian request and keeps its failure for later; the request of the
      // third tap goes through and is answered.
      if (url.endsWith('/ru/api_v1x4/news/5') && failures.length === 0) failures.push(() => fail({ status: 503, message: 'busy' }));
      else getText(url, ok, fail, contentType);
    };
    OnclickFavourits();
    // Lets the store lookup answer and the request go out before the next tap. Without this pause
    // the lookup would find the key gone from the list and ask for nothing.
    await settle();
    OnclickFavourits();
    await settle();
    OnclickFavourits();
    await settle(200);
    expect(failures).toHaveLength(1);
    // The failure belongs to the first tap, but the third is now the latest for +5. The list holds
    // the key, just as after the first tap, so only the tap count in takeBack keeps this star from
    // being undone.
    failures[0]!();
    await settle(200);
    expect(isNewsKeyInFavourites('+5')).toBe(true);
    expect(star()).toBe('img/icon_journal_266.png');
    expect(await flags('ru')).toEqual([[5, 1, 'Русская копия']]);
  });
});

describe('a favourite whose copy lands while the favourites are on screen', () => {
  const favouriteRows = () => [...document.querySelectorAll('#list-favourites > li')].map((row) => row.getAttribute('alt'));

  // The columns say whether +9 is a favourite too, which rows show before the copy lands, and
  // which panel is open then: page_2 with the list or page_5 with the notice.
  it.each<[string, boolean, string[], string]>([
    ['beside another favourite, on the favourites list', true, ['+9'], 'page_2'],
    ['as the only favourite, on the empty-favourites notice', false, [], 'page_5'],
  ])('%s: shows there once its row is stored', async (_label, another, before, panel) => {
    bindPageClicks();
    trackShownPages(phone);
    phone.screen.launch();
    if (another) {
      // Rows of equal time list the larger id first, so +9 gets a time of its own and +5 is
      // expected above it.
      await seedRows([{ news_id: 9, fav_status: 1, title: 'Nine', created: 1_600_000_000 }]);
      phone.kv.setItem('key', favouritesEntry('+9'));
    }
    const release = holdItemReplies();
    OnclickFavourits();
    await settle();
    document.getElementById('a_page2')!.click();
    await settle();
    // The list already names +5, but no row holds it yet, so the page cannot show it.
    expect(favouriteRows()).toEqual(before);
    expect(phone.screen.currentPanelId()).toBe(panel);
    release();
    await settle(200);
    // No second click happens here: the first successful write calls showFavouritesAgainOnScreen,
    // which brings up the list in place of the notice.
    expect(phone.screen.currentPanelId()).toBe('page_2');
    expect(favouriteRows()).toEqual(another ? ['+5', '+9'] : ['+5']);
    expect(document.getElementById('favor_div')).toBeNull();
  });

  it('leaves the page on screen alone when it is not the favourites', async () => {
    trackShownPages(phone);
    phone.screen.launch();
    const release = holdItemReplies();
    OnclickFavourits();
    await settle();
    phone.screen.loadContent('page_0');
    await settle();
    release();
    await settle(200);
    expect(phone.screen.currentPanelId()).toBe('page_0');
    expect(favouriteRows()).toEqual([]);
    // Proves that the copy did land, so the untouched page above is not merely the result of a
    // write that never came.
    expect(await flags('ru')).toEqual([[5, 1, 'Русская копия']]);
  });
});

describe('starring an item whose replies hold another item', () => {
  it.each(NOT_THE_ASKED_ITEM)('%s: neither database stores it, under any id', async (_label, fields) => {
    // The fields are spread last, so they override those of the item that was asked for.
    phone.http.route('/api_v1x4/news/5', replyOf({ ...newsItem({ lang: 'en', title: 'Another' }), ...fields }));
    phone.http.route('/ru/api_v1x4/news/5', replyOf({ ...newsItem({ title: 'Другая' }), ...fields }));
    OnclickFavourits();
    await settle(200);
    expect(await flags('ru')).toEqual([]);
    expect(await flags('en')).toEqual([]);
    expect(phone.files.downloads).toEqual([]);
  });

  it('a stored row without its text does not take another item\'s text', async () => {
    await seedRows([{ full_description: null }]);
    phone.http.route('/ru/api_v1x4/news/5', replyOf(newsItem({ id: 6, full_description: '<p>another</p>' })));
    OnclickFavourits();
    await settle(200);
    // The flag stays at 1 although the reply was refused: only the text is missing, and the
    // existing row can still hold the favourite.
    expect((await selectRows('SELECT full_description, fav_status FROM VarnelNews WHERE news_id = 5'))[0]).toEqual({
      full_description: null,
      fav_status: 1,
    });
  });
});

describe('starring keeps the item for reading offline', () => {
  // For picture 1 this gives a name ending in ru_5_1.png, the form the expected picture maps use.
  const ownFile = (n?: number) => `${TEST_FILE_ROOT}img_from_site/ru_5${n === undefined ? '' : `_${n}`}.png`;
  const stored = async () =>
    (await selectRows('SELECT full_description, img_src_full FROM VarnelNews WHERE news_id = 5'))[0] as {
      full_description: string | null;
      img_src_full: string | null;
    };

  // Pictures are kept only with the media preference on and Wi-Fi connected. The last column is
  // the expected map from picture number to file, or null where only the text may be stored.
  it.each<[string, string, ConnectionType, string | null, string | null]>([
    ['a row without its text, on mobile data: the text alone', 'true', '4g', null, null],
    ['a row without its text, on Wi-Fi: the text and its pictures', 'true', 'wifi', null, JSON.stringify({ 1: ownFile(1) })],
    ['a row without its text, media off: the text alone', 'false', 'wifi', null, null],
  ])('%s', async (_label, media, connection, storedText, map) => {
    phone.kv.setItem('save_graphic_offline_pref', media);
    phone.bridge.connection = connection;
    await seedRows([{ full_description: storedText }]);
    OnclickFavourits();
    await settle(200);
    // The Russian request completes the stored row; the English one is the copy for the other
    // database.
    expect(itemRequests().sort()).toEqual([`${API}api_v1x4/news/5`, `${API}ru/api_v1x4/news/5`]);
    expect(await stored()).toEqual({ full_description: newsItem().full_description, img_src_full: map });
  });

  // Neither preference nor connection is set here, so the test depends on the starting state
  // allowing pictures.
  it('a row with its text but without its pictures gets them on Wi-Fi', async () => {
    await seedRows([{ full_description: newsItem().full_description }]);
    OnclickFavourits();
    await settle(200);
    expect((await stored()).img_src_full).toBe(JSON.stringify({ 1: ownFile(1) }));
  });

  // In the first case the map already covers picture 1. In the other two pictures are not wanted,
  // so the text alone counts as complete even with a null map.
  it.each<[string, string, ConnectionType, string | null]>([
    ['its pictures are files already', 'true', 'wifi', JSON.stringify({ 1: ownFile(1) })],
    ['it is on mobile data', 'true', '4g', null],
    ['media files are off', 'false', 'wifi', null],
  ])('a row with its text is not fetched again when %s', async (_label, media, connection, map) => {
    phone.kv.setItem('save_graphic_offline_pref', media);
    phone.bridge.connection = connection;
    await seedRows([{ full_description: newsItem().full_description, img_src_full: map }]);
    OnclickFavourits();
    await settle(200);
    // The English copy is still fetched for the other database; what must be absent is a second
    // request to the Russian feed.
    expect(itemRequests()).toEqual([`${API}api_v1x4/news/5`]);
  });
});

describe('a language switch while the star\'s copies are on their way', () => {
  it.each([
    ['the item no database held', false],
    ['a stored row without its text', true],
  ])('%s: each copy goes into the database of the language it was asked in', async (_label, storedBefore) => {
    if (storedBefore) {
      await seedRows([{ title: 'Stored', full_description: null }]);
      await seedRows([{ title: 'Stored', full_description: null }], 'en');
    }
    const release = holdItemReplies();
    OnclickFavourits();
    await settle();
    // The switch comes after the requests were made and before their replies. The target database
    // was fixed at the tap, so the Russian copy must not follow the new language.
    phone.kv.setItem('cur_lang_for_notif', 'en');
    release();
    await settle(200);
    const texts = async (lang: 'ru' | 'en') =>
      (await selectRows('SELECT title, full_description FROM VarnelNews', [], lang)).map((row) => row.full_description);
    const russian = newsItem({ lang: 'ru', title: 'Русская копия' }).full_description;
    expect(await texts('ru')).toEqual([russian]);
    expect((await flags('en')).map(([, flag, title]) => [flag, title])).toEqual([[1, 'English copy']]);
  });
});

describe('a favourites list the key-value store will not write', () => {
  it('adding: the star stays empty, nothing is flagged or fetched, and the failure is logged', async () => {
    await seedRows([{ fav_status: 0 }]);
    // With the quota at the size already in use, the longer list with +5 in it cannot be written,
    // while reading still works.
    phone.kv.quota = phone.kv.used();
    OnclickFavourits();
    expect(star()).toBe('img/icon_journal_300.png');
    await settle(200);
    expect(isNewsKeyInFavourites('+5')).toBe(false);
    // addFavourite reads the list back after writing and returns when the key is missing, before
    // the store lookup and before the other language's copy is asked for.
    expect(itemRequests()).toEqual([]);
    expect(await flags('ru')).toEqual([[5, 0, 'Stored title']]);
    expect(phone.logs).toEqual(expect.arrayContaining([expect.stringMatching(/favourite \+5 not stored/)]));
  });

  it('taking away: the star stays filled and both flags stay', async () => {
    phone.kv.setItem('key', favouritesEntry('+5'));
    await seedRows([{ fav_status: 1 }], 'ru');
    await seedRows([{ fav_status: 1 }], 'en');
    showItem('+5', 'img/icon_journal_266.png');
    // Taking a key out makes the stored list shorter, which a quota equal to the used size could
    // still accept, so zero is used.
    phone.kv.quota = 0;
    OnclickFavourits();
    expect(star()).toBe('img/icon_journal_266.png');
    await settle(200);
    expect(isNewsKeyInFavourites('+5')).toBe(true);
    expect((await flags('ru'))[0]![1]).toBe(1);
    expect((await flags('en'))[0]![1]).toBe(1);
  });
});

describe('a flag the current database will not write', () => {
  /** The database refuses every change of a favourite flag, as a full or broken store does. */
  async function refuseFlags(lang: 'ru' | 'en' = 'ru') {
    // SQLite cannot create a trigger on a table that does not exist, so the database is prepared
    // first, with no rows added.
    await seedRows([], lang);
    const { platform } = await import('../platform');
    const db = platform.sql.openDatabase(lang === 'en' ? 'Varnel second language' : 'Varnel', '0.1', 'List of News', 200000);
    db.transaction((tx) => {
      // Fires on an update that sets fav_status and leaves updates of other columns alone.
      // RAISE(ABORT) fails the statement with the message that failureLogged looks for.
      tx.executeSql("CREATE TRIGGER refuse_flag BEFORE UPDATE OF fav_status ON VarnelNews BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      // An item without a row gets its flag along with the inserted row, so inserts have to be
      // refused as well.
      tx.executeSql("CREATE TRIGGER refuse_row BEFORE INSERT ON VarnelNews BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    });
    await settle();
  }
  // Expects two traces: the database's own message, and the line from takeBack, whose wording is
  // either "not stored" or "not taken away".
  const failureLogged = () => expect(phone.logs).toEqual(expect.arrayContaining([expect.stringMatching(/disk full/), expect.stringMatching(/favourite \+5 not/)]));

  it.each([
    ['a stored row', true],
    ['an item no database holds', false],
  ])('adding %s: the failure is logged, the star and the list go back, and no database flags it', async (_label, stored) => {
    // Seeded before the triggers exist, since they would refuse this insert too.
    if (stored) await seedRows([{ fav_status: 0 }]);
    await refuseFlags();
    OnclickFavourits();
    expect(star()).toBe('img/icon_journal_266.png');
    await settle(200);
    failureLogged();
    expect(star()).toBe('img/icon_journal_300.png');
    expect(isNewsKeyInFavourites('+5')).toBe(false);
    expect((await flags('ru')).map(([, flag]) => flag)).toEqual(stored ? [0] : []);
    // The English database accepts writes here, so its flag may have been set before the Russian
    // failure came; takeBack has to clear it.
    expect((await flags('en')).every(([, flag]) => flag === 0)).toBe(true);
  });

  it('taking away: the failure is logged, the star and the list stay, and both flags stay set', async () => {
    phone.kv.setItem('key', favouritesEntry('+5'));
    await seedRows([{ fav_status: 1 }], 'ru');
    await seedRows([{ fav_status: 1 }], 'en');
    showItem('+5', 'img/icon_journal_266.png');
    await refuseFlags();
    OnclickFavourits();
    await settle(200);
    failureLogged();
    expect(star()).toBe('img/icon_journal_266.png');
    expect(isNewsKeyInFavourites('+5')).toBe(true);
    expect((await flags('ru'))[0]![1]).toBe(1);
    // Taking away clears the English flag without waiting for the Russian write. When that write
    // fails, restoreFavouriteFlag has to set it again.
    expect((await flags('en'))[0]![1]).toBe(1);
  });

  it('a later page keeps its own star when the failure comes', async () => {
    await seedRows([{ fav_status: 0 }]);
    await refuseFlags();
    OnclickFavourits();
    // The reader moves on to +9 before the failure arrives. takeBack still drops +5 from the list,
    // but sets the star only if the page names the same key.
    showItem('+9', 'img/icon_journal_266.png');
    await settle(200);
    expect(isNewsKeyInFavourites('+5')).toBe(false);
    expect(star()).toBe('img/icon_journal_266.png');
  });
});

describe('OnclickFavourits removing', () => {
  it('clears both flags and the list entry, keeping both rows with their texts', async () => {
    phone.kv.setItem('key', favouritesEntry('+5'));
    await seedRows([{ fav_status: 1 }], 'ru');
    await seedRows([{ fav_status: 1, title: 'Other' }], 'en');
    showItem('+5', 'img/icon_journal_266.png');
    OnclickFavourits();
    expect(star()).toBe('img/icon_journal_300.png');
    expect(isNewsKeyInFavourites('+5')).toBe(false);
    await settle();
    // Taking a favourite away needs no copy of the item, so nothing is requested.
    expect(itemRequests()).toEqual([]);
    expect(await flags('ru')).toEqual([[5, 0, 'Stored title']]);
    expect(await flags('en')).toEqual([[5, 0, 'Other']]);
    const [row] = await selectRows('SELECT full_description FROM VarnelNews', [], 'en');
    expect(row!.full_description).not.toBeNull();
  });
});

describe('replies that arrive after the star was taken away', () => {
  it('leave an item no database held unstarred in both databases', async () => {
    const release = holdItemReplies();
    OnclickFavourits();
    // Lets both requests reach the held list, so that the second tap comes between request and
    // reply.
    await settle();
    OnclickFavourits();
    expect(star()).toBe('img/icon_journal_300.png');
    release();
    await settle(200);
    expect(isNewsKeyInFavourites('+5')).toBe(false);
    // The late copies may be stored or dropped; what counts is that no row ends up flagged.
    for (const lang of ['ru', 'en'] as const) {
      const rows = await flags(lang);
      expect(rows.every(([, flag]) => flag === 0)).toBe(true);
    }
  });

  it('leave a stored row unflagged when the count answers after the removal', async () => {
    await seedRows([{ fav_status: 0 }]);
    OnclickFavourits();
    // With no pause between the taps, the count for the first one answers when the key is already
    // off the list, and its callback returns without flagging.
    OnclickFavourits();
    await settle(200);
    expect(await flags('ru')).toEqual([[5, 0, 'Stored title']]);
    expect(isNewsKeyInFavourites('+5')).toBe(false);
  });

  it('do not undo a later add: star, unstar, star again ends starred', async () => {
    const release = holdItemReplies();
    OnclickFavourits();
    OnclickFavourits();
    OnclickFavourits();
    release();
    await settle(200);
    // Requests that follow a store lookup may not exist yet at the first release; this one sends
    // those that were made while settling.
    release();
    await settle(200);
    expect(star()).toBe('img/icon_journal_266.png');
    // The lookup of the first tap also finds the key listed again, so the copy may be asked for
    // more than once; still there must be a single row.
    expect(await flags('ru')).toEqual([[5, 1, 'Русская копия']]);
    expect(await flags('en')).toEqual([[5, 1, 'English copy']]);
  });
});

describe('the star without an item', () => {
  // None of these is a news key: a plain word, nothing, a key with a letter after the id, and an
  // id without its plus sign. idOfNewsKey gives NaN for them, and the handler returns before it
  // flips the picture or counts a tap.
  it.each([['text_select'], [''], ['+5x'], ['5']])('does nothing while the page names %j', async (name) => {
    showItem(name);
    OnclickFavourits();
    await settle();
    expect(star()).toBe('img/icon_journal_300.png');
    expect(phone.kv.getItem('key')).toBeNull();
    expect(phone.http.requests).toEqual([]);
  });
});
