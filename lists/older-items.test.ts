/*
 * These tests drive the older-items loads of the two channel lists on a test phone, and check the
 * requests sent, the rows appended, the stored rows and the key-value flags. Each test starts a
 * phone, puts rows on screen whose last one carries LAST, and then asks for older items either
 * directly or through a simulated scroll. Prepared or held replies decide when a page arrives, and
 * settle moves the work on by a given number of milliseconds. Order matters: replies, stored rows
 * and event recorders have to be in place before the call that uses them. One test also runs the
 * world refresh from newer-items, because a rebuild of the list can overtake an older page still
 * under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import type { DomScreenFramework } from '../platform/screen';
import type { NewsItem } from '../shell/news-records';
import {
  scrolling_dravik_news,
  scrolling_world_news,
  show_next_10_news_dravik,
  show_next_10_news_world,
} from './older-items';
import { Add_Element_into_List_Dravik_Next10, Add_Element_into_List_World_Next10 } from './list-rows';
import { add_new_news_to_list_of_world_news } from './newer-items';
import { Loader_for_swiping, NO_CONNECTION_ALERT_RU } from '../shell/indicators';
import type { ConnectionType } from '../platform';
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

// The clock belongs to the whole worker, so a faked one left behind would reach into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The same element ids that the pull-down binding in newer-items builds its selectors from.
 */
const WORLD = 'list-world-news';
const DRAVIK = 'list-dravik-news';
/** The last row on screen was published then; older items are asked before it. */
const LAST = startSeconds - 10 * HOUR;

/** A list on screen whose last row carries LAST; `markup` is every row's title and description. */
function showRows(channel: 'world' | 'dravik', count = 3, markup = 't'): void {
  // Rows go in newest first because the Next10 builders append at the bottom. With count 3 the
  // keys run +9002, +9001, +9000 and the times LAST + 2 h, LAST + 1 h, LAST, so the bottom row is
  // the one older items are asked from.
  const build = channel === 'world' ? Add_Element_into_List_World_Next10 : Add_Element_into_List_Dravik_Next10;
  for (let i = count - 1; i >= 0; i -= 1) build(markup, '', `+${9000 + i}`, 'l', markup, LAST + i * HOUR);
}

/**
 * The page begins one hour before LAST, so it continues directly below the rows that showRows put
 * on screen.
 */
function olderPage(count: number, overrides: Partial<NewsItem> = {}): NewsItem[] {
  return newsItems(count, overrides, LAST - HOUR);
}

/**
 * The returned array is live: it fills as events come in, so a test can check that it is still
 * empty and look again later. The list element must already exist when this is called.
 */
function recordEvents(listId: string, name: string): string[] {
  const keys: string[] = [];
  document.getElementById(listId)!.addEventListener(name, (event) => keys.push((event as CustomEvent).detail.key));
  return keys;
}

/**
 * The time sits in the path, so comparing whole addresses also proves which row the page was asked
 * from. Russian content uses the prefix ru/api, English plain api.
 */
const olderAddress = (channel: string, prefix = 'ru/api') => `${settings.apiDomain}${prefix}_v1x4/to_f/${channel}/${LAST}/page-1`;

describe('calls that load nothing', () => {
  // The last two values begin with a valid number. A lenient parse such as parseInt would accept
  // them and send a request, so these cases hold the rule that the whole value must be digits.
  it.each<[string, unknown]>([
    ['no time (the next arrow)', undefined],
    ['a time that is not a whole number', `${LAST}.5`],
    ['a time with trailing text', `${LAST}abc`],
  ])('%s', async (_name, time) => {
    const phone = await startPhone();
    showRows('world');
    show_next_10_news_world(time);
    show_next_10_news_dravik(time);
    await settle();
    expect(phone.http.requests).toEqual([]);
    expect(listKeys(WORLD)).toHaveLength(3);
  });

  it('a loading row at the end of the list', async () => {
    const phone = await startPhone();
    showRows('world');
    // The loading row doubles as the latch for a load under way. The time passed next is valid, so
    // this row alone is the reason nothing is requested.
    document.getElementById(WORLD)!.insertAdjacentHTML('beforeend', '<li class="li_id_loading"></li>');
    show_next_10_news_world(String(LAST));
    await settle();
    expect(phone.http.requests).toEqual([]);
  });
});

describe('older world items', () => {
  it('come from the store while no gap is left after newer items', async () => {
    const phone = await startPhone();
    // Fourteen rows are stored but one call shows ten, keys +100 to +109, so the store serves in
    // pages too.
    await storeRows('ru', storedRows(14, 'world', 100, LAST - HOUR));
    showRows('world');
    const events = recordEvents(WORLD, 'load_next10_world');
    show_next_10_news_world(String(LAST));
    await settle();
    expect(phone.http.requests).toEqual([]);
    expect(listKeys(WORLD).slice(3)).toEqual(Array.from({ length: 10 }, (_, i) => `+${100 + i}`));
    // One event for the whole page, carrying the key of its first appended row, not its last.
    expect(events).toEqual(['+100']);
  });

  it('come from the server while the counter says so, lowering it when each page has come', async () => {
    const phone = await startPhone({ kv: { number_of_loads_new_news_list: '2' } });
    // The store does hold older rows, starting 20 hours below LAST. Serving them now would skip
    // the items in between, so a request here shows that the counter decides and not an empty
    // store.
    await storeRows('ru', storedRows(30, 'world', 100, LAST - 20 * HOUR));
    showRows('world');
    // With no answer coming, the test can look at the counter between the request and the reply.
    serve(phone, '/to_f/world/', 'never');
    show_next_10_news_world(String(LAST));
    await settle();
    expect(requestsTo(phone, '/to_f/')).toEqual([olderAddress('world')]);
    // Asked, not answered: the gap is still there.
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('2');

    // The loading row gives up after 28 s; the next scroll asks again with the same time.
    await settle(28000);
    const page = olderPage(10);
    serve(phone, '/to_f/world/', replyText(page));
    show_next_10_news_world(String(LAST));
    await settle();
    expect(requestsTo(phone, '/to_f/')).toEqual([olderAddress('world'), olderAddress('world')]);
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('1');
    expect(listKeys(WORLD).slice(3)).toEqual(page.map((item) => `+${item.id}`));
    expect(document.querySelector('.li_id_loading')).toBeNull();

    // A row's id attribute holds its time, while its key is kept elsewhere, so the id can be
    // passed straight on as the next time to ask from.
    const last = document.getElementById(WORLD)!.lastElementChild!.id;
    serve(phone, '/to_f/world/', replyText(newsItems(10, {}, Number(last) - HOUR)));
    show_next_10_news_world(last);
    await settle();
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('0');
    expect(requestsTo(phone, '/to_f/')).toHaveLength(3);

    // The gap is filled: the store serves again.
    show_next_10_news_world(document.getElementById(WORLD)!.lastElementChild!.id);
    await settle();
    expect(requestsTo(phone, '/to_f/')).toHaveLength(3);
    // Three rows at the start and two server pages of ten make 23. Anything above that came from
    // the store, since the request count has stayed at three.
    expect(listKeys(WORLD).length).toBeGreaterThan(23);
  });

  it('come from the server when nothing older is stored: ten rows of twelve, all stored, the event 4.5 s later', async () => {
    const phone = await startPhone({ lang: 'en' });
    showRows('world');
    // Twelve members, the first in Russian while the content language is English. The limit of ten
    // is applied before the language filter, so members 2 to 10 give nine rows.
    const page = [newsItem({ lang: 'ru', created: LAST - HOUR }), ...olderPage(11, { lang: 'en' })];
    serve(phone, '/to_f/world/', replyText(page));
    const events = recordEvents(WORLD, 'load_next10_world');
    show_next_10_news_world(String(LAST));
    await settle();
    expect(requestsTo(phone, '/to_f/')).toEqual([olderAddress('world', 'api')]);
    // The Russian member counts towards the ten.
    expect(listKeys(WORLD).slice(3)).toEqual(page.slice(1, 10).map((item) => `+${item.id}`));
    expect(phone.logs).toContain('9');
    expect(events).toEqual([]);
    await settle(4500);
    expect(events).toEqual([`+${page[1]!.id}`]);
    await settle(100);
    // Storing is not cut at ten: all eleven English members are kept, and the Russian one goes
    // under its own language.
    expect(await storedIds('en')).toHaveLength(11);
    expect(await storedIds('ru')).toEqual([Number(page[0]!.id)]);
  });

  it('a page that comes after a rebuild of the list is stored but not shown, and the next page follows the rebuilt rows', async () => {
    const phone = await startPhone();
    showRows('world');
    const held = holdReplies(phone, '/to_f/world/');
    show_next_10_news_world(String(LAST));
    await settle();
    expect(held.waiting()).toEqual([olderAddress('world')]);

    // Fifteen newer items: the list is rebuilt from the newest page meanwhile.
    const newest = newsItems(10, {}, startSeconds);
    // A count above 10 makes the refresh rebuild the list instead of prepending. For 15 the
    // counter becomes ceil((15 - 10) / 10) = 1.
    serve(phone, '/cnt_from/world/', '15');
    serve(phone, '/blog_f/world/page-1', replyText(newest));
    // LAST + 2 h is the time of the top row, which is where a refresh of newer items asks from.
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(LAST + 2 * HOUR));
    await settle();
    expect(listKeys(WORLD)).toEqual(newest.map((item) => `+${item.id}`));
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('1');

    const late = olderPage(10);
    held.answer('/to_f/world/', replyText(late));
    // The wait covers the 4.5 s after which a server page sends its list event, so a late append
    // would show up here.
    await settle(4500);
    expect(listKeys(WORLD)).toEqual(newest.map((item) => `+${item.id}`));
    expect(await storedIds('ru')).toEqual(expect.arrayContaining(late.map((item) => Number(item.id))));
    // The late page does not continue the rebuilt list, so it must not use up the one server page
    // that the gap still needs.
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('1');
    expect(document.querySelector('.li_id_loading')).toBeNull();

    // The rows between the rebuilt ten and the stored ones are asked for next.
    show_next_10_news_world(String(newest[9]!.created));
    await settle();
    expect(held.waiting()).toEqual([`${settings.apiDomain}ru/api_v1x4/to_f/world/${newest[9]!.created}/page-1`]);
  });

  it('a page asked twice (the first answer came after the latch gave up) counts and shows once', async () => {
    const phone = await startPhone({ kv: { number_of_loads_new_news_list: '2' } });
    await storeRows('ru', storedRows(30, 'world', 100, LAST - 20 * HOUR));
    showRows('world');
    const held = holdReplies(phone, '/to_f/world/');
    show_next_10_news_world(String(LAST));
    // After 28 s the loading row gives up, which lets the next call through although the first
    // request is still open.
    await settle(28000);
    show_next_10_news_world(String(LAST));
    await settle();
    expect(held.waiting()).toEqual([olderAddress('world'), olderAddress('world')]);
    const page = olderPage(10);
    held.answer('/to_f/world/', replyText(page));
    held.answer('/to_f/world/', replyText(page));
    await settle();
    expect(listKeys(WORLD).slice(3)).toEqual(page.map((item) => `+${item.id}`));
    // Two answers lower the counter by one only, from 2 to 1. Reaching 0 would let the store serve
    // with half of the gap still open.
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('1');

    // So the second page of the gap still comes from the server.
    show_next_10_news_world(String(page[9]!.created));
    await settle();
    expect(held.waiting()).toEqual([`${settings.apiDomain}ru/api_v1x4/to_f/world/${page[9]!.created}/page-1`]);
  });

  // The number is the time in milliseconds at which the spinner must be gone. A full page of ten
  // waits 4500 for the list event and then 1500 more; a shorter or empty page has no event to wait
  // for, so only the 1500 remain.
  it.each<[string, number, number]>([
    ['ten members: the spinner goes with the list event', 10, 4500 + 1500],
    ['six members: no event, the spinner goes with the page', 6, 1500],
    ['the end of the feed: the spinner goes with the empty page', 0, 1500],
  ])('the header spinner of a page when nothing older is stored, %s', async (_name, members, offAfter) => {
    const phone = await startPhone();
    showRows('world');
    serve(phone, '/to_f/world/', members === 0 ? '[]' : replyText(olderPage(members)));
    const shown = () => document.querySelector<HTMLElement>('.img_loading_header_class')!.style.display === 'inline-block';
    show_next_10_news_world(String(LAST));
    // Looking 200 ms before the limit and again at it pins the moment down: for ten members, still
    // on at 5800 and off at 6000.
    await settle(offAfter - 200);
    expect(shown()).toBe(true);
    await settle(200);
    expect(shown()).toBe(false);
    expect(phone.logs).toContain('9');
  });

  it('hide the next arrow on an empty page and ask the same page at the next call', async () => {
    // Both the flag and the arrow start switched on, so the checks below prove that the empty page
    // turned them off.
    const phone = await startPhone({ kv: { indikator_swipeLeft: 'true' } });
    showRows('world');
    document.getElementById('nextbutton_img')!.style.display = 'inline';
    serve(phone, '/to_f/world/', '[]');
    show_next_10_news_world(String(LAST));
    await settle();
    expect(document.getElementById('nextbutton_img')!.style.display).toBe('none');
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    show_next_10_news_world(String(LAST));
    await settle();
    // An empty page does not close the world list: the same time is asked again. The scroll of the
    // Dravik list behaves differently, as its own test shows.
    expect(requestsTo(phone, '/to_f/')).toEqual([olderAddress('world'), olderAddress('world')]);
    expect(listKeys(WORLD)).toHaveLength(3);
  });

  it('offline with nothing older stored: the alert once, no loading row, no request', async () => {
    const phone = await startPhone();
    phone.bridge.connection = 'none';
    showRows('world');
    show_next_10_news_world(String(LAST));
    await settle();
    // The second call checks that the alert is not repeated while the phone stays offline.
    show_next_10_news_world(String(LAST));
    await settle();
    expect(phone.bridge.record.alerts.map((alert) => alert.message)).toEqual([
      'Интернет соединение отсутствует. Пожалуйста, включите интернет и попробуйте еще раз!',
    ]);
    expect(document.querySelector('.li_id_loading')).toBeNull();
    expect(phone.http.requests).toEqual([]);
  });
});

describe('an older page that fails', () => {
  const spinnerShown = () => document.querySelector<HTMLElement>('.img_loading_header_class')!.style.display === 'inline-block';

  // The connection column is the state at the moment the failure arrives, and the last column
  // lists the alerts expected then. A failure on a working network stays silent; only a lost
  // network is reported.
  it.each<['world' | 'dravik', string, { status: number; body: string }, ConnectionType, string[]]>([
    ['world', 'an error status', { status: 503, body: 'busy' }, 'wifi', []],
    ['world', 'a reply that is not JSON', { status: 200, body: '<html>busy</html>' }, 'wifi', []],
    ['dravik', 'an error status', { status: 503, body: 'busy' }, 'wifi', []],
    ['world', 'an error status once the network is gone', { status: 503, body: 'busy' }, 'none', [NO_CONNECTION_ALERT_RU]],
  ])('%s, %s: ends at once, its loading row and spinner gone, and the next call asks again', async (channel, _name, failure, connection, alerts) => {
    const phone = await startPhone();
    showRows(channel);
    // The connection changes inside the reply, so the request still leaves while the phone is
    // online. Set any earlier, it would test the offline path, which sends nothing.
    serve(phone, `/to_f/${channel}/`, () => {
      phone.bridge.connection = connection;
      return failure;
    });
    const show = channel === 'world' ? show_next_10_news_world : show_next_10_news_dravik;
    show(String(LAST));
    await settle();
    expect(requestsTo(phone, '/to_f/')).toHaveLength(1);
    expect(document.querySelector('.li_id_loading')).toBeNull();
    await settle(1500);
    expect(spinnerShown()).toBe(false);
    expect(phone.bridge.record.alerts.map((alert) => alert.message)).toEqual(alerts);
    // Forty seconds runs past the 28 s limit of the loading row, so a timer left over from the
    // failed load would raise its extra alert within this wait.
    await settle(40000);
    expect(phone.bridge.record.alerts.map((alert) => alert.message)).toEqual(alerts);

    // Needed for the case that lost its network; without it the second call would end offline
    // before asking.
    phone.bridge.connection = 'wifi';
    serve(phone, `/to_f/${channel}/`, replyText(olderPage(3)));
    show(String(LAST));
    await settle();
    expect(requestsTo(phone, '/to_f/')).toHaveLength(2);
    // Three rows from the start and three from the second page: the failed attempt left nothing
    // behind.
    expect(listKeys(channel === 'world' ? WORLD : DRAVIK)).toHaveLength(6);
  });
});

describe('infinite scroll', () => {
  // The simulate and rearm calls belong to the DOM implementation of the screen, hence the cast.
  function scroller(phone: TestPlatform, panel: string) {
    return (phone.screen as DomScreenFramework).scroller(panel);
  }

  it('sends one request and appends no row twice when one scroll reports the end several times', async () => {
    const phone = await startPhone();
    showRows('world');
    const page = olderPage(10);
    serve(phone, '/to_f/world/', replyText(page));
    // Set up twice on purpose: repeated set-up must not multiply the requests either.
    scrolling_world_news();
    scrolling_world_news();
    expect(phone.kv.getItem('number_off_add_scroll_listener_world')).toBe('3');
    const panel = scroller(phone, 'page_0');
    // Nothing is awaited between the rounds, so all three reports come in before the first reply
    // can.
    for (let i = 0; i < 3; i += 1) {
      panel.simulateReachEnd();
      panel.simulateScrollEnd();
    }
    await settle();
    expect(requestsTo(phone, '/to_f/')).toEqual([olderAddress('world')]);
    expect(listKeys(WORLD).slice(3)).toEqual(page.map((item) => `+${item.id}`));
  });

  it.each<['world' | 'dravik', string]>([
    ['world', 'page_0'],
    ['dravik', 'page_1'],
  ])('%s: a list inside the rows\' texts is no row, so the end of the list still asks for older items', async (channel, panelId) => {
    const phone = await startPhone();
    // Row texts may hold markup with lists of their own. The last li inside the channel list is
    // then a nested one without a time, so code that takes it for the last row would have nothing
    // to ask from.
    showRows(channel, 3, '<ul><li>one</li><li>two <ol><li>deeper</li></ol></li></ul>');
    serve(phone, `/to_f/${channel}/`, '[]');
    if (channel === 'world') scrolling_world_news();
    else scrolling_dravik_news();
    const panel = scroller(phone, panelId);
    panel.simulateReachEnd();
    panel.simulateScrollEnd();
    await settle();
    expect(requestsTo(phone, '/to_f/')).toEqual([olderAddress(channel)]);
  });

  it('appends stored rows once when the end is reported twice before the store answers', async () => {
    const phone = await startPhone();
    await storeRows('ru', storedRows(20, 'world', 100, LAST - HOUR));
    showRows('world');
    scrolling_world_news();
    const panel = scroller(phone, 'page_0');
    // Reading the store takes time as well, so the second report arrives while the first read is
    // still open. Without a latch, both would append the same ten rows.
    for (let i = 0; i < 2; i += 1) {
      panel.simulateReachEnd();
      panel.simulateScrollEnd();
    }
    await settle();
    const keys = listKeys(WORLD);
    expect(new Set(keys).size).toBe(keys.length);
    // Three rows on screen plus one stored page of ten, out of the twenty available.
    expect(keys).toHaveLength(13);
  });

  it('ends for the Dravik list after an empty page, while opening its last row still asks', async () => {
    const phone = await startPhone({ kv: { indikator_swipeLeft: 'true' } });
    showRows('dravik');
    serve(phone, '/to_f/dravik/', '[]');
    scrolling_dravik_news();
    const panel = scroller(phone, 'page_1');
    panel.simulateReachEnd();
    panel.simulateScrollEnd();
    await settle();
    // The empty reply is remembered under this key, and the next scroll to the end is expected to
    // stop without a request.
    expect(phone.kv.getItem('content_of_next10_dravik')).toBe('[]');
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect(phone.logs).toContain('12');
    // Rearming lets the panel report its end again, so the missing second request comes from the
    // remembered empty page and not from a panel that has gone quiet.
    panel.rearmInfiniteScroll();
    panel.simulateReachEnd();
    panel.simulateScrollEnd();
    await settle();
    expect(requestsTo(phone, '/to_f/dravik/')).toHaveLength(1);
    // A direct call, as when the last row is opened, is not held back by the remembered empty
    // page.
    show_next_10_news_dravik(String(LAST));
    await settle();
    expect(requestsTo(phone, '/to_f/dravik/')).toHaveLength(2);
  });
});

describe('older Dravik items', () => {
  it('show every member of the content language and the next arrow at once on the full-news page', async () => {
    // The full-news page is open and pictures are to be saved. The connection is then set to
    // cellular, to show that the Dravik page saves its pictures without Wi-Fi.
    const phone = await startPhone({ kv: { current_page: 'page_3', save_graphic_offline_pref: 'true' } });
    phone.bridge.connection = '3g';
    showRows('dravik');
    const page = olderPage(15, { type_id: 1, full_description: '<p><img src="/a%20b.jpg"></p>' });
    serve(phone, '/to_f/dravik/', replyText(page));
    const events = recordEvents(DRAVIK, 'load_next10_dravik');
    show_next_10_news_dravik(String(LAST));
    await settle();
    // All fifteen are appended, unlike a world page, which stops at ten.
    expect(listKeys(DRAVIK).slice(3)).toEqual(page.map((item) => `+${item.id}`));
    expect(document.getElementById('nextbutton_img')!.style.display).not.toBe('none');
    // The next arrow leads to the first of the new rows, so the reader continues right after the
    // item that was last until now.
    expect(document.getElementById('a_page2_right')!.getAttribute('title')).toBe(`+${page[0]!.id}`);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('true');
    await settle(1300);
    expect(events).toEqual([`+${page[0]!.id}`]);
    // Stored with the pictures of the full texts on a cellular connection, sources left encoded.
    const full = phone.files.downloads.filter((download) => download.url.includes('img/w300'));
    expect(full).toHaveLength(15);
    // The address keeps %20 exactly as in the text: decoding it to a space or encoding it again to
    // %2520 would both fail here.
    expect(full[0]!.url).toBe(`${settings.apiDomain}img/w300/a%20b.jpg`);
  });

  it('come from the store when older rows are stored', async () => {
    const phone = await startPhone();
    await storeRows('ru', storedRows(4, 'dravik', 300, LAST - HOUR));
    showRows('dravik');
    show_next_10_news_dravik(String(LAST));
    await settle();
    expect(phone.http.requests).toEqual([]);
    // A store holding fewer than ten older rows still answers: its four rows are shown and the
    // server is not asked to fill up the page.
    expect(listKeys(DRAVIK).slice(3)).toEqual(['+300', '+301', '+302', '+303']);
  });
});
