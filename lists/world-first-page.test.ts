/*
 * Runs the first load of the world list, and the Dravik load behind it, against a simulated phone
 * and checks rows on screen, stored values, requests and alerts. A test starts a phone, sets its
 * connection, stored rows and server replies, then calls the loader and lets `settle()` run the
 * pending work before it looks. Replies and rows have to be in place before the load, because the
 * choice between store and server is made from them. Stored triggers and counters carry state from
 * one load to the next, so several tests load twice on the same phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { Load_data_to_cash_if_first_load, worldFirstPagePaths } from './world-first-page';
import { Onclick_SideMenu_page1 } from '../navigation/page-switching';
import { NO_CONNECTION_ALERT_RU } from '../shell/indicators';
import { set_swipeUp_List_of_World_news } from './newer-items';
import { Add_List_Dravik } from './dravik-first-page';
import { malformedMembers } from '../shell/hostile-fixtures';
import { Add_Next10News_to_List_World } from './older-items';
import {
  HOUR,
  holdReplies,
  listKeys,
  newsItem,
  newsItems,
  replyText,
  requestsTo,
  serve,
  settings,
  settle,
  startPhone,
  startSeconds,
  storeRows,
  storedIds,
  storedRows,
} from './list-fixtures';

type HappyWindow = { happyDOM: { setViewport(size: { width: number; height: number }): void } };
/**
 * The cast is needed because the `happyDOM` control object is not part of the DOM's `Window` type.
 * The height stays at 800, since the tests vary only the width.
 */
const setViewportWidth = (width: number) => (window as unknown as HappyWindow).happyDOM.setViewport({ width, height: 800 });

// A changed width would leak into later tests, because the loader measures the window on each
// server first page and picks the picture size from it.
afterEach(() => {
  vi.useRealTimers();
  setViewportWidth(1024);
});

const WORLD = 'list-world-news';
const DRAVIK = 'list-dravik-news';

/**
 * Answers the requests that follow a world first page, the Dravik pages, the count and `/reverse`,
 * with nothing new. Tests using it can then set only the world pages they are about.
 */
function routeEmptyRest(phone: TestPlatform): void {
  phone.http.route('/blog_f/dravik/page-1', '[]');
  phone.http.route('/blog_f/dravik/page-2', '[]');
  serve(phone, '/cnt_from/world/', '0');
  serve(phone, '/reverse', '[]');
}

describe('members that are no items', () => {
  // Twelve items, two more than a page shows, so that the cap of ten can be seen at work. It is a
  // function, so each test builds its own items.
  const good = () => newsItems(12);
  // The malformed members go in first. Item keys start with "+", so they are not integer-like and
  // the object keeps them in insertion order behind the malformed ones. If those used up places,
  // fewer than ten good items would be shown.
  const pageWithTenBrokenInFront = (items: ReturnType<typeof good>) =>
    JSON.stringify(Object.fromEntries([
      ...malformedMembers((id) => newsItem({ id })),
      ...items.map((item) => [`+${item.id}`, item]),
    ]));

  it('take no place of a first page: its ten items are shown, and the ninth runs the row-9 hook', async () => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    const items = good();
    phone.http.route('/blog_f/world/page-1', pageWithTenBrokenInFront(items));
    phone.http.route('/blog_f/world/page-2', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(listKeys(WORLD)).toEqual(items.slice(0, 10).map((item) => `+${item.id}`));
    // The hook depends on the place a member gets, not on its position in the reply. A count
    // request shows that the ninth good item got place 9 although malformed members stood before
    // it.
    expect(requestsTo(phone, '/cnt_from/world/').length).toBeGreaterThan(0);
  });

  it('take no place of an older world page either', async () => {
    await startPhone();
    const items = good();
    // The older-page routine takes the parsed reply directly, so no route and no `settle()` are
    // needed here.
    Add_Next10News_to_List_World(JSON.parse(pageWithTenBrokenInFront(items)));
    expect(listKeys(WORLD)).toEqual(items.slice(0, 10).map((item) => `+${item.id}`));
  });
});

describe('first load from the server', () => {
  it('shows the content-language members of the first ten, stores both pages and starts the Dravik list 1.5 s later', async () => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    const showMask = vi.spyOn(phone.screen, 'showMask');
    const hideMask = vi.spyOn(phone.screen, 'hideMask');
    // Of the first ten, places 2, 5 and 9 are English, which leaves seven Russian rows on screen.
    // The cap counts both languages: members 11 and 12 are Russian but do not move up to fill the
    // gaps. They are stored all the same.
    const langs = ['ru', 'en', 'ru', 'ru', 'en', 'ru', 'ru', 'ru', 'en', 'ru', 'ru', 'ru'];
    const page1 = langs.map((lang, index) => newsItem({ lang, created: startSeconds - (index + 1) * HOUR }));
    const page2 = newsItems(3);
    phone.http.route('/blog_f/world/page-1', replyText(page1));
    phone.http.route('/blog_f/world/page-2', replyText(page2));

    Load_data_to_cash_if_first_load();
    await settle();

    expect(showMask).toHaveBeenCalledWith('Инициализация...');
    expect(hideMask).toHaveBeenCalled();
    const shown = page1.slice(0, 10).filter((item) => item.lang === 'ru').map((item) => `+${item.id}`);
    expect(listKeys(WORLD)).toEqual(shown);
    // The ninth member is English: no row 9, so no count request.
    expect(requestsTo(phone, '/cnt_from/')).toEqual([]);
    expect(phone.kv.getItem('trigger_of_output_first10_news_world')).toBe('false');
    expect(phone.kv.getItem('number_of_loading_app')).toBe('2');
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('2');
    expect(requestsTo(phone, '/blog_f/world/')).toEqual([
      `${settings.apiDomain}ru/api_v1x4/blog_f/world/page-1`,
      `${settings.apiDomain}ru/api_v1x4/blog_f/world/page-2`,
    ]);
    // The counter already reads "2" here although nothing was requested. It is written when the
    // 1.5 s timer is set, not when the Dravik list starts.
    expect(requestsTo(phone, '/blog_f/dravik/')).toEqual([]);

    await settle(1500);
    expect(requestsTo(phone, '/blog_f/dravik/page-1')).toHaveLength(1);
    const ru = await storedIds('ru');
    const en = await storedIds('en');
    // The stored rows include members 11 and 12 and the whole second page, none of which was
    // shown. The comparator is needed because a plain `sort()` would order the ids as text.
    expect(ru).toEqual([...page1, ...page2].filter((item) => item.lang === 'ru').map((item) => Number(item.id)).sort((a, b) => a - b));
    expect(en).toEqual(page1.filter((item) => item.lang === 'en').map((item) => Number(item.id)).sort((a, b) => a - b));
  });

  it('runs the row-9 hook when the ninth member is shown', async () => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    const page1 = newsItems(10);
    phone.http.route('/blog_f/world/page-1', replyText(page1));
    phone.http.route('/blog_f/world/page-2', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(listKeys(WORLD)).toHaveLength(10);
    // The count is asked from the creation time of the first item on the page, not from that of
    // the ninth, whose rendering sets off the request.
    expect(requestsTo(phone, '/cnt_from/world/')[0]).toBe(`${settings.apiDomain}ru/api_v1x4/cnt_from/world/${page1[0]!.created}`);
  });

  // The pairs 470/471 and 709/710 sit on both sides of a size change. The height is two thirds of
  // the width, rounded: 100 gives 67, 150 gives 100, 230 gives 153 and 300 gives 200.
  it.each([
    [470, 'w100', 100, 67],
    [471, 'w150', 150, 100],
    [709, 'w150', 150, 100],
    [710, 'w230', 230, 153],
    [1070, '', 300, 200],
  ])('measures the window again: width %i shows img_src%s at %ix%i', async (width, suffix, thumbWidth, thumbHeight) => {
    const phone = await startPhone();
    // Set after the phone has started, so any size measured at the start is out of date. The
    // expected picture appears only if the load measures again.
    setViewportWidth(width);
    routeEmptyRest(phone);
    const [item] = newsItems(1);
    phone.http.route('/blog_f/world/page-1', replyText([item!]));
    phone.http.route('/blog_f/world/page-2', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    const picture = document.querySelector<HTMLImageElement>(`#${WORLD} img`)!;
    // The file name carries the size without its "w": item 7 at `w150` would be `7_150.png`, and
    // with the empty suffix `7.png`.
    const field = suffix === '' ? `${item!.id}.png` : `${item!.id}_${suffix.slice(1)}.png`;
    expect(picture.getAttribute('src')).toBe(`${settings.apiDomain}uploads/${field}`);
    expect([picture.style.width, picture.style.height]).toEqual([`${thumbWidth}px`, `${thumbHeight}px`]);
    expect(phone.kv.getItem('width_of_screen')).toBe(String(width));
  });

  // The stored content language decides the address, not the phone's current one. English has no
  // language prefix, while Russian addresses begin with `ru/`.
  it('asks the feed of the content language when the phone now speaks another', async () => {
    const phone = await startPhone({ lang: 'en' });
    phone.bridge.preferredLanguage = 'ru-RU';
    routeEmptyRest(phone);
    phone.http.route('/blog_f/world/page-1', replyText(newsItems(3, { lang: 'en' })));
    phone.http.route('/blog_f/world/page-2', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(requestsTo(phone, '/blog_f/world/page-1')).toEqual([`${settings.apiDomain}api_v1x4/blog_f/world/page-1`]);
    expect(listKeys(WORLD)).toHaveLength(3);
  });

  it('asks the pages without full texts when background loading is off', async () => {
    const phone = await startPhone({ kv: { auto_loading_in_back_offline_pref: 'off' } });
    routeEmptyRest(phone);
    phone.http.route('/blog/world/page-1', replyText(newsItems(2)));
    phone.http.route('/blog/world/page-2', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    // The filter leaves out the family name, so a stray request to `blog_f` would show up in this
    // list too.
    expect(requestsTo(phone, '/world/page-')).toEqual([
      `${settings.apiDomain}ru/api_v1x4/blog/world/page-1`,
      `${settings.apiDomain}ru/api_v1x4/blog/world/page-2`,
    ]);
    expect(worldFirstPagePaths('wifi')).toEqual(['/blog_f/world/page-1', '/blog_f/world/page-2']);
  });

  it('renders an empty first page as nothing, sets the trigger and later renders no first page', async () => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    phone.http.route('/blog_f/world/page-1', '[]');
    phone.http.route('/blog_f/world/page-2', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(phone.kv.getItem('trigger_of_output_first10_news_world')).toBe('false');
    // The second reply does have items, so a list that stays empty can only come from the trigger
    // being "false". The page is still requested again; the trigger holds back the rendering, not
    // the request.
    phone.http.route('/blog_f/world/page-1', replyText(newsItems(3)));
    Load_data_to_cash_if_first_load();
    await settle();
    expect(requestsTo(phone, '/blog_f/world/page-1')).toHaveLength(2);
    expect(listKeys(WORLD)).toEqual([]);
  });

  it('keeps the list usable with a failing or hostile reply', async () => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    phone.http.route('/blog_f/world/page-1', { status: 500, body: 'down' });
    Load_data_to_cash_if_first_load();
    await settle();
    expect(listKeys(WORLD)).toEqual([]);
    // A failed page must leave the trigger at "true". Otherwise the good reply of the next load
    // would not be rendered.
    expect(phone.kv.getItem('trigger_of_output_first10_news_world')).toBe('true');

    // Only the last member is well formed. The first has a creation time that is text, the second
    // is no object, and the third has id 4 under the key `+3`. The cast is there to get the wrong
    // type past the compiler.
    const good = newsItem({ created: startSeconds - HOUR });
    const hostile = {
      '+1': newsItem({ id: 1, created: '1457000000; DROP' as unknown as number }),
      '+2': 'not an item',
      '+3': newsItem({ id: 4 }),
      [`+${good.id}`]: good,
    };
    phone.http.route('/blog_f/world/page-1', JSON.stringify(hostile));
    phone.http.route('/blog_f/world/page-2', '{"+9": null}');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(listKeys(WORLD)).toEqual([`+${good.id}`]);
    // The row's element id is the item's creation time; the news id is in the key.
    expect(document.getElementById(WORLD)!.querySelector('li')!.id).toBe(String(good.created));
  });
});

describe('a failed first page', () => {
  const spinnerShown = () => document.getElementById('img_loading_header0')!.style.display === 'inline-block';

  // The last two columns are the connection at the moment of the failure and the alerts expected
  // from it. The same 503 stays silent on wifi and gives one alert without a network.
  it.each([
    ['an error status', { status: 503, body: 'busy' }, 'wifi', []],
    ['a reply that is not JSON', { status: 200, body: '<html>busy</html>' }, 'wifi', []],
    ['an error status once the phone has lost its network', { status: 503, body: 'busy' }, 'none', [NO_CONNECTION_ALERT_RU]],
  ] as const)('(%s) ends at once with the spinner gone; a pull on the empty list asks again', async (_name, failure, connectionAtFailure, alerts) => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    set_swipeUp_List_of_World_news();
    // The connection changes inside the reply, after the request has gone out. Were it "none" from
    // the start, the offline check would show the notice panel and send no request.
    serve(phone, '/blog_f/world/page-1', () => {
      phone.bridge.connection = connectionAtFailure;
      return failure;
    });
    Load_data_to_cash_if_first_load();
    await settle();
    expect(requestsTo(phone, '/blog_f/world/page-1')).toHaveLength(1);
    expect(listKeys(WORLD)).toEqual([]);
    await settle(1500);
    expect(spinnerShown()).toBe(false);
    // Online, a server that fails is not the connection's fault.
    expect(phone.bridge.record.alerts.map((alert) => alert.message)).toEqual(alerts);
    // Runs past the 35 s give-up. A timer left over from the failed request would add an alert
    // here.
    await settle(40000);
    expect(phone.bridge.record.alerts.map((alert) => alert.message)).toEqual(alerts);

    phone.bridge.connection = 'wifi';
    const page1 = newsItems(10);
    serve(phone, '/blog_f/world/page-1', replyText(page1));
    phone.http.route('/blog_f/world/page-2', '[]');
    const list = document.getElementById(WORLD)!;
    // A pull of 110 px straight down, from y 10 to y 120. It begins on the list, while the move
    // and the release are sent to the document.
    for (const [type, y] of [['pointerdown', 10], ['pointermove', 120], ['pointerup', 120]] as const) {
      (type === 'pointerdown' ? list : document).dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: y }),
      );
    }
    await settle();
    expect(listKeys(WORLD)).toEqual(page1.map((item) => `+${item.id}`));
    expect(requestsTo(phone, '/blog_f/world/page-1')).toHaveLength(2);
    await settle(40000);
    expect(phone.bridge.record.alerts.map((alert) => alert.message)).toEqual(alerts);
  });

  it('that never answers ends at the give-up, with the alert online too', async () => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    phone.http.route('/blog_f/world/page-1', 'never');
    Load_data_to_cash_if_first_load();
    // Stops at 34.9 s, just before the give-up, when the spinner must still turn. The next wait
    // brings the total to 36.5 s, past it.
    await settle(35000 - 100);
    expect(spinnerShown()).toBe(true);
    expect(phone.bridge.record.alerts).toEqual([]);
    await settle(1600);
    expect(spinnerShown()).toBe(false);
    expect(phone.bridge.record.alerts).toEqual([{ message: NO_CONNECTION_ALERT_RU, title: 'Varnel!', button: 'Ok' }]);
  });

  it('shows no alert when the list was filled another way before the give-up', async () => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    phone.http.route('/blog_f/world/page-1', 'never');
    Load_data_to_cash_if_first_load();
    await settle(1000);
    // The new route serves only later requests; the first one stays unanswered. Its give-up at 35
    // s then finds three rows in the list and must keep quiet.
    phone.http.route('/blog_f/world/page-1', replyText(newsItems(3)));
    phone.http.route('/blog_f/world/page-2', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(listKeys(WORLD)).toHaveLength(3);
    await settle(40000);
    expect(phone.bridge.record.alerts).toEqual([]);
  });
});

describe('a language switch while a first page loads', () => {
  /** What the language row writes for a switch to English, lists emptied. */
  function switchToEnglish(phone: TestPlatform): void {
    // `nul` is the text the loader treats as "no cached page", so the next load goes ahead. Both
    // triggers return to "true", which lets the new language's first page be rendered.
    for (const [key, value] of Object.entries({
      current_language_settings: 'en-US', cur_lang_for_notif: 'en', cur_lang_for_date: 'en-US', data_cache_of_first_page: 'nul',
      page_counter_dravik_first_load: '1', trigger_of_output_first10_news_world: 'true', trigger_of_output_first10_news_dravik: 'true',
    })) phone.kv.setItem(key, value);
    document.getElementById(WORLD)!.replaceChildren();
    document.getElementById(DRAVIK)!.replaceChildren();
  }

  it.each<['world' | 'dravik', string, () => void]>([
    ['world', WORLD, () => Load_data_to_cash_if_first_load()],
    ['dravik', DRAVIK, () => Add_List_Dravik()],
  ])('%s: the old language\'s reply changes nothing, and the new language\'s fills the list', async (channel, listId, load) => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    const held = holdReplies(phone, `/blog_f/${channel}/page-1`);
    const address = (prefix: string) => `${settings.apiDomain}${prefix}_v1x4/blog_f/${channel}/page-1`;
    load();
    await settle();
    switchToEnglish(phone);
    load();
    await settle();
    expect(held.waiting()).toEqual([address('ru/api'), address('api')]);
    const trigger = `trigger_of_output_first10_news_${channel}`;

    held.answer(address('ru/api'), replyText(newsItems(10, { lang: 'ru' })));
    // Waits the full 1.5 s so that any follow-up of the old reply would show. The trigger must
    // survive that reply, or the English one could no longer fill the list.
    await settle(1500);
    expect(listKeys(listId)).toEqual([]);
    expect(phone.kv.getItem(trigger)).toBe('true');
    expect(requestsTo(phone, `/blog_f/${channel}/page-2`)).toEqual([]);
    expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('1');

    const english = newsItems(10, { lang: 'en' });
    held.answer(address('api'), replyText(english));
    await settle();
    expect(listKeys(listId)).toEqual(english.map((item) => `+${item.id}`));
    expect(phone.kv.getItem(trigger)).toBe('false');
  });
});

describe('first load from the store', () => {
  it('syncs deleted items, then shows the ten newest stored world rows', async () => {
    const phone = await startPhone();
    await storeRows('ru', storedRows(12, 'world', 1));
    // Row 2 is deleted by the sync, which leaves eleven, still enough for the store. The fixture's
    // lower ids are the newer ones, so the ten shown are 1 and 3 to 11, and 12 falls off the end.
    phone.http.route('/sync', JSON.stringify({ success: true, diff: [2] }));
    serve(phone, '/cnt_from/world/', '0');
    serve(phone, '/reverse', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    const sync = phone.http.requests.find((request) => request.url.endsWith('/sync'))!;
    expect(sync.url).toBe(`${settings.apiDomain}api_v1x4/sync`);
    expect(JSON.parse(sync.fields![0]![1])).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(listKeys(WORLD)).toEqual(['+1', '+3', '+4', '+5', '+6', '+7', '+8', '+9', '+10', '+11']);
    expect(requestsTo(phone, '/blog_f/')).toEqual([]);
    expect(phone.kv.getItem('trigger_of_output_first10_news_world')).toBe('false');
  });

  it('takes the store road from exactly ten stored rows and the server road from nine', async () => {
    let phone = await startPhone();
    await storeRows('ru', storedRows(10, 'world', 1));
    phone.http.route('/sync', '{"success":false}');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(listKeys(WORLD)).toHaveLength(10);
    // Puts the real clock back before a second phone starts within one test, as `afterEach` does
    // between tests.
    vi.useRealTimers();

    phone = await startPhone();
    await storeRows('ru', storedRows(9, 'world', 1));
    phone.http.route('/blog_f/world/page-1', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(requestsTo(phone, '/blog_f/world/page-1')).toHaveLength(1);
  });

  it('renders the stored first page once when two world switches come during the sync', async () => {
    const phone = await startPhone();
    await storeRows('ru', storedRows(12, 'world', 1));
    phone.http.route('/sync', JSON.stringify({ success: true, diff: [] }));
    serve(phone, '/cnt_from/world/', '0');
    serve(phone, '/reverse', '[]');
    // Neither call is awaited, so both find the trigger still armed and start a sync. The check
    // repeated after the sync lets only the first to finish render the page.
    Load_data_to_cash_if_first_load();
    Load_data_to_cash_if_first_load();
    await settle();
    expect(listKeys(WORLD)).toEqual(Array.from({ length: 10 }, (_, i) => `+${i + 1}`));
    expect(requestsTo(phone, '/cnt_from/world/')).toHaveLength(2);
  });
});

describe('the store after the start-up sync', () => {
  it('a sync that leaves fewer than ten stored world rows: the first page comes from the server', async () => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    await storeRows('ru', storedRows(11, 'world', 1));
    // The rows are counted twice: eleven before the sync choose the store, nine after it send the
    // load to the server.
    phone.http.route('/sync', JSON.stringify({ success: true, diff: [1, 2] }));
    const page1 = newsItems(10);
    phone.http.route('/blog_f/world/page-1', replyText(page1));
    phone.http.route('/blog_f/world/page-2', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(listKeys(WORLD)).toEqual(page1.map((item) => `+${item.id}`));
    expect(requestsTo(phone, '/blog_f/world/')).toHaveLength(2);
  });

  const file = (name: string) => `file:///persistent/img_from_site/${name}`;

  it.each([
    ['the store road', 12],
    ['the server road', 3],
  ])('on %s, picture files no row names are removed and the rest counted', async (_label, count) => {
    const phone = await startPhone();
    routeEmptyRest(phone);
    phone.http.route('/sync', JSON.stringify({ success: true, diff: [] }));
    phone.http.route('/blog_f/world/page-1', '[]');
    phone.http.route('/blog_f/world/page-2', '[]');
    await storeRows('ru', storedRows(count, 'world', 1).map((row) => ({ ...row, picture: file(`ru_${row.news_id}.png`) })));
    for (let id = 1; id <= count; id += 1) phone.files.files.set(file(`ru_${id}.png`), 1000);
    // Left by a run that stopped while it stored a page.
    phone.files.files.set(file('ru_99.png'), 7000);
    phone.files.files.set(file('en_99_1.png'), 7000);
    // A wrong old total, to show that it is replaced and not added to. Twelve files of 1000 make
    // 12000, stored in millions as 0.012; three make 0.003.
    phone.kv.setItem('size_of_cache_img', '0.5');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(phone.files.removed.sort()).toEqual([file('en_99_1.png'), file('ru_99.png')]);
    expect(phone.kv.getItem('size_of_cache_img')).toBe(String(count / 1000));
  });
});

describe('first load offline', () => {
  it('shows the no-connection notice with fewer than ten stored rows', async () => {
    const phone = await startPhone();
    phone.bridge.connection = 'none';
    phone.screen.launch();
    Load_data_to_cash_if_first_load();
    await settle();
    expect(phone.http.requests.filter((request) => request.method === 'GET')).toEqual([]);
    expect(phone.screen.currentPanelId()).toBe('page_5');
    expect(document.getElementById('page_5')!.getAttribute('data-header')).toBe('header_0');
    expect(document.getElementById('favor_div')).not.toBeNull();
  });

  it('empties the list and shows the ten newest stored rows with ten or more', async () => {
    const phone = await startPhone();
    phone.bridge.connection = 'none';
    await storeRows('ru', storedRows(11, 'world', 1));
    // A leftover row that must vanish. Offline, the list is emptied before the row count can
    // answer, so the stored rows land in an empty list.
    document.getElementById(WORLD)!.innerHTML = '<li alt="+99">old</li>';
    Load_data_to_cash_if_first_load();
    await settle();
    expect(listKeys(WORLD)).toEqual(Array.from({ length: 10 }, (_, i) => `+${i + 1}`));
    expect(document.getElementById('favor_div')).toBeNull();
  });
});

it('ends without a word when the file system is refused', async () => {
  const phone = await startPhone();
  phone.files.refuseFileSystem = true;
  const showMask = vi.spyOn(phone.screen, 'showMask');
  Load_data_to_cash_if_first_load();
  await settle();
  // The mask goes up only after the file system is granted, so a refusal cannot leave it standing.
  expect(showMask).not.toHaveBeenCalled();
  expect(phone.http.requests).toEqual([]);
});

describe('the Dravik list started behind the first world page, the phone gone offline meanwhile', () => {
  it.each<[string, string, boolean]>([
    ['the world list on screen', 'page_0', false],
    ['a full news on screen', 'page_3', false],
    ['the Dravik list on screen', 'page_1', true],
  ])('with %s: the notice only over its own list', async (_name, page, noticeShown) => {
    const phone = await startPhone();
    phone.screen.launch();
    phone.http.route('/blog_f/world/page-1', replyText(newsItems(3)));
    phone.http.route('/blog_f/world/page-2', '[]');
    Load_data_to_cash_if_first_load();
    await settle();
    expect(listKeys(WORLD)).toHaveLength(3);
    // The world page came in online; the network goes during the 1.5 s wait, so the background
    // Dravik start is the first to meet the lost connection.
    phone.bridge.connection = 'none';
    if (page !== 'page_0') phone.screen.loadContent(page);
    phone.kv.setItem('current_page', page);
    await settle(1500);
    expect(requestsTo(phone, '/blog_f/dravik/')).toEqual([]);
    expect(phone.screen.currentPanelId()).toBe(noticeShown ? 'page_5' : page);
    expect(phone.bridge.record.alerts).toEqual([]);

    // The tab loads the list again.
    phone.bridge.connection = 'wifi';
    const dravik = newsItems(4, { type_id: 1 });
    phone.http.route('/blog_f/dravik/page-1', replyText(dravik));
    phone.http.route('/blog_f/dravik/page-2', '[]');
    serve(phone, '/reverse', '[]');
    // The start that failed offline must not count as done: the tab still has to fetch and fill
    // the list.
    Onclick_SideMenu_page1();
    await settle();
    expect(listKeys(DRAVIK)).toEqual(dravik.map((item) => `+${item.id}`));
  });
});

it('fills an empty Dravik list also when the Dravik tab is tapped during the 1.5 s wait', async () => {
  const phone = await startPhone();
  // Only Dravik rows are stored, so the world count is 0 and the world page comes from the server,
  // while the Dravik list can be filled from the store.
  await storeRows('ru', storedRows(12, 'dravik', 500));
  phone.http.route('/blog_f/world/page-1', replyText(newsItems(3)));
  phone.http.route('/blog_f/world/page-2', '[]');
  serve(phone, '/reverse', '[]');
  Load_data_to_cash_if_first_load();
  await settle();
  expect(phone.kv.getItem('page_counter_dravik_first_load')).toBe('2');
  Onclick_SideMenu_page1();
  // Covers both the tap and the background start that comes due during the wait. Together they
  // must leave the ten rows 500 to 509 just once.
  await settle(1500);
  expect(listKeys(DRAVIK)).toEqual(Array.from({ length: 10 }, (_, i) => `+${500 + i}`));
});
