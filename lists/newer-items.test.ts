/*
 * Drives the refresh that brings newer items to the World and Dravik lists, against a phone whose
 * server replies, stored values and connection each test sets. A test puts three old rows on
 * screen, serves replies by a part of their address, starts the refresh and lets pending work run
 * with `settle` before it looks at requests, row keys, the load counter and the stored ids. World
 * asks a count first, which leads either to putting rows on top or to rebuilding the list; Dravik
 * goes straight to the reverse page. Replies have to be served or held before the refresh starts,
 * since requests go out while `settle` runs. Later groups cover a language switch in mid-refresh,
 * items dated ahead of the clock, and the pull-down gesture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import type { NewsItem } from '../shell/news-records';
import { Loader_for_swiping } from '../shell/indicators';
import {
  add_new_news_to_list_of_dravik_news,
  add_new_news_to_list_of_world_news,
  newerItemsFrom,
  newerItemsTime,
  serverPagesAfterCount,
  set_swipeUp_List_of_Dravik_news,
  set_swipeUp_List_of_World_news,
} from './newer-items';
import { Add_Element_into_List_Dravik_Next10, Add_Element_into_List_World_Next10 } from './list-rows';
import { worldRowNineHook } from './row-nine-hooks';
import {
  HOUR,
  holdReplies,
  listKeys,
  listRows,
  newsItem,
  newsItems,
  replyText,
  requestsTo,
  serve,
  settings,
  settle,
  startPhone,
  startSeconds,
  storedIds,
} from './list-fixtures';

// Gives the real clock back even after a failed test, so that faked timers never carry over into
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * These ids have to match the `listId` values in `rowKinds`, because the row builders look their
 * list up by id.
 */
const WORLD = 'list-world-news';
const DRAVIK = 'list-dravik-news';
/** The newest row on screen was published then; newer items are asked after it. */
const FIRST = startSeconds - 20 * HOUR;
/**
 * In the order they stand on screen: `showRows` dates them FIRST, one hour before it and two hours
 * before it, so `+9000` is the newest.
 */
const OLD_KEYS = ['+9000', '+9001', '+9002'];

/**
 * Uses the builders for older items because they never run the row-nine hook; a first-page builder
 * could start a count of its own and spoil the request checks. The picture is empty, so these rows
 * load nothing.
 */
function showRows(channel: 'world' | 'dravik'): void {
  const build = channel === 'world' ? Add_Element_into_List_World_Next10 : Add_Element_into_List_Dravik_Next10;
  OLD_KEYS.forEach((key, i) => build('t', '', key, 'l', 's', FIRST - i * HOUR));
}

/** A reverse reply: `count` items newer than FIRST, oldest first. */
function reverseReply(count: number, overrides: Partial<NewsItem> = {}): NewsItem[] {
  // `created` comes after the spread, so overrides cannot change the times: item 0 is one hour
  // after FIRST, item 1 two hours, and so on. The tests rely on this rising order when they expect
  // the rows reversed.
  return Array.from({ length: count }, (_, i) => newsItem({ ...overrides, created: FIRST + (i + 1) * HOUR }));
}

/**
 * The same form as a row's `alt`, a plus sign before the id, so the result compares directly with
 * `listKeys`.
 */
const keysOf = (items: NewsItem[]) => items.map((item) => `+${item.id}`);

/**
 * Stands in for the browser's picture loading by sending the event to the `img` of each World row
 * whose `alt` is among `keys`. The rows have to be in the list already; a key without a row is
 * passed over silently.
 */
function firePictureEvents(keys: string[], type: 'load' | 'error'): void {
  for (const row of listRows(WORLD)) {
    if (keys.includes(row.getAttribute('alt') ?? '')) row.querySelector('img')!.dispatchEvent(new Event(type));
  }
}

/**
 * A phone with the three old World rows and a count reply of `count`. Entries in `kv` win over the
 * preset preference. The reverse page or newest page is left to the test, as the count decides
 * which one is asked.
 */
async function worldPhone(count: number, kv: Record<string, string> = {}): Promise<TestPlatform> {
  const phone = await startPhone({ kv: { save_graphic_offline_pref: 'true', ...kv } });
  showRows('world');
  serve(phone, '/cnt_from/world/', String(count));
  return phone;
}

describe('pages left on the server after a count', () => {
  // The expected values follow ceil(N / 10) - 1: 20 gives 2 - 1 = 1, while 21 gives 3 - 1 = 2. The
  // edges at 10/11 and 20/21 would show a rounding slip.
  it.each([
    [0, -1],
    [1, 0],
    [7, 0],
    [10, 0],
    [11, 1],
    [20, 1],
    [21, 2],
    [35, 3],
  ])('N = %i gives %i', (count, pages) => {
    // `Object.is` tells 0 from -0, so a result of -0 for N from 1 to 10 fails here.
    expect(Object.is(serverPagesAfterCount(count), pages)).toBe(true);
  });
});

describe('world refresh, prepend road', () => {
  it('puts seven newer items on top newest first and stores the reply once the seventh row has its picture', async () => {
    const phone = await worldPhone(7);
    // The full text carries a picture so that the downloads at the end can show whether full-text
    // pictures were fetched too.
    const reply = reverseReply(7, { full_description: '<p><img src="/z.jpg"></p>' });
    serve(phone, '/reverse', replyText(reply));
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    await settle();
    expect(requestsTo(phone, '/cnt_from/')).toEqual([`${settings.apiDomain}ru/api_v1x4/cnt_from/world/${FIRST}`]);
    expect(requestsTo(phone, '/reverse')).toEqual([`${settings.apiDomain}ru/api_v1x4/from_f/world/${FIRST}/reverse`]);
    // The reply runs oldest first and the screen newest first, hence the reversal; the old rows
    // keep their order below.
    expect(listKeys(WORLD)).toEqual([...keysOf(reply).reverse(), ...OLD_KEYS]);
    // Item 6 is the newest of the seven. Its row holds the publication time in `id`, which later
    // refreshes need as their starting time.
    expect(listRows(WORLD)[0]!.id).toBe(String(reply[6]!.created));
    // Seven newer items fit on one page, so no further page is left: ceil(7 / 10) - 1 = 0.
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('0');

    // Six of seven pictures are in and nothing may be stored yet: the signal is the picture of the
    // last item in the reply, not just any picture.
    firePictureEvents(keysOf(reply).slice(0, 6), 'load');
    await settle(100);
    expect(await storedIds('ru')).toEqual([]);
    firePictureEvents(keysOf(reply).slice(6), 'load');
    // The same event a second time must not store the items twice; the check below expects each id
    // once.
    firePictureEvents(keysOf(reply).slice(6), 'load');
    await settle(100);
    expect(await storedIds('ru')).toEqual(reply.map((item) => Number(item.id)));
    // Wi-Fi: with the pictures of the full texts.
    expect(phone.files.downloads.filter((download) => download.url.includes('img/w300'))).toHaveLength(7);
  });

  it('stores the reply also when the picture of the signalling row fails; off Wi-Fi without full-text pictures', async () => {
    const phone = await worldPhone(2);
    // Set before the refresh starts, since the connection decides whether the full-text pictures
    // are fetched along with the reply.
    phone.bridge.connection = '4g';
    const reply = reverseReply(2, { full_description: '<p><img src="/z.jpg"></p>' });
    serve(phone, '/reverse', replyText(reply));
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    await settle();
    firePictureEvents(keysOf(reply), 'error');
    await settle(100);
    expect(await storedIds('ru')).toEqual(reply.map((item) => Number(item.id)));
    expect(phone.files.downloads.filter((download) => download.url.includes('img/w300'))).toEqual([]);
  });

  it('puts the header spinner out for a row that has no picture to wait for, and still stores the reply', async () => {
    const phone = await worldPhone(1);
    // With both picture fields empty the row's `img` gets no `src`, so neither `load` nor `error`
    // would ever come. Storing and ending the spinner therefore cannot depend on a picture event
    // here.
    const reply = reverseReply(1, { img_src_w100: '', img_src: '' });
    serve(phone, '/reverse', replyText(reply));
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    await settle(2000);
    const spinner = document.getElementById('img_loading_header0') as HTMLElement;
    expect(spinner.style.display).toBe('none');
    expect(await storedIds('ru')).toEqual(reply.map((item) => Number(item.id)));
  });

  it('skips members already listed and members of the other language', async () => {
    const phone = await worldPhone(3);
    // Only the third member earns a row: 9001 is already listed as `+9001`, and the second is
    // English while the phone shows Russian. The count of 3 still includes the two that are
    // skipped.
    const reply = [newsItem({ id: 9001, created: FIRST - HOUR }), newsItem({ lang: 'en', created: FIRST + HOUR }), ...reverseReply(1)];
    serve(phone, '/reverse', replyText(reply));
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    await settle();
    expect(listKeys(WORLD)).toEqual([`+${reply[2]!.id}`, ...OLD_KEYS]);
  });

  it('scrolls the panel to the top again when the new rows come, not only at the count', async () => {
    const phone = await worldPhone(3);
    // Holding the reverse page splits the refresh in two, so the scroll made at the count can be
    // told from the one made when the rows arrive.
    const held = holdReplies(phone, '/reverse');
    const scrollToTop = vi.spyOn(phone.screen.scroller('page_0'), 'scrollToTop');
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    await settle();
    expect(scrollToTop).toHaveBeenCalledTimes(1);
    const reply = reverseReply(3);
    held.answer('/reverse', replyText(reply));
    await settle();
    expect(listKeys(WORLD)).toEqual([...keysOf(reply).reverse(), ...OLD_KEYS]);
    // Once at the count and once with the rows. Without the second scroll, a reader who moved down
    // while waiting would not see the new items.
    expect(scrollToTop).toHaveBeenCalledTimes(2);
  });

  it('with N = 0 still asks the reverse page, leaves the list and the counter, and ends the loading row', async () => {
    const phone = await worldPhone(0);
    serve(phone, '/reverse', '[]');
    const scrollToTop = vi.spyOn(phone.screen.scroller('page_0'), 'scrollToTop');
    const loader = new Loader_for_swiping();
    loader.setLoader_to_swipe_up('world');
    expect(document.querySelector(`#${WORLD} .li_id_loading`)).not.toBeNull();
    add_new_news_to_list_of_world_news(loader, String(FIRST));
    await settle();
    expect(requestsTo(phone, '/reverse')).toHaveLength(1);
    expect(listKeys(WORLD)).toEqual(OLD_KEYS);
    // N = 0 works out to -1, the same value the counter shows in the tests where no count arrives.
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('-1');
    expect(scrollToTop).not.toHaveBeenCalled();
    expect(document.querySelector('.li_id_loading')).toBeNull();
    // Waits long after the refresh has ended, so an alert from a loading timer left running would
    // show up here.
    await settle(28000);
    expect(phone.bridge.record.alerts).toEqual([]);
  });

  it('asks the count under ru/api and the items under the content language', async () => {
    const phone = await startPhone({ lang: 'en' });
    showRows('world');
    // The count comes as JSON text, `"2"`, rather than a number, and has to be accepted all the
    // same.
    serve(phone, '/cnt_from/world/', '"2"');
    serve(phone, '/reverse', replyText(reverseReply(2, { lang: 'en' })));
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    await settle();
    // The two addresses differ on purpose: the count keeps `ru/` even on an English phone, while
    // the items are asked without it.
    expect(requestsTo(phone, '/cnt_from/')[0]).toContain('/ru/api_v1x4/cnt_from/');
    expect(requestsTo(phone, '/reverse')[0]).toBe(`${settings.apiDomain}api_v1x4/from_f/world/${FIRST}/reverse`);
    expect(listKeys(WORLD)).toHaveLength(5);
  });

  it.each<[string, string]>([
    ['a count that is not a number', '{"count": 4}'],
    ['a count that does not come', 'down'],
  ])('ends at %s', async (_name, body) => {
    // `down` is only a marker in the table; it becomes a reply with status 503. The other body is
    // valid JSON but an object, so it gives no number either.
    const phone = await startPhone();
    showRows('world');
    serve(phone, '/cnt_from/world/', body === 'down' ? { status: 503, body } : body);
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    await settle();
    // Without a count neither road can be chosen, so both the reverse page and the newest page
    // have to stay unasked.
    expect(requestsTo(phone, '/reverse')).toEqual([]);
    expect(requestsTo(phone, '/blog_f/')).toEqual([]);
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('-1');
  });
});

describe('world refresh, rebuild road', () => {
  it('replaces the list by the newest page when more than ten are newer', async () => {
    // Eleven is the smallest count that takes this road; ten would still put rows on top.
    const phone = await worldPhone(11, { save_graphic_offline_pref: 'true' });
    phone.bridge.connection = '4g';
    const page = [...newsItems(12, { full_description: '<p><img src="/x.jpg"></p>' }), newsItem({ lang: 'en' })];
    serve(phone, '/blog_f/world/page-1', replyText(page));
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    await settle();
    expect(requestsTo(phone, '/blog_f/world/page-1')).toEqual([`${settings.apiDomain}ru/api_v1x4/blog_f/world/page-1`]);
    // The old keys are gone and the English member, last in the page, has no row.
    expect(listKeys(WORLD)).toEqual(keysOf(page.slice(0, 12)));
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('1');
    // No picture event is fired in this test, so the items below can only have been stored without
    // waiting for one.
    await settle(100);
    // Stored at once, with the full texts' pictures on any connection.
    expect(await storedIds('ru')).toHaveLength(12);
    // The member of the other language is stored although it gets no row.
    expect(await storedIds('en')).toHaveLength(1);
    expect(phone.files.downloads.filter((download) => download.url.includes('img/w300'))).toHaveLength(12);
  });

  it('keeps the list when the page holds no row of the content language', async () => {
    const phone = await worldPhone(35);
    // None of the four members matches the Russian phone, so emptying the list first would leave
    // the reader with nothing.
    serve(phone, '/blog_f/world/page-1', replyText(newsItems(4, { lang: 'en' })));
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    await settle();
    expect(listKeys(WORLD)).toEqual(OLD_KEYS);
    // The count was handled before the page came, so the counter follows it even though the list
    // stays: ceil(35 / 10) - 1 = 3.
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('3');
    await settle(100);
    expect(await storedIds('en')).toHaveLength(4);
  });
});

describe('refreshes that ask nothing', () => {
  it.each<[string, unknown]>([
    ['no row with a time', undefined],
    ['a time with extra text', `${FIRST} OR 1=1`],
    ['a time that is not whole', `${FIRST}.25`],
  ])('%s', async (_name, time) => {
    const phone = await startPhone();
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), time);
    // Both channels run on one phone, so the empty request list below proves the time check for
    // each of them.
    add_new_news_to_list_of_dravik_news(new Loader_for_swiping(), time);
    await settle();
    expect(phone.http.requests).toEqual([]);
  });

  it('offline', async () => {
    const phone = await startPhone();
    phone.bridge.connection = 'none';
    showRows('world');
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    await settle();
    expect(phone.http.requests).toEqual([]);
  });
});

describe('Dravik refresh', () => {
  it('prepends without a count, stores at once and scrolls the Dravik panel to the top', async () => {
    const phone = await startPhone({ kv: { save_graphic_offline_pref: 'true' } });
    // Not Wi-Fi, yet the full-text pictures are expected below: Dravik fetches them on any
    // connection, unlike the World road that puts rows on top.
    phone.bridge.connection = '3g';
    showRows('dravik');
    const reply = reverseReply(3, { type_id: 1, full_description: '<p><img src="/y.jpg"></p>' });
    serve(phone, '/reverse', replyText(reply));
    const scrollToTop = vi.spyOn(phone.screen.scroller('page_1'), 'scrollToTop');
    add_new_news_to_list_of_dravik_news(new Loader_for_swiping(), String(FIRST));
    await settle();
    expect(requestsTo(phone, '/cnt_from/')).toEqual([]);
    expect(requestsTo(phone, '/reverse')).toEqual([`${settings.apiDomain}ru/api_v1x4/from_f/dravik/${FIRST}/reverse`]);
    expect(listKeys(DRAVIK)).toEqual([...keysOf(reply).reverse(), ...OLD_KEYS]);
    expect(scrollToTop).toHaveBeenCalled();
    // Dravik asks no count, so the counter keeps its starting value.
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('-1');
    await settle(100);
    expect(await storedIds('ru')).toEqual(reply.map((item) => Number(item.id)));
    expect(phone.files.downloads.filter((download) => download.url.includes('img/w300'))).toHaveLength(3);
  });
});

describe('a language switch while a refresh is on its way', () => {
  const NEW_KEYS = ['+8000', '+8001'];

  /** What the switch leaves: the other language, and the lists emptied and filling with that language's rows. */
  function switchLanguage(phone: TestPlatform, channel: 'world' | 'dravik'): void {
    phone.kv.setItem('cur_lang_for_notif', 'en');
    phone.kv.setItem('cur_lang_for_date', 'en-US');
    document.getElementById(channel === 'world' ? WORLD : DRAVIK)!.replaceChildren();
    const build = channel === 'world' ? Add_Element_into_List_World_Next10 : Add_Element_into_List_Dravik_Next10;
    NEW_KEYS.forEach((key, i) => build('t', '', key, 'l', 's', startSeconds - i * HOUR));
  }

  /** Holds the replies of requests whose address holds `part` until `release`. */
  function holdReplies(phone: TestPlatform, part: string) {
    const held: Array<() => void> = [];
    // Bound to the original before it is replaced, so requests outside `part`, and held ones once
    // released, still reach the served replies.
    const getText = phone.http.getText.bind(phone.http);
    phone.http.getText = (url, ok, fail, contentType) => {
      if (url.includes(part)) held.push(() => getText(url, ok, fail, contentType));
      else getText(url, ok, fail, contentType);
    };
    // `splice(0)` empties the queue before anything is sent, so a request held during the release
    // waits for the next one.
    return { waiting: () => held.length, release: () => held.splice(0).forEach((send) => send()) };
  }

  // The counter is the count's, written when it came before the switch.
  it.each<['world' | 'dravik', string, number, string, string[], string]>([
    ['world', 'the count', 3, '/cnt_from/', ['/cnt_from/'], '-1'],
    ['world', 'the reverse page', 3, '/reverse', ['/cnt_from/', '/reverse'], '0'],
    ['world', 'the newest page', 15, '/blog_f/world/page-1', ['/cnt_from/', '/blog_f/world/page-1'], '1'],
    ['dravik', 'the reverse page', 0, '/reverse', ['/reverse'], '-1'],
  ])('%s, %s on its way: only the indicators end, the new list stays as it is', async (channel, _reply, count, held, asked, counter) => {
    const phone = await startPhone({ kv: { save_graphic_offline_pref: 'true' } });
    showRows(channel);
    serve(phone, '/cnt_from/world/', String(count));
    // The late items are in English, the language after the switch, so the language filter would
    // let them through. Only noticing the switch itself can keep them out of the list.
    serve(phone, '/reverse', replyText(reverseReply(3, { type_id: channel === 'world' ? 2 : 1, lang: 'en' })));
    serve(phone, '/blog_f/world/page-1', replyText(newsItems(12, { lang: 'en' })));
    const hold = holdReplies(phone, held);
    const loader = new Loader_for_swiping();
    loader.setLoader_to_swipe_up(channel);
    if (channel === 'world') add_new_news_to_list_of_world_news(loader, String(FIRST));
    else add_new_news_to_list_of_dravik_news(loader, String(FIRST));
    await settle();
    // Makes sure the refresh really is waiting on the held request; otherwise the switch would
    // come too early or too late to test anything.
    expect(hold.waiting()).toBe(1);
    switchLanguage(phone, channel);
    hold.release();
    await settle(2000);
    // Each address becomes the part it contains, and an unexpected one becomes undefined, so this
    // checks the order and also that nothing more was asked after the switch.
    expect(phone.http.requests.map((request) => asked.find((part) => request.url.includes(part)))).toEqual(asked);
    expect(listKeys(channel === 'world' ? WORLD : DRAVIK)).toEqual(NEW_KEYS);
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe(counter);
    expect([...(await storedIds('ru')), ...(await storedIds('en'))]).toEqual([]);
    expect(document.querySelector<HTMLElement>('.img_loading_header_class')!.style.display).not.toBe('inline-block');
  });

  it('the first page\'s own count: no counter and no refresh from the old list\'s top', async () => {
    const phone = await startPhone();
    showRows('world');
    serve(phone, '/cnt_from/world/', '3');
    const hold = holdReplies(phone, '/cnt_from/');
    // Called directly, which spares building ten first-page rows to reach the hook.
    worldRowNineHook();
    await settle();
    expect(hold.waiting()).toBe(1);
    switchLanguage(phone, 'world');
    hold.release();
    await settle(2000);
    // The one request left before the switch and so carries the old top row's time. A second
    // address here would mean the late count had started a refresh.
    expect(phone.http.requests.map((request) => request.url)).toEqual([`${settings.apiDomain}ru/api_v1x4/cnt_from/world/${FIRST}`]);
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('-1');
    expect(listKeys(WORLD)).toEqual(NEW_KEYS);
  });

  it('a refresh whose language changed before it asked anything asks nothing', async () => {
    const phone = await startPhone();
    showRows('world');
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FIRST));
    add_new_news_to_list_of_dravik_news(new Loader_for_swiping(), String(FIRST));
    // Runs before the first `settle`, in the same turn as the two calls, so the language changes
    // while both refreshes are still about to ask.
    switchLanguage(phone, 'world');
    await settle();
    expect(phone.http.requests).toEqual([]);
  });
});

describe('an item dated in the future on top of the list', () => {
  // The extra 700 milliseconds test the rounding. The clock's second is 1772703000; rounding up
  // would give 1772703001 and let `ahead` pass as already published.
  const NOW_MS = Date.UTC(2026, 2, 5, 9, 30, 0, 700);
  const now = String(Math.floor(NOW_MS / 1000));
  const ahead = String(Number(now) + 1);
  // Each row gives the times in list order, top first, and the time to ask from. The newest time
  // not after the clock wins wherever it stands; the clock itself is used only when whole times
  // exist but all lie ahead.
  it.each<[string, unknown[], string | null]>([
    ['a time before the clock stays', ['1772700000'], '1772700000'],
    ['the clock\'s own second stays', [now, '1772700000'], now],
    ['a time after the clock gives way to the newest row before it', [ahead, '1772700000', '1772600000'], '1772700000'],
    ['times years ahead give way to a row further down', ['4102444800', '4102444000', '1772600000'], '1772600000'],
    ['a newer row below an older one is still the newest', ['1772600000', '1772700000'], '1772700000'],
    ['rows that are all ahead leave the clock', ['4102444800', ahead], now],
    ['rows without a time are passed over', ['4102444800', null, 'loading', '1772600000'], '1772600000'],
    ['no time stays none', [null], null],
    ['a time that is not whole stays none', ['1772700000.5'], null],
    ['no rows stay none', [], null],
  ])('%s', (_name, times, asked) => {
    expect(newerItemsFrom(times, NOW_MS)).toBe(asked);
  });

  // Fifty years of 365 days after the test's start, far enough ahead that no rounding or delay can
  // make it count as past.
  const FUTURE = startSeconds + 50 * 365 * 24 * HOUR;

  it.each<[string, 'world' | 'dravik', string[]]>([
    ['world', 'world', ['/cnt_from/world/', '/from_f/world/']],
    ['Dravik', 'dravik', ['/from_f/dravik/']],
  ])('%s: newer items are asked from the newest row before the clock, and a new item comes above them', async (_name, channel, parts) => {
    const phone = await startPhone();
    const build = channel === 'world' ? Add_Element_into_List_World_Next10 : Add_Element_into_List_Dravik_Next10;
    // Appended before the other rows so that it stands on top, where taking the first row's time
    // would ask for items after FUTURE and find none.
    build('from the future', '', '+8999', 'l', 's', FUTURE);
    showRows(channel);
    // Published a minute ago: after every row but the one from the future, before the clock.
    const fresh = newsItem({ created: startSeconds - 60 });
    serve(phone, '/cnt_from/world/', '1');
    serve(phone, '/reverse', replyText([fresh]));
    if (channel === 'world') add_new_news_to_list_of_world_news(new Loader_for_swiping(), newerItemsTime(channel));
    else add_new_news_to_list_of_dravik_news(new Loader_for_swiping(), newerItemsTime(channel));
    await settle();
    const asked = parts.flatMap((part) => requestsTo(phone, part));
    expect(asked).toHaveLength(parts.length);
    // FIRST is the second row's time: the row from the future was passed over and the clock was
    // not needed.
    for (const address of asked) expect(address).toContain(`/${FIRST}`);
    expect(listKeys(channel === 'world' ? WORLD : DRAVIK)[0]).toBe(`+${fresh.id}`);
  });

  it('a time handed in from the future is asked from the clock', async () => {
    const phone = await startPhone();
    showRows('world');
    serve(phone, '/cnt_from/world/', 'never');
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), String(FUTURE));
    await settle();
    // The rows on screen are not consulted for a time that was handed in: FIRST is there, but the
    // request is held back only to the clock.
    expect(requestsTo(phone, '/cnt_from/')).toEqual([`${settings.apiDomain}ru/api_v1x4/cnt_from/world/${startSeconds}`]);
  });

  it('the first page\'s count asks from the newest row before the clock too', async () => {
    const phone = await startPhone();
    Add_Element_into_List_World_Next10('from the future', '', '+8999', 'l', 's', FUTURE);
    showRows('world');
    serve(phone, '/cnt_from/world/', 'never');
    worldRowNineHook();
    await settle();
    expect(requestsTo(phone, '/cnt_from/')).toEqual([`${settings.apiDomain}ru/api_v1x4/cnt_from/world/${FIRST}`]);
  });
});

describe('pull-down', () => {
  // A drag of 110 pixels straight down. The press starts on `row` and bubbles to whatever listens
  // above it, while the move and release go to the document, as when the pointer has left the row.
  // The shared `pointerId` makes them one gesture.
  function pullDown(row: Element): void {
    const at = (type: string, y: number, target: EventTarget) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: y }));
    at('pointerdown', 10, row);
    at('pointermove', 120, document);
    at('pointerup', 120, document);
  }

  // Row 1 is an hour older than row 0, yet both cases expect FIRST: the row under the finger
  // starts the refresh but does not set its time.
  it.each([0, 1])('over row %i shows the loading row on top and asks from the first row', async (index) => {
    const phone = await startPhone();
    showRows('world');
    serve(phone, '/cnt_from/world/', '1');
    serve(phone, '/reverse', 'never');
    set_swipeUp_List_of_World_news();
    pullDown(listRows(WORLD)[index]!.querySelector('.title_list_news')!);
    // Checked before `settle`, so the loading row has to appear within the gesture itself and not
    // after a reply.
    expect(listRows(WORLD)[0]!.className).toBe('li_id_loading');
    await settle();
    expect(requestsTo(phone, '/cnt_from/')).toEqual([`${settings.apiDomain}ru/api_v1x4/cnt_from/world/${FIRST}`]);
  });

  it.each([
    ['world', WORLD, '/blog_f/world/page-1'],
    ['dravik', DRAVIK, '/blog_f/dravik/page-1'],
  ] as const)('over the empty %s list asks for its first page again, and nothing newer', async (channel, listId, firstPage) => {
    const phone = await startPhone();
    // An empty page keeps the list empty, so the test sees just the one request and the end of the
    // loading row.
    serve(phone, '/blog_f/', '[]');
    if (channel === 'world') set_swipeUp_List_of_World_news();
    else set_swipeUp_List_of_Dravik_news();
    pullDown(document.getElementById(listId)!);
    await settle();
    expect(requestsTo(phone, firstPage)).toHaveLength(1);
    expect(requestsTo(phone, '/cnt_from/')).toEqual([]);
    expect(requestsTo(phone, '/reverse')).toEqual([]);
    expect(document.querySelector('.li_id_loading')).toBeNull();

    // A list with rows is pulled on its rows alone.
    showRows(channel);
    // The same gesture on the list element, outside its rows. The request count below stays at 1
    // from the first pull.
    pullDown(document.getElementById(listId)!);
    await settle();
    expect(requestsTo(phone, firstPage)).toHaveLength(1);
  });

  it('over the third row does nothing', async () => {
    const phone = await startPhone();
    showRows('world');
    set_swipeUp_List_of_World_news();
    // Index 2 is the first row beyond the two that take the gesture.
    pullDown(listRows(WORLD)[2]!);
    await settle();
    expect(document.querySelector('.li_id_loading')).toBeNull();
    expect(phone.http.requests).toEqual([]);
  });
});
