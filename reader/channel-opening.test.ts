/*
 * Drives the world and Dravik openers against a fake phone and checks what an opening leaves
 * behind: item requests, the page, the read list, arrows, the swipe flag and stored rows. The
 * shared cases run once per channel and take the expected differences from `rules`. A tap does a
 * little work at once and the rest in callbacks, so a case reads the outcome after `settle`;
 * checks placed before it pin down what the tap itself does. Routes, stored values and seeded rows
 * have to be in place before the step that reads them. The older-items module is mocked, so asking
 * for older items shows up only as a call on a mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '../platform';
import { TEST_FILE_ROOT, type TestPlatform, type TestReply } from '../platform/test-platform';
import { show_next_10_news_dravik, show_next_10_news_world } from '../lists/older-items';
import { Onclick_List_Item_World } from './world-opener';
import { check_opened_item_is_last } from './channel-opening';
import { Onclick_List_Item_Dravik } from './dravik-opener';
import { OnclickFavourits } from './favourite-star';
import { check_current_page } from '../navigation/re-render';
import { Write_IdFullNews_to_Favourits, isNewsKeyInFavourites } from '../store/favourites-list';
import { API, fillList, fullNewsPage, newsItem, replyOf, seedRows, selectRows, settle, startPhone } from './test-fixtures';
import { NOT_THE_ASKED_ITEM } from '../shell/hostile-fixtures';

// A whole stand-in: loading the real module from inside its mock would bind the openers to it.
vi.mock(import('../lists/older-items'), () => ({
  isLoadingOlderItems: vi.fn(() => false),
  show_next_10_news_world: vi.fn(),
  show_next_10_news_dravik: vi.fn(),
  Add_Next10News_to_List_World: vi.fn(),
  Add_Next10News_to_List_Dravik: vi.fn(),
  scrolling_world_news: vi.fn(),
  scrolling_dravik_news: vi.fn(),
}));

type Channel = 'world' | 'dravik';

/**
 * The expected values are spelled out here and not taken from the opener's own table, so a changed
 * label or list id there makes a case fail. `older` holds the mocked function, which is why
 * `vi.mocked` can clear it and calls can be checked on it.
 */
const rules = {
  world: {
    open: Onclick_List_Item_World,
    listId: 'list-world-news',
    title: 'Varnel!',
    labels: { notStored: '4full', withoutText: '5full' },
    noticeHeader: 'header_0',
    older: show_next_10_news_world,
  },
  dravik: {
    open: Onclick_List_Item_Dravik,
    listId: 'list-dravik-news',
    title: 'Новости Dravik',
    labels: { notStored: '6full', withoutText: '7full' },
    noticeHeader: 'header_1',
    older: show_next_10_news_dravik,
  },
} as const;

/**
 * The address for Russian content, with its `ru/` segment; the English feed has the same path
 * without it. Both contain `/news/5`, so a route on that fragment answers either language, while a
 * route on this whole address answers the Russian one alone.
 */
const ITEM_URL = `${API}ru/api_v1x4/news/5`;
let phone: TestPlatform;

// Every case starts with a new phone on a fake clock and with items 5 and 9 answered by the
// server. A case that needs another answer routes the same path again, and the later route takes
// over from these.
beforeEach(() => {
  vi.useFakeTimers();
  phone = startPhone();
  phone.http.route('/news/5', replyOf(newsItem({ type_id: 2 })));
  phone.http.route('/news/9', replyOf(newsItem({ id: 9, title: 'Nine', full_description: '<p>nine</p>' })));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps only requests for single items, so an empty array means no item was asked for, not that
 * the phone sent nothing at all.
 */
const itemRequests = () => phone.http.requests.filter((r) => r.url.includes('/news/')).map((r) => r.url);
/**
 * The read list is one JSON object, in which item 5 appears as `readed_news+5` with the value
 * `+5`. Before anything is marked read the key may be missing, and that counts as an empty object.
 */
const readList = () => JSON.parse(phone.kv.getItem('list_of_readed_news') ?? '{}') as Record<string, string>;
/**
 * Looks at the inline style alone: an arrow without an inline `display` counts as shown, and only
 * `none` counts as hidden.
 */
const nextArrowShown = () => document.getElementById('nextbutton_img')!.style.display !== 'none';
const backZone = () => document.getElementById('a_page0_left')!;

/**
 * Sets the connection before the tap, because the opener tests it later in its callbacks. Each
 * call sets it again, to Wi-Fi unless told otherwise, so a case that needs another connection
 * passes it here or calls the opener itself.
 */
async function open(channel: Channel, key = '+5', connection: ConnectionType = 'wifi') {
  phone.bridge.connection = connection;
  rules[channel].open(key);
  await settle();
  return fullNewsPage();
}

describe.each(['world', 'dravik'] as const)('opening a %s item', (channel) => {
  const rule = rules[channel];

  // Nothing is settled here, so the checks see only what runs before the language callback. The
  // flag starts as `true` so that reading `false` proves the tap wrote it.
  it('puts up the back arrow for its list at once and turns swipe-left off', () => {
    phone.kv.setItem('indikator_swipeLeft', 'true');
    rule.open('+5');
    expect(backZone().querySelector('#backbutton_img')).not.toBeNull();
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual([channel, '+5']);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
  });

  describe('not in the store', () => {
    // The swipe flag goes to `false` at the tap and back to `true` only after the render, so the
    // last check also shows that the reply was followed to its end. The table stays empty because
    // the fetched text is handed to the writers only for an item that already has a row.
    it('fetches, marks read and builds the page, storing nothing and downloading nothing', async () => {
      const page = await open(channel);
      expect(itemRequests()).toEqual([ITEM_URL]);
      expect(phone.logs).toEqual(expect.arrayContaining([rule.labels.notStored, 'getscr - 1']));
      expect(readList()).toEqual({ 'readed_news+5': '+5' });
      expect(page.headerTitle).toBe(rule.title);
      expect(page.key).toBe('+5');
      expect(page.title!.textContent).toBe('A title');
      expect(await selectRows('SELECT * FROM VarnelNews')).toEqual([]);
      expect(phone.files.downloads).toEqual([]);
      expect(nextArrowShown()).toBe(true);
      expect(phone.kv.getItem('indikator_swipeLeft')).toBe('true');
    });

    // The read mark is written only once a matching reply is in, so an offline opening leaves the
    // list empty. The back arrow still carries `+5`, since it is set at the tap, ahead of the
    // connection test.
    it('shows the no-connection notice under its list\'s header when offline, and nothing else', async () => {
      await open(channel, '+5', 'none');
      expect(itemRequests()).toEqual([]);
      expect(document.getElementById('page_5')!.getAttribute('data-header')).toBe(rule.noticeHeader);
      expect(readList()).toEqual({});
      expect(nextArrowShown()).toBe(false);
      expect(backZone().getAttribute('title')).toBe('+5');
    });

    it.each<[string | null, string, string, string]>([
      ['en-US', 'en', `${API}api_v1x4/news/5`, 'Source: Agency'],
      [null, 'ru', ITEM_URL, 'Источник: Agency'],
      // The phone went English after a Russian first start: the texts follow the
      // phone, the item still comes from the feed of the database it belongs to.
      ['en-US', 'ru', ITEM_URL, 'Source: Agency'],
    ])('with the phone in %s and the content in %s asks %s', async (language, content, url, sourceLine) => {
      phone.bridge.preferredLanguage = language;
      phone.kv.setItem('cur_lang_for_notif', content);
      const page = await open(channel);
      expect(itemRequests()).toEqual([url]);
      expect(page.source!.textContent).toBe(sourceLine);
    });
  });

  describe('stored without its full text', () => {
    // A row whose `full_description` is null is found by the id look-up but fails the full-text
    // check, which leads to the road that fetches and stores. Null tags let the next case see that
    // they came from the reply.
    beforeEach(async () => {
      await seedRows([{ type_of_news: channel, full_description: null, tags: null }]);
    });

    it('fetches, marks read, stores the text and builds the page', async () => {
      const page = await open(channel);
      expect(phone.logs).toContain(rule.labels.withoutText);
      // The plan carries this text on both roads, but it is logged only for an item without a row,
      // so its absence shows which road was taken.
      expect(phone.logs).not.toContain('getscr - 1');
      expect(readList()).toEqual({ 'readed_news+5': '+5' });
      expect(page.title!.textContent).toBe('A title');
      const [row] = await selectRows('SELECT full_description, tags FROM VarnelNews WHERE news_id = 5');
      expect(row).toEqual({ full_description: newsItem().full_description, tags: '["world","apps"]' });
    });

    // The preference must be on for either channel. Beyond that, world wants Wi-Fi while Dravik
    // takes any connection, so the 4g row expects a download for Dravik only.
    it.each<[string, ConnectionType, string, boolean]>([
      ['on Wi-Fi with the preference on', 'wifi', 'true', true],
      ['on a cellular connection with the preference on', '4g', 'true', channel === 'dravik'],
      ['on Wi-Fi with the preference off', 'wifi', 'false', false],
    ])('stores its pictures %s: by the channel\'s rule', async (_name, connection, preference, withPictures) => {
      phone.kv.setItem('save_graphic_offline_pref', preference);
      await open(channel, '+5', connection);
      // Gives the picture download, and the row update that follows it, time to finish after the
      // page is built.
      await settle();
      const downloads = phone.files.downloads;
      expect(downloads.map((d) => d.url)).toEqual(withPictures ? [`${API}img/w300/pics/a.png`] : []);
      const [row] = await selectRows('SELECT img_src_full, full_description FROM VarnelNews WHERE news_id = 5');
      expect(row!.full_description).toBe(newsItem().full_description);
      // Stored pictures are a JSON map from the picture's number to its local file, here `1` to
      // the path of the single download. Without pictures the column stays null, while the text is
      // stored in either case.
      expect(row!.img_src_full).toBe(withPictures ? JSON.stringify({ 1: TEST_FILE_ROOT + downloads[0]!.path }) : null);
    });

    if (channel === 'world') {
      it('shows the notice when offline, fetching nothing', async () => {
        await open(channel, '+5', 'none');
        expect(itemRequests()).toEqual([]);
        expect(document.getElementById('page_5')!.getAttribute('data-header')).toBe('header_0');
      });
    } else {
      it('empties the page and sends the request without a connection test', async () => {
        // With a reply that never comes, neither the success nor the failure callback runs. The
        // page therefore stays as the opening left it, and item 5 is not marked read.
        phone.http.route('/news/5', 'never');
        document.getElementById('full_news')!.innerHTML = '<p>old</p>';
        await open(channel, '+5', 'none');
        expect(itemRequests()).toEqual([ITEM_URL]);
        expect(document.getElementById('full_news')!.childNodes).toHaveLength(0);
        expect(document.getElementById('page_5')!.getAttribute('data-header')).not.toBe('header_1');
        expect(readList()).toEqual({});
      });
    }
  });

  describe('stored with its full text', () => {
    beforeEach(async () => {
      await seedRows([{ type_of_news: channel }]);
    });

    // The connection is `none` throughout, which shows that a stored text needs neither a
    // connection test nor a request.
    it('shows the placeholder, then the stored page; marks read and sets the arrows at once; asks nothing', async () => {
      phone.bridge.connection = 'none';
      rule.open('+5');
      await settle(0);
      expect(readList()).toEqual({});
      // The gate answers first; then the store, in the order asked.
      const seen: string[] = [];
      // Notes what the container holds each time its direct children change. The placeholder is
      // looked for first, then the text of a built page; the states in between are noted as
      // `empty` and dropped before comparing, as only the order of the other two matters.
      const observer = new MutationObserver(() => {
        const container = document.getElementById('full_news')!;
        seen.push(container.querySelector('.p_loading_in_full_news') ? 'placeholder' : container.querySelector('.text_align_justify') ? 'page' : 'empty');
      });
      observer.observe(document.getElementById('full_news')!, { childList: true });
      await settle();
      observer.disconnect();
      expect(seen.filter((s) => s !== 'empty')).toEqual(['placeholder', 'page']);
      const page = fullNewsPage();
      expect(page.title!.textContent).toBe('Stored title');
      expect(page.headerTitle).toBe(rule.title);
      expect(readList()).toEqual({ 'readed_news+5': '+5' });
      expect(itemRequests()).toEqual([]);
      expect(nextArrowShown()).toBe(true);
      expect(phone.kv.getItem('indikator_swipeLeft')).toBe('true');
    });
  });
});

describe.each(['world', 'dravik'] as const)('a %s item whose fetch fails', (channel) => {
  // The failures take two ways to the same end: the request's failure callback, or a reply that
  // `newsReplyFor` turns down. Either way the current opening has to clear the page.
  it.each<[string, string, TestReply]>([
    ['not in the store, the server erring', 'not-stored', { status: 503, body: 'busy' }],
    ['not in the store, a reply that is not JSON', 'not-stored', '<html>busy</html>'],
    ['not in the store, a reply that is no item', 'not-stored', '[1]'],
    ['stored without its text, the request failing', 'without-text', { fail: { status: 0, message: 'offline' } }],
  ])('%s: leaves no earlier item on the page for the star, the share buttons or the next arrow', async (_label, road, reply) => {
    if (road === 'without-text') await seedRows([{ type_of_news: channel, full_description: null }]);
    // Item 9 is opened first so that there is a key, a title and a next arrow that could wrongly
    // stay behind when item 5 fails.
    await open(channel, '+9');
    expect(fullNewsPage().key).toBe('+9');
    expect(nextArrowShown()).toBe(true);
    phone.http.route('/news/5', reply);
    await open(channel, '+5');
    const page = fullNewsPage();
    expect(page.key).toBeNull();
    // A blank page has no next row to walk to.
    expect(nextArrowShown()).toBe(false);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect(page.shareButtons).toEqual([]);
    expect(page.title).toBeNull();
    expect(page.star).toBe('img/icon_journal_300.png');
    // A tap on the star of a page without a key must not save a favourite, neither for item 9 nor
    // for the item that failed.
    OnclickFavourits();
    await settle();
    expect(phone.kv.getItem('key')).toBeNull();
  });

  it('a failure of an opening left since leaves the later item alone', async () => {
    phone.http.route('/news/5', { status: 503, body: 'busy' });
    // Bound before the method is replaced, so the wrapper can still call the phone's own `getText`
    // with the right `this`.
    const slow = phone.http.getText.bind(phone.http);
    phone.http.getText = (url, ok, fail, contentType) => setTimeout(() => slow(url, ok, fail, contentType), url.endsWith('/5') ? 100 : 0);
    rules[channel].open('+5');
    rules[channel].open('+9');
    await settle(200);
    expect(fullNewsPage().key).toBe('+9');
  });
});

describe.each(['world', 'dravik'] as const)('a %s item whose text is on its way', (channel) => {
  const other: Channel = channel === 'world' ? 'dravik' : 'world';
  it.each<[string, Channel, () => Promise<void>]>([
    ['not in the store, after an item of the same list', channel, async () => {}],
    ['not in the store, after an item of the other list', other, async () => {}],
    ['stored without its text', channel, () => seedRows([{ type_of_news: channel, full_description: null }])],
  ])('%s: from the tap, its place under its list\'s header, and a star that acts on it alone', async (_label, before, seed) => {
    await seed();
    // Makes item 9 a favourite, so its page shows the 266 star. Item 5 is not one, so the star
    // must change to 300 at the tap; a star still at 266 would belong to the item just left.
    Write_IdFullNews_to_Favourits('+9', () => {});
    await open(before, '+9');
    expect(fullNewsPage().star).toBe('img/icon_journal_266.png');
    phone.http.route('/news/5', 'never');
    rules[channel].open('+5');
    // Read before any settling: the key, header and star must already be those of item 5 while its
    // text is missing. Otherwise a tap on the star in the meantime would act on item 9.
    const page = fullNewsPage();
    expect([page.key, page.blocks, page.headerTitle, page.star]).toEqual(['+5', [], rules[channel].title, 'img/icon_journal_300.png']);
    await settle();
    expect(fullNewsPage().blocks).toEqual([]);
    expect(itemRequests()).toContain(ITEM_URL);
    OnclickFavourits();
    await settle();
    expect(fullNewsPage().star).toBe('img/icon_journal_266.png');
    expect([isNewsKeyInFavourites('+5'), isNewsKeyInFavourites('+9')]).toEqual([true, true]);
  });

  it('a language switch meanwhile opens the tapped item again, in the new language', async () => {
    await open(channel, '+9');
    // Only the Russian address is silenced. A route on `/news/5` would match the English address
    // too, and the reopened item could then get no answer.
    phone.http.route(ITEM_URL, 'never');
    phone.http.route(`${API}api_v1x4/news/5`, replyOf(newsItem({ lang: 'en', title: 'English five' })));
    rules[channel].open('+5');
    await settle();
    phone.kv.setItem('cur_lang_for_notif', 'en');
    phone.kv.setItem('current_language_settings', 'en-US');
    phone.kv.setItem('current_page_list', channel === 'world' ? 'page_0' : 'page_1');
    check_current_page();
    await settle();
    // Earlier requests were for item 9 and for item 5 in Russian. The last one must be item 5 in
    // English, which shows that the tapped item was reopened and not the one whose text was shown
    // before it.
    expect(itemRequests().slice(-1)).toEqual([`${API}api_v1x4/news/5`]);
    expect(fullNewsPage().title!.textContent).toBe('English five');
  });

  it('the star shows whether the tapped item is a favourite while its text is on its way', async () => {
    Write_IdFullNews_to_Favourits('+5', () => {});
    await open(channel, '+9');
    phone.http.route('/news/5', 'never');
    rules[channel].open('+5');
    expect(fullNewsPage().star).toBe('img/icon_journal_266.png');
  });
});

describe.each(['world', 'dravik'] as const)('a %s item whose reply holds another item', (channel) => {
  // The reply holds a picture and the preference is on, so storing it by mistake would show up as
  // a download as well as in the row. `fields` is spread last and so overrides the valid item's
  // values.
  it.each(NOT_THE_ASKED_ITEM)('%s: the stored row keeps no text of it, and no page stands as the asked item', async (_label, fields) => {
    await seedRows([{ type_of_news: channel, full_description: null }]);
    phone.kv.setItem('save_graphic_offline_pref', 'true');
    phone.http.route('/news/5', replyOf({ ...newsItem({ title: 'Another item', full_description: '<p>another <img src="%2Fx.png"></p>' }), ...fields }));
    const page = await open(channel, '+5');
    expect(page.key).toBeNull();
    expect(page.title).toBeNull();
    // Selects without a condition, so a row added for the other item would be seen as well. The
    // tags are still the seeded ones, which shows that no part of the reply was written.
    expect(await selectRows('SELECT news_id, full_description, tags FROM VarnelNews', [])).toEqual([
      { news_id: 5, full_description: null, tags: '["stored","tag"]' },
    ]);
    expect(phone.files.downloads).toEqual([]);
    expect(readList()).toEqual({});
    expect(phone.logs).toContain('news reply for +5 is not that item');
  });

  it('an item the store does not hold: its page is not built from another item', async () => {
    phone.http.route('/news/5', replyOf(newsItem({ id: 6, title: 'Another item' })));
    const page = await open(channel, '+5');
    expect(page.key).toBeNull();
    expect(page.title).toBeNull();
  });
});

describe.each(['world', 'dravik'] as const)('a %s item\'s text asked for before a language switch', (channel) => {
  // The database name is taken when the fetch starts, not when the reply arrives. Both languages
  // hold a row for item 5, so looking the name up late would put the Russian text into the English
  // row.
  it('goes into the row of the language it was asked in', async () => {
    await seedRows([{ type_of_news: channel, full_description: null }], 'ru');
    await seedRows([{ type_of_news: channel, full_description: null }], 'en');
    const held: Array<() => void> = [];
    const getText = phone.http.getText.bind(phone.http);
    phone.http.getText = (url, ok, fail, contentType) => {
      // Holds back the sending of the item request, so the language can change after the address
      // and database are chosen but before a reply exists. Other requests go straight through.
      if (url.includes('/news/')) held.push(() => getText(url, ok, fail, contentType));
      else getText(url, ok, fail, contentType);
    };
    rules[channel].open('+5');
    await settle();
    // Makes sure the request was already made when the language changes; without this the later
    // checks could pass for the wrong reason.
    expect(held).toHaveLength(1);
    phone.kv.setItem('cur_lang_for_notif', 'en');
    held.forEach((send) => send());
    await settle(200);
    const text = async (lang: 'ru' | 'en') =>
      (await selectRows('SELECT full_description, tags FROM VarnelNews WHERE news_id = 5', [], lang))[0];
    expect(await text('ru')).toEqual({ full_description: newsItem().full_description, tags: '["world","apps"]' });
    expect(await text('en')).toEqual({ full_description: null, tags: '["stored","tag"]' });
    expect(phone.files.downloads.every((d) => d.path.startsWith('img_from_site/ru_'))).toBe(true);
  });
});

describe('check_opened_item_is_last', () => {
  // The last column is the time older items are asked from, or null when nothing should happen.
  // With rows `+1` at 300 and `+5` at 200, the last time is 200 and `+5` matches it. With `+5` at
  // 300 above `+6` at 200 it does not. A loading row has no time, so the row before it sets the
  // value.
  it.each<[string, Array<{ key: string; time?: string }>, boolean, string, string | null]>([
    ['the last row', [{ key: '+1', time: '300' }, { key: '+5', time: '200' }], false, '+5', '200'],
    ['the last row before the loading row', [{ key: '+1', time: '300' }, { key: '+5', time: '200' }], true, '+5', '200'],
    ['a row with the last row\'s time', [{ key: '+5', time: '200' }, { key: '+6', time: '200' }], false, '+5', '200'],
    ['a row further up', [{ key: '+5', time: '300' }, { key: '+6', time: '200' }], false, '+5', null],
    ['a key no row holds', [{ key: '+1', time: '300' }], false, '+5', null],
  ])('for %s', (_name, rows, loadingRow, key, olderFrom) => {
    for (const channel of ['world', 'dravik'] as const) {
      // The mocks live for the whole file, so calls from earlier cases have to be forgotten before
      // checking that none was made.
      vi.mocked(rules[channel].older).mockClear();
      fillList(rules[channel].listId, rows, loadingRow);
      // Arrow and flag start switched on, so that finding them off can only come from the call
      // under test, and finding the arrow on shows it was left alone.
      document.getElementById('nextbutton_img')!.style.display = 'inline';
      phone.kv.setItem('indikator_swipeLeft', 'true');
      check_opened_item_is_last(key, channel);
      if (olderFrom === null) {
        expect(rules[channel].older).not.toHaveBeenCalled();
        expect(nextArrowShown()).toBe(true);
      } else {
        expect(rules[channel].older).toHaveBeenCalledWith(olderFrom);
        expect(nextArrowShown()).toBe(false);
        expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
      }
    }
  });

  // After a render the arrow is shown and the flag set to `true` before the last-row check runs.
  // The check has to come second, or its hiding of the arrow would be undone.
  it.each(['world', 'dravik'] as const)('runs after a %s page is built from the server, asking for older items', async (channel) => {
    fillList(rules[channel].listId, [{ key: '+1', time: '300' }, { key: '+5', time: '200' }]);
    await open(channel);
    expect(rules[channel].older).toHaveBeenCalledWith('200');
    expect(nextArrowShown()).toBe(false);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
  });
});

describe('the Dravik opener at the tap', () => {
  // Checked without settling, as Dravik compares the key with the last row's `alt` during the tap
  // itself. World has no such step and hides the arrow only after its render.
  it.each([
    ['the last row', '+5', false],
    ['another row', '+1', true],
  ])('hides the next arrow at once for %s', (_name, key, shown) => {
    fillList('list-dravik-news', [{ key: '+1', time: '300' }, { key: '+5', time: '200' }]);
    document.getElementById('nextbutton_img')!.style.display = 'inline';
    Onclick_List_Item_Dravik(key);
    expect(nextArrowShown()).toBe(shown);
  });
});

describe('openings that overlap', () => {
  it.each(['world', 'dravik'] as const)('keep the %s item opened last, whatever order the replies come in', async (channel) => {
    const held: Array<() => void> = [];
    const getText = phone.http.getText.bind(phone.http);
    phone.http.getText = (url, ok, fail, contentType) => {
      // Keeps the finished answer for item 5 and gives it by hand once item 9 is on the page.
      // Settling between the two taps lets the first request really go out.
      if (url.endsWith('/news/5')) held.push(() => ok(replyOf(newsItem()), 200));
      else getText(url, ok, fail, contentType);
    };
    rules[channel].open('+5');
    await settle();
    rules[channel].open('+9');
    await settle();
    expect(fullNewsPage().key).toBe('+9');
    held.forEach((answer) => answer());
    await settle();
    const page = fullNewsPage();
    expect(page.key).toBe('+9');
    expect(page.title!.textContent).toBe('Nine');
    expect(backZone().getAttribute('title')).toBe('+9');
    expect(document.getElementById('a_page2_right')!.getAttribute('title')).toBe('+9');
    // A late reply is dropped before the read mark is written, so item 5 does not count as read
    // although its text arrived.
    expect(readList()).toEqual({ 'readed_news+9': '+9' });
  });

  it('drops an earlier opening that has not reached the store yet', async () => {
    await seedRows([{ news_id: 5 }, { news_id: 9, title: 'Stored nine' }]);
    // The taps follow each other with no settling between, so the first opening is already
    // outdated when its language callback runs and stops there, before any store look-up or read
    // mark.
    Onclick_List_Item_World('+5');
    Onclick_List_Item_World('+9');
    await settle();
    expect(fullNewsPage().key).toBe('+9');
    expect(readList()).toEqual({ 'readed_news+9': '+9' });
  });
});

describe('a reply that comes once the reader has gone back to the list', () => {
  it.each<[Channel, string, () => Promise<void>]>([
    ['world', 'not in the store', async () => {}],
    ['world', 'stored without its text', () => seedRows([{ full_description: null }])],
    ['world', 'stored with its text', () => seedRows([{}])],
    ['dravik', 'not in the store', async () => {}],
    ['dravik', 'stored without its text', () => seedRows([{ type_of_news: 'dravik', full_description: null }])],
    ['dravik', 'stored with its text', () => seedRows([{ type_of_news: 'dravik' }])],
  ])('%s, %s: the page is built but no arrow comes over the list', async (channel, _road, seed) => {
    await seed();
    // Item 5 is not the last row here, so the last-row check leaves the arrow alone. If the arrow
    // stays hidden, it is because the full-news page is no longer on screen.
    fillList(rules[channel].listId, [{ key: '+5', time: '10' }, { key: '+6', time: '9' }]);
    rules[channel].open('+5');
    // Back on the list before any answer: the list's page switch hides the arrow.
    phone.kv.setItem('current_page', channel === 'world' ? 'page_0' : 'page_1');
    document.getElementById('nextbutton_img')!.style.display = 'none';
    await settle();
    expect(fullNewsPage().key).toBe('+5');
    expect(nextArrowShown()).toBe(false);
    // Still the value written at the tap: the flag is turned back on only together with the arrow,
    // while the page is on screen.
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
  });
});

describe('keys that are not news keys', () => {
  // None of these yields a numeric id, so the opener logs the key and returns before it begins an
  // opening. The missing back arrow shows this, as it would otherwise be put up during the tap.
  it.each(['5', '+5x', '', '+'])('open nothing for %j', async (key) => {
    await open('world', key);
    await open('dravik', key);
    expect(itemRequests()).toEqual([]);
    expect(backZone().querySelector('#backbutton_img')).toBeNull();
  });
});
