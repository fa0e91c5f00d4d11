/*
 * Runs the two reopening functions against a simulated phone and checks what the reader would see
 * and what is stored. Before each test the full-news page holds a Russian item with its arrows on,
 * while the settings already say English. A test then prepares the server route or the database
 * rows, reopens the item, lets pending work settle and reads the DOM, the key-value store, the
 * requests and the downloads. The same suite runs for both channels, and a table holds what
 * differs between them. Fake timers make the delayed arrow steps testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '../platform';
import { TEST_FILE_ROOT, type TestPlatform } from '../platform/test-platform';
import { REOPENED_NEXT_ARROW_DELAY_MS } from './channel-opening';
import { Onclick_List_Item_Dravik_Next10, Onclick_List_Item_World_Next10 } from './reopen';
import { Onclick_List_Item_World } from './world-opener';
import { API, fullNewsPage, newsItem, replyOf, seedRows, selectRows, settle, startPhone } from './test-fixtures';

// The stubs load and scroll nothing, and isLoadingOlderItems answers false, so no test here meets
// a list load in progress.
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

// The switch has just gone to English: the new language is in force everywhere.
const english = {
  current_language_settings: 'en-US',
  cur_lang_for_notif: 'en',
  cur_lang_for_date: 'en-US',
  Varnel_title: 'Varnel!',
  Dravik_News_title: 'Dravik News',
  current_page: 'page_3',
};

/**
 * What differs between the channels: the function under test, the header title, the log labels of
 * the two fetching cases and the header under which the no-connection notice appears.
 */
const rules = {
  world: {
    reopen: Onclick_List_Item_World_Next10,
    title: 'Varnel!',
    labels: { notStored: '11fullnext10', withoutText: '12full' },
    noticeHeader: 'header_0',
  },
  dravik: {
    reopen: Onclick_List_Item_Dravik_Next10,
    title: 'Dravik News',
    labels: { notStored: '13full', withoutText: '14full' },
    noticeHeader: 'header_1',
  },
} as const;

const ITEM_URL = `${API}api_v1x4/news/5`;
const OLD_PAGE = '<p class="title_of_fullnews_page">Старая страница</p>';
let phone: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  phone = startPhone(english);
  phone.http.route('/news/5', replyOf(newsItem({ lang: 'en', title: 'English title' })));
  const container = document.getElementById('full_news')!;
  container.innerHTML = OLD_PAGE;
  container.setAttribute('class', '+5');
  // The back arrow as the list-click opener left it before the switch.
  const back = document.getElementById('a_page0_left')!;
  back.innerHTML = '<img id="backbutton_img" src="img/backbutton.png">';
  // 'tags' is neither channel name, so a test can tell whether the reopening has pointed the back
  // arrow at the item's own list.
  back.setAttribute('title', '+5');
  back.setAttribute('alt', 'tags');
  // The next arrow and swipe-left both start switched on. Otherwise the tests that expect them off
  // would pass without the reopening doing anything.
  document.getElementById('nextbutton_img')!.style.display = 'inline';
  phone.kv.setItem('indikator_swipeLeft', 'true');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps repeats and order, so a second request for the same item shows up as a second entry.
 */
const itemRequests = () => phone.http.requests.filter((r) => r.url.includes('/news/')).map((r) => r.url);
const readList = () => JSON.parse(phone.kv.getItem('list_of_readed_news') ?? '{}') as Record<string, string>;
const nextArrowShown = () => document.getElementById('nextbutton_img')!.style.display !== 'none';
const swipeLeft = () => phone.kv.getItem('indikator_swipeLeft');
const backZone = () => document.getElementById('a_page0_left')!;
const headerSpinnerShown = () => document.getElementById('img_loading_header0')!.style.display !== 'none';
/**
 * Compares the whole text of the container, so it turns false as soon as the old page is emptied,
 * replaced or added to.
 */
const oldPageShown = () => document.getElementById('full_news')!.textContent === 'Старая страница';

/**
 * The connection has to be set before the call, because the reopening may consult it straight
 * away. The page returned is whatever stands after settling, which may still be the old one or a
 * waiting one.
 */
async function reopen(channel: Channel, connection: ConnectionType = 'wifi', key = '+5') {
  phone.bridge.connection = connection;
  rules[channel].reopen(key);
  await settle();
  return fullNewsPage();
}

describe.each(['world', 'dravik'] as const)('reopening a %s item', (channel) => {
  const rule = rules[channel];

  it('hides the next arrow at once and turns swipe-left off', () => {
    // Nothing is awaited here, so the checks see only what the reopening does synchronously. World
    // clears the old page in that step, Dravik does not.
    rule.reopen('+5');
    expect(nextArrowShown()).toBe(false);
    expect(swipeLeft()).toBe('false');
    expect(oldPageShown()).toBe(channel === 'dravik');
  });

  describe('that the new language does not store', () => {
    it('fetches it from the new feed, marks it read and builds it, setting no arrow', async () => {
      // The request stays unanswered, which freezes the waiting state so that it can be inspected.
      phone.http.route('/news/5', 'never');
      rule.reopen('+5');
      await settle();
      // Until the reply, world shows nothing; Dravik keeps the old page.
      expect(oldPageShown()).toBe(channel === 'dravik');
      expect(headerSpinnerShown()).toBe(true);

      phone.http.route('/news/5', replyOf(newsItem({ lang: 'en', title: 'English title' })));
      const page = await reopen(channel);
      // Two entries, because the unanswered first reopening and the second one each sent a request
      // of their own.
      expect(itemRequests()).toEqual([ITEM_URL, ITEM_URL]);
      expect(phone.logs).toContain(rule.labels.notStored);
      expect(readList()).toEqual({ 'readed_news+5': '+5' });
      expect(page.title!.textContent).toBe('English title');
      expect(page.headerTitle).toBe(rule.title);
      expect(page.source!.textContent).toBe('Source: Agency');
      expect(nextArrowShown()).toBe(false);
      expect(swipeLeft()).toBe('false');
      // These are the values from the setup: for an item without a stored row the back arrow does
      // not point at the channel, unlike in the stored cases below.
      expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['tags', '+5']);
      // Running the full delay shows that no late step turns swipe-left back on.
      await vi.advanceTimersByTimeAsync(REOPENED_NEXT_ARROW_DELAY_MS);
      expect(swipeLeft()).toBe('false');
    });

    it('keeps no text and no picture file of it, even on Wi-Fi with pictures kept', async () => {
      await reopen(channel, 'wifi');
      await settle();
      // A fetched item gets no row of its own. The text is kept only where a row already exists,
      // as the tests of rows without full text show.
      expect(await selectRows('SELECT * FROM VarnelNews', [], 'en')).toEqual([]);
      expect(phone.files.downloads).toEqual([]);
    });

    it('shows the no-connection notice under its list\'s header in airplane mode, and nothing else', async () => {
      await reopen(channel, 'none');
      expect(itemRequests()).toEqual([]);
      expect(document.getElementById('page_5')!.getAttribute('data-header')).toBe(rule.noticeHeader);
      expect(document.querySelector('#page_5 #favor_div')!.textContent).toContain('Internet connection is not available.');
      // The item was not shown, so it must not count as read.
      expect(readList()).toEqual({});
      expect(oldPageShown()).toBe(channel === 'dravik');
    });

    it(channel === 'dravik' ? 'puts the header spinner out 1.5 s after the render, pictures or not' : 'leaves the header spinner to the pictures', async () => {
      await reopen(channel);
      // 1600 ms is just past the 1.5 s after which Dravik hides the spinner. The test sends no
      // load or error event to any picture, so for world the spinner is still on.
      await vi.advanceTimersByTimeAsync(1600);
      expect(headerSpinnerShown()).toBe(channel === 'world');
    });
  });

  describe('stored with its full text in the new language', () => {
    beforeEach(async () => {
      await seedRows([{ type_of_news: channel, title: 'Stored English' }], 'en');
    });

    it('builds it from the store without a fetch or a title placeholder, and marks it read', async () => {
      const seen: string[] = [];
      // The observer calls back in a microtask after a batch of changes. It catches a placeholder
      // that a later step removes, which a look at the finished page would miss, but not one added
      // and removed within the same synchronous run.
      const observer = new MutationObserver(() => {
        if (document.querySelector('#full_news .p_loading_in_full_news')) seen.push('placeholder');
      });
      observer.observe(document.getElementById('full_news')!, { childList: true, subtree: true });
      // With no connection the page can come only from the store, so the absence of a request is
      // not a matter of timing.
      const page = await reopen(channel, 'none');
      observer.disconnect();
      expect(seen).toEqual([]);
      expect(page.title!.textContent).toBe('Stored English');
      expect(page.headerTitle).toBe(rule.title);
      expect(itemRequests()).toEqual([]);
      expect(readList()).toEqual({ 'readed_news+5': '+5' });
      expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual([channel, '+5']);
    });

    // The channels differ in when the arrows return: world waits for the delay and then turns on
    // both, Dravik shows the next arrow at once and never turns swipe-left on.
    if (channel === 'world') {
      it('turns swipe-left on and shows the next arrow 4 s later, while the full news is on screen', async () => {
        await reopen(channel);
        expect([nextArrowShown(), swipeLeft()]).toEqual([false, 'false']);
        await vi.advanceTimersByTimeAsync(REOPENED_NEXT_ARROW_DELAY_MS);
        expect([nextArrowShown(), swipeLeft()]).toEqual([true, 'true']);
        expect(document.getElementById('a_page2_right')!.getAttribute('alt')).toBe('world');
      });

      it('only turns swipe-left on when the reader has left the full news by then', async () => {
        await reopen(channel);
        // The page changes after the reopening but before the timer fires, so this passes only if
        // the page on screen is looked up when the delay ends. Swipe-left does not depend on that
        // check.
        phone.kv.setItem('current_page', 'page_0');
        await vi.advanceTimersByTimeAsync(REOPENED_NEXT_ARROW_DELAY_MS);
        expect([nextArrowShown(), swipeLeft()]).toEqual([false, 'true']);
      });

      it('leaves the arrows to an item opened before the delay is over', async () => {
        await seedRows([{ news_id: 9, title: 'Nine' }], 'en');
        await reopen(channel);
        phone.http.route('/news/9', 'never');
        Onclick_List_Item_World('+9');
        await settle();
        // Opening item 9 may have set the arrows itself. Both are put off by hand, so that if
        // either is on after the delay, the timer of the earlier reopening must have done it.
        phone.kv.setItem('indikator_swipeLeft', 'false');
        document.getElementById('nextbutton_img')!.style.display = 'none';
        await vi.advanceTimersByTimeAsync(REOPENED_NEXT_ARROW_DELAY_MS);
        expect([nextArrowShown(), swipeLeft()]).toEqual([false, 'false']);
        expect(fullNewsPage().key).toBe('+9');
      });
    } else {
      it('shows the next arrow at once and leaves swipe-left off', async () => {
        await reopen(channel);
        expect([nextArrowShown(), swipeLeft()]).toEqual([true, 'false']);
        await vi.advanceTimersByTimeAsync(REOPENED_NEXT_ARROW_DELAY_MS);
        expect(swipeLeft()).toBe('false');
      });
    }

    it.each([
      ['iOS', channel],
      ['Android', channel],
      ['browser', 'tags'],
    ])('on %s the back arrow points at %s', async (platformName, list) => {
      phone.kv.setItem('current_platform', platformName);
      await reopen(channel);
      expect(backZone().getAttribute('alt')).toBe(list);
    });
  });

  describe('stored without its full text in the new language', () => {
    beforeEach(async () => {
      // The row has a title but null for the full text and the tags, so the reopening can show the
      // title at once but must fetch the rest.
      await seedRows([{ type_of_news: channel, title: 'Stored English', full_description: null, tags: null }], 'en');
    });

    it('shows the stored title with "Loading...", then the fetched page, and keeps the text', async () => {
      phone.http.route('/news/5', 'never');
      // The first reopening stays waiting behind the placeholder. The second one below gets the
      // reply, and its page must replace both the stored title and the placeholder.
      await reopen(channel, '4g');
      const waiting = fullNewsPage();
      expect(waiting.title!.textContent).toBe('Stored English');
      expect(document.querySelector('#full_news .p_loading_in_full_news')!.textContent).toBe('Loading...');

      phone.http.route('/news/5', replyOf(newsItem({ lang: 'en', title: 'English title' })));
      const page = await reopen(channel, '4g');
      expect(phone.logs).toContain(rule.labels.withoutText);
      expect(page.title!.textContent).toBe('English title');
      expect(document.querySelector('#full_news .p_loading_in_full_news')).toBeNull();
      expect(readList()).toEqual({ 'readed_news+5': '+5' });
      const [row] = await selectRows('SELECT full_description, img_src_full FROM VarnelNews WHERE news_id = 5', [], 'en');
      // The text is written into the existing row, while img_src_full stays null because pictures
      // are not downloaded on a cellular connection.
      expect(row).toEqual({ full_description: newsItem().full_description, img_src_full: null });
    });

    it('leaves the header spinner to the pictures of the page', async () => {
      await reopen(channel, '4g');
      await vi.advanceTimersByTimeAsync(1600);
      expect(headerSpinnerShown()).toBe(true);
    });

    // Pictures are kept only when both conditions hold, so each of the other rows breaks just one
    // of them. The text is kept in all three.
    it.each<[string, ConnectionType, string, boolean]>([
      ['on Wi-Fi with the preference on', 'wifi', 'true', true],
      ['on a cellular connection with the preference on', '4g', 'true', false],
      ['on Wi-Fi with the preference off', 'wifi', 'false', false],
    ])('keeps its pictures %s: Wi-Fi only for both lists', async (_name, connection, preference, withPictures) => {
      phone.kv.setItem('save_graphic_offline_pref', preference);
      await reopen(channel, connection);
      // Downloads and the row update can go on after the page is built, so the work is given a
      // second chance to settle.
      await settle();
      const downloads = phone.files.downloads;
      expect(downloads.map((d) => d.url)).toEqual(withPictures ? [`${API}img/w300/pics/a.png`] : []);
      const [row] = await selectRows('SELECT img_src_full, full_description FROM VarnelNews WHERE news_id = 5', [], 'en');
      expect(row!.full_description).toBe(newsItem().full_description);
      // The column holds JSON that maps the picture's number, counted from 1, to its local file.
      // The fixture's single picture gives one entry under "1".
      expect(row!.img_src_full).toBe(withPictures ? JSON.stringify({ 1: TEST_FILE_ROOT + downloads[0]!.path }) : null);
    });

    it('drops the title placeholder when the page is built before the store answers', async () => {
      // A server faster than the store: the reply arrives within the request.
      phone.http.getText = (url, ok) => {
        if (url.endsWith('/news/5')) ok(replyOf(newsItem({ lang: 'en', title: 'English title' })), 200);
      };
      const page = await reopen(channel);
      expect(page.title!.textContent).toBe('English title');
      expect(document.querySelector('#full_news .p_loading_in_full_news')).toBeNull();
    });

    it('shows the notice in airplane mode after setting the back arrow', async () => {
      await reopen(channel, 'none');
      expect(itemRequests()).toEqual([]);
      expect(document.getElementById('page_5')!.getAttribute('data-header')).toBe(rule.noticeHeader);
      // The back arrow is already set although the item could not be fetched, so the reader can
      // still return to the right list. The read mark is not set.
      expect(backZone().getAttribute('alt')).toBe(channel);
      expect(readList()).toEqual({});
    });
  });

  // The keys are empty, without the plus sign, and without a number after it. The old page must
  // survive for world too, so a bad key has to be refused before the page is cleared.
  it.each(['', '5', '+x'])('opens nothing for the key %j', async (key) => {
    await reopen(channel, 'wifi', key);
    expect(itemRequests()).toEqual([]);
    expect(oldPageShown()).toBe(true);
  });
});

describe('two switches in quick succession', () => {
  it('keep the page of the later reopening whatever order the replies come in', async () => {
    // Holds the reply callbacks in request order, so that the test can answer them in reverse.
    // Both requests are for the same item, so only the opening's ticket can tell the late reply
    // from the current one.
    const held: Array<(title: string) => void> = [];
    phone.http.getText = (url, ok) => {
      if (url.includes('/news/5')) held.push((title) => ok(replyOf(newsItem({ title })), 200));
    };
    Onclick_List_Item_World_Next10('+5');
    await settle();
    Onclick_List_Item_World_Next10('+5');
    await settle();
    expect(held).toHaveLength(2);
    held[1]!('Second');
    await settle();
    held[0]!('First');
    await settle();
    expect(fullNewsPage().title!.textContent).toBe('Second');
  });
});
