/*
 * Tests how the Dravik list gets its first page: from the store when at least ten rows are there,
 * otherwise from the server, or as a notice when offline. The pure rule `showsStoredDravikPage` is
 * checked as a table; the other tests start a simulated phone, fill its store or routes, trigger a
 * showing, let the pending work settle, and then read the list, the counters and the requests
 * made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Add_List_Dravik, showsStoredDravikPage } from './dravik-first-page';
import { Onclick_SideMenu_page1 } from '../navigation/page-switching';
import {
  listKeys,
  newsItem,
  newsItems,
  replyText,
  requestsTo,
  serve,
  settings,
  settle,
  startPhone,
  storeRows,
  storedIds,
  storedRows,
} from './list-fixtures';

afterEach(() => {
  vi.useRealTimers();
});

const DRAVIK = 'list-dravik-news';
/**
 * Ids rise as rows get older in these fixtures, so the ten newest of a set starting at 100 are
 * `+100` to `+109`.
 */
const tenNewest = (firstId: number) => Array.from({ length: 10 }, (_, i) => `+${firstId + i}`);

describe('which stored first page is shown', () => {
  // At 2 the page is shown whatever the list holds; above 2 only an empty list is filled. NaN
  // fails both comparisons, so an unreadable counter shows nothing.
  it.each<[number, boolean, boolean]>([
    [1, false, false],
    [2, false, true],
    [2, true, true],
    [3, false, true],
    [3, true, false],
    [5, false, true],
    [Number.NaN, false, false],
  ])('counter %s, list with text %s: %s', (counter, hasText, shown) => {
    expect(showsStoredDravikPage(counter, hasText)).toBe(shown);
  });
});

describe('Dravik list from the store', () => {
  it('shows the ten newest stored rows at the first showing of a start and moves the counter to 3', async () => {
    const phone = await startPhone();
    // Fourteen rows are more than one page, so the cap of ten is tested too. The world rows below
    // would appear if the channel were not filtered.
    await storeRows('ru', storedRows(14, 'dravik', 100));
    await storeRows('ru', storedRows(3, 'world', 900));
    serve(phone, '/reverse', '[]');
    Onclick_SideMenu_page1();
    await settle();
    expect(listKeys(DRAVIK)).toEqual(tenNewest(100));
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('3');
    // With 14 stored rows the count reaches the minimum of 10, so no first page is asked of the
    // server.
    expect(requestsTo(phone, '/blog_f/')).toEqual([]);
  });

  it('shows nothing while the counter stands at 1 (a language switch while a Dravik item is open)', async () => {
    const phone = await startPhone();
    await storeRows('ru', storedRows(10, 'dravik', 100));
    // Called directly, without the side-menu step that raises the counter. At 1 the rule returns
    // false, and the counter is left as it was.
    Add_List_Dravik();
    await settle();
    expect(listKeys(DRAVIK)).toEqual([]);
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('1');
  });

  it('shows the page once when two showings come before the store answers', async () => {
    const phone = await startPhone();
    await storeRows('ru', storedRows(12, 'dravik', 100));
    serve(phone, '/reverse', '[]');
    Onclick_SideMenu_page1();
    // The second showing comes before the first has its rows, so the list is still empty for both
    // and the rows could be added twice.
    Onclick_SideMenu_page1();
    await settle();
    expect(listKeys(DRAVIK)).toEqual(tenNewest(100));
    expect(requestsTo(phone, '/from_f/dravik/')).toHaveLength(1);
  });
});

describe('Dravik list from the server', () => {
  it('shows every member of the content language, no cap, then stores page 2 without showing it', async () => {
    const phone = await startPhone({ kv: { save_graphic_offline_pref: 'true' } });
    phone.bridge.connection = '4g';
    serve(phone, '/reverse', '[]');
    // Fourteen Russian items and one English: the list must go past ten, yet leave the English one
    // out.
    const page1 = [...newsItems(14, { type_id: 1, full_description: '<p>t<img src="/pic%201.jpg"></p>' }), newsItem({ type_id: 1, lang: 'en' })];
    // Page 2 starts 3600 seconds, one hour, before the last item of page 1, so the two pages do
    // not overlap in time.
    const page2 = newsItems(2, { type_id: 1 }, page1[13]!.created as number - 3600);
    phone.http.route('/blog_f/dravik/page-1', replyText(page1));
    phone.http.route('/blog_f/dravik/page-2', replyText(page2));
    // Nothing is stored, so the count is below 10 and the showing takes the server road.
    Add_List_Dravik();
    await settle();
    expect(listKeys(DRAVIK)).toEqual(page1.slice(0, 14).map((item) => `+${item.id}`));
    expect(requestsTo(phone, '/blog_f/dravik/')).toEqual([
      `${settings.apiDomain}ru/api_v1x4/blog_f/dravik/page-1`,
      `${settings.apiDomain}ru/api_v1x4/blog_f/dravik/page-2`,
    ]);
    expect(phone.kv.getItem('trigger_of_output_first10_news_dravik')).toBe('false');
    // The row-9 hook of a Dravik first page: its scroll and its refresh, no count.
    expect(phone.kv.getItem('number_off_add_scroll_listener_dravik')).toBe('2');
    expect(requestsTo(phone, '/cnt_from/')).toEqual([]);
    // Gives the storing of page 2 more time. The store then holds 14 + 2 = 16 rows, while the list
    // above still shows 14.
    await settle(100);
    const ru = await storedIds('ru');
    expect(ru).toEqual([...page1.slice(0, 14), ...page2].map((item) => Number(item.id)).sort((a, b) => a - b));
    // Pictures of the full texts are kept on any connection for Dravik pages.
    expect(phone.files.downloads.filter((download) => download.url.includes('img/w300'))).toHaveLength(14);
  });

  it('shows the no-connection notice under the Dravik header when offline', async () => {
    const phone = await startPhone();
    phone.bridge.connection = 'none';
    phone.screen.launch();
    Add_List_Dravik();
    await settle();
    // The connection is checked before any fetch, so being offline leads to the notice without a
    // single request.
    expect(phone.http.requests).toEqual([]);
    expect(phone.screen.currentPanelId()).toBe('page_5');
    expect(document.getElementById('page_5')!.getAttribute('data-header')).toBe('header_1');
  });
});
