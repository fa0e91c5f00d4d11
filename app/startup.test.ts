import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { settings } from '../platform';
import { loadPageSkeleton } from '../shell/page-fixture';
import * as startup from './startup';
import { init } from './device-events';
import { wireUpwardCalls } from './wiring';
import { dayMonthYearText } from '../shell/stored-state';
import { bindPageClicks } from './page-bindings';
import { STORAGE_FULL_TEXT } from '../shell/storage-full';
import { shownCallbacks } from '../navigation/page-tracking';

let phone: TestPlatform;

/** A fresh phone with the page as parsed: bindings and shown callbacks in place. */
function newPhone(): TestPlatform {
  loadPageSkeleton();
  const created = createTestPlatform();
  // No server in these tests: every request fails.
  created.http.handler = () => ({ fail: { status: 0, message: 'offline' } });
  for (const [name, callback] of Object.entries(shownCallbacks)) created.screen.registerShownCallback(name, callback);
  bindPageClicks();
  wireUpwardCalls();
  return created;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 10, 30) });
  phone = newPhone();
});

afterEach(() => {
  vi.useRealTimers();
});

type EntryPoint = 'framework' | 'load' | 'ready';
const orders: EntryPoint[][] = [
  ['framework', 'load', 'ready'],
  ['framework', 'ready', 'load'],
  ['load', 'framework', 'ready'],
  ['load', 'ready', 'framework'],
  ['ready', 'framework', 'load'],
  ['ready', 'load', 'framework'],
];

function runEntryPoint(entry: EntryPoint): void {
  if (entry === 'framework') phone.screen.launch(startup.onFrameworkReady);
  else if (entry === 'load') init();
  else phone.bridge.fireReady();
}

/** Stored state that does not depend on how long the test took. */
function stableState(): Record<string, string> {
  return Object.fromEntries([...phone.kv.entries].sort(([a], [b]) => a.localeCompare(b)));
}

describe('start-up', () => {
  it.each(orders)('gives the same stored state and screen when %s, %s, %s', async (...order) => {
    phone.bridge.onDeviceReady(startup.onDeviceReady);
    for (const entry of order) runEntryPoint(entry);
    await vi.advanceTimersByTimeAsync(100);
    const reference = stableState();

    // The same run once more in the reference order, on a fresh phone.
    phone = newPhone();
    phone.bridge.onDeviceReady(startup.onDeviceReady);
    for (const entry of orders[0]!) runEntryPoint(entry);
    await vi.advanceTimersByTimeAsync(100);

    expect(reference).toEqual(stableState());
    expect(phone.screen.currentPanelId()).toBe('page_0');
    expect(reference.current_page).toBe('page_0');
  });

  it('subscribes onDeviceReady before anything else, so every later subscriber sees the per-start values', async () => {
    const seen: Array<string | null> = [];
    const subscribe = phone.bridge.onDeviceReady.bind(phone.bridge);
    const spy = vi.spyOn(phone.bridge, 'onDeviceReady').mockImplementation((handler) => {
      subscribe(handler === startup.onDeviceReady ? handler : () => { seen.push(phone.kv.getItem('api_domain')); handler(); });
    });
    startup.bootPage(window);
    expect(spy.mock.calls[0]![0]).toBe(startup.onDeviceReady);
    await vi.advanceTimersByTimeAsync(10);
    window.dispatchEvent(new Event('load'));
    phone.screen.launch(startup.onFrameworkReady);
    phone.bridge.fireReady();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set([settings.apiDomain]));
  });

  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'first start',
      {},
      {
        state_of_notif: '1', size_of_cache_img: '0', change_lang_status: '1', save_graphic_offline_pref: 'true',
        auto_loading_in_back_offline_pref: 'wifi', auto_loading_graphic_offline_pref: 'true', clear_cache30days_offline_pref: 'true',
      },
    ],
    [
      'later start keeps the reader\'s choices',
      { state_of_notif: '0', save_graphic_offline_pref: 'false', size_of_cache_img: '3.5', change_lang_status: '0', auto_loading_in_back_offline_pref: 'off' },
      { state_of_notif: '0', save_graphic_offline_pref: 'false', size_of_cache_img: '3.5', change_lang_status: '0', auto_loading_in_back_offline_pref: 'off' },
    ],
    [
      'per-start values are rewritten whatever the last run left',
      { number_of_loads_new_news_list: '3', indikator_swipeLeft: 'true', page_counter_dravik_first_load: '7', show_notif_about_internet_connection: 'false', trigger_of_output_first10_news_world: 'false', api_domain: 'http://old/' },
      {
        number_of_loads_new_news_list: '-1', indikator_swipeLeft: 'false', page_counter_dravik_first_load: '1', show_notif_about_internet_connection: 'true',
        trigger_of_output_first10_news_world: 'true', trigger_of_output_first10_news_dravik: 'true', api_domain: settings.apiDomain,
        api_version: '_v1x4', app_version: '1.0.7', current_platform: 'Android', page_number_tags: '1', number_of_clicks_top10_tags: '2',
        number_of_clicks_side_settings: '1', number_off_add_scroll_listener_world: '1', number_off_add_scroll_listener_dravik: '1',
        number_of_scrollload_next_10tags: '1',
      },
    ],
  ])('%s', async (_name, before, expected) => {
    for (const [key, value] of Object.entries(before)) phone.kv.setItem(key, value);
    phone.bridge.onDeviceReady(startup.onDeviceReady);
    phone.bridge.fireReady();
    await vi.advanceTimersByTimeAsync(100);
    for (const [key, value] of Object.entries(expected)) expect(phone.kv.getItem(key), key).toBe(value);
  });

  it('writes today with leading zeros in day and month', () => {
    expect(dayMonthYearText(new Date(2026, 2, 5))).toBe('05/03/2026');
    phone.bridge.onDeviceReady(startup.onDeviceReady);
    phone.bridge.fireReady();
    expect(phone.kv.getItem('current_date')).toBe('05/03/2026');
  });

  it('creates both tables once, on the first start only, and marks the start after they exist', async () => {
    phone.bridge.onDeviceReady(startup.onDeviceReady);
    phone.bridge.fireReady();
    await vi.advanceTimersByTimeAsync(200);
    expect(phone.kv.getItem('number_of_loading_app')).toBe('1');
    const tableCount = (name: string) =>
      new Promise<number>((resolve) => {
        phone.sql.openDatabase(name, '0.1', 'List of News', 200000).readTransaction((tx) => {
          tx.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name='VarnelNews'", [], (_tx, result) => resolve(Number(result.rows.item(0).n)));
        });
      });
    const counting = Promise.all([tableCount('Varnel'), tableCount('Varnel second language')]);
    await vi.advanceTimersByTimeAsync(50);
    expect(await counting).toEqual([1, 1]);
  });

  it.each(['Varnel second language', 'Varnel'])('writes no first-start marker when the table cannot be created in "%s"', async (name) => {
    // An index of the table's name makes its creation fail.
    phone.sql.openDatabase(name, '0.1', 'List of News', 200000).transaction((tx) => {
      tx.executeSql('CREATE TABLE other (x)', []);
      tx.executeSql('CREATE INDEX VarnelNews ON other (x)', []);
    });
    await vi.advanceTimersByTimeAsync(50);
    startup.startupLanguageCallback('ru-RU');
    await vi.advanceTimersByTimeAsync(200);
    expect(phone.kv.getItem('number_of_loading_app')).toBeNull();
  });

  it('records current_language only for an English answer and never removes it', async () => {
    phone.bridge.preferredLanguage = 'en-US';
    startup.startupLanguageCallback('en-US');
    expect(phone.kv.getItem('current_language')).toBe('en-US');
    startup.startupLanguageCallback('ru-RU');
    expect(phone.kv.getItem('current_language')).toBe('en-US');
    startup.startupLanguageCallback('error');
    expect(phone.kv.getItem('current_language')).toBe('en-US');
  });
});

describe('a key-value store that is full before the first start', () => {
  it('logs the start-up writes it refuses, shows the first page it fetched, and tells once that the phone\'s storage is full, not the connection', async () => {
    const page = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`+${100 + i}`, {
        id: 100 + i, type_id: 2, lang: 'ru', created: 1_772_000_000 - i * 3600, title: `Item ${100 + i}`,
        plain_short_description: 's', img_src_w100: `uploads%2F${100 + i}.png`,
      }]),
    );
    phone.http.handler = (request) => (request.url.includes('/blog_f/world/page-1') ? JSON.stringify(page) : '[]');
    phone.kv.quota = 0;
    phone.bridge.onDeviceReady(startup.onDeviceReady);
    for (const entry of orders[0]!) runEntryPoint(entry);
    await vi.advanceTimersByTimeAsync(2000);
    for (const key of ['api_domain', 'trigger_of_output_first10_news_world', 'show_notif_about_internet_connection']) {
      expect(phone.logs).toContain(`key-value write of "${key}" failed: QuotaExceededError`);
    }
    expect(phone.http.requests.map((request) => request.url)).toContain(`${settings.apiDomain}ru/api_v1x4/blog_f/world/page-1`);
    const shown = () => [...document.querySelectorAll('#list-world-news > li[alt]')].map((li) => li.getAttribute('alt'));
    expect(shown()).toEqual(Object.keys(page));
    expect(phone.bridge.record.simpleAlerts).toEqual([STORAGE_FULL_TEXT.ru]);
    await vi.advanceTimersByTimeAsync(80000);
    expect(phone.bridge.record.alerts).toEqual([]);
    expect(phone.bridge.record.simpleAlerts).toEqual([STORAGE_FULL_TEXT.ru]);
    expect(shown()).toEqual(Object.keys(page));
  });
});

describe('device events', () => {
  beforeEach(async () => {
    phone.bridge.onDeviceReady(startup.onDeviceReady);
    init();
    phone.bridge.fireReady();
    await vi.advanceTimersByTimeAsync(50);
  });

  const showBackImage = () => {
    const zone = document.getElementById('a_page0_left')!;
    zone.innerHTML = '<img id="backbutton_img" src="img/backbutton.png">';
  };

  it.each<[string | null, boolean, 'menu shut' | 'menu open', 'exit' | 'back zone' | 'menu closes']>([
    ['page_0', false, 'menu shut', 'exit'],
    ['page_1', true, 'menu shut', 'exit'],
    ['page_2', false, 'menu shut', 'exit'],
    ['page_3', true, 'menu shut', 'back zone'],
    ['page_4', false, 'menu shut', 'back zone'],
    ['page_5', false, 'menu shut', 'exit'],
    ['page_5', true, 'menu shut', 'back zone'],
    [null, false, 'menu shut', 'back zone'],
    ['page_9', false, 'menu shut', 'back zone'],
    ['page_3', true, 'menu open', 'menu closes'],
    ['page_4', true, 'menu open', 'menu closes'],
    ['page_0', false, 'menu open', 'menu closes'],
    ['page_5', false, 'menu open', 'menu closes'],
  ])('back key on %s (back image %s, %s): %s', (page, backImage, menu, expected) => {
    phone.screen.launch();
    if (page === null) phone.kv.removeItem('current_page');
    else phone.kv.setItem('current_page', page);
    if (backImage) showBackImage();
    if (menu === 'menu open') phone.screen.toggleSideMenu(true);
    const zoneClicks = vi.fn();
    document.getElementById('a_page0_left')!.addEventListener('click', zoneClicks);
    phone.bridge.fire('backbutton');
    expect(phone.bridge.record.exits).toBe(expected === 'exit' ? 1 : 0);
    expect(zoneClicks).toHaveBeenCalledTimes(expected === 'back zone' ? 1 : 0);
    expect(phone.screen.isSideMenuOpen()).toBe(false);
    // The back picture, and with it the way back, is still there for the next back key.
    if (backImage && menu === 'menu open') expect(document.querySelector('#a_page0_left #backbutton_img')).not.toBeNull();
  });

  it('menu key toggles the side menu', () => {
    expect(phone.screen.isSideMenuOpen()).toBe(false);
    phone.bridge.fire('menubutton');
    expect(phone.screen.isSideMenuOpen()).toBe(true);
    phone.bridge.fire('menubutton');
    expect(phone.screen.isSideMenuOpen()).toBe(false);
  });

  it('resume sends the registration 5 s later and refreshes the world list from its first row', async () => {
    phone.kv.setItem('tokenHandler_ios', '');
    document.getElementById('list-world-news')!.innerHTML = '<li id="1700000000" alt="+5"><a>x</a></li>';
    phone.http.requests.length = 0;
    phone.bridge.fire('resume');
    expect(phone.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.http.requests.some((r) => r.url.includes('/cnt_from/world/1700000000') || r.url.includes('/from_f/world/1700000000'))).toBe(true);
    expect(phone.http.requests.some((r) => r.url.endsWith('/reg'))).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.http.requests.filter((r) => r.url.endsWith('/reg'))).toHaveLength(1);
  });

  it.each<[string, string, string[]]>([
    ['an empty world list (its first page failed) starts its first load', '', ['/blog_f/world/page-1']],
    ['a loading row on top of the world list asks nothing', '<li class="li_id_loading"><img></li><li id="1700000000" alt="+5"><a>x</a></li>', []],
  ])('resume on %s', async (_name, rows, asked) => {
    document.getElementById('list-world-news')!.innerHTML = rows;
    phone.http.requests.length = 0;
    phone.bridge.fire('resume');
    await vi.advanceTimersByTimeAsync(100);
    const paths = phone.http.requests.map((r) => r.url).filter((url) => /_v1x4\/(blog_f|cnt_from|from_f)\//.test(url));
    expect(paths.map((url) => url.slice(url.indexOf('_v1x4') + 5))).toEqual(asked);
  });

  it.each<[string, () => void]>([
    ['the start', () => phone.bridge.fireReady()],
    ['coming online', () => phone.bridge.fire('online')],
  ])('%s asks for the favourite copies still owed', async (_label, trigger) => {
    phone.bridge.onDeviceReady(startup.onDeviceReady);
    phone.kv.setItem('key', '"news+80": "+80",');
    phone.kv.setItem('favourite_copies_owed', JSON.stringify([{ id: 80, lang: 'en' }]));
    phone.http.requests.length = 0;
    trigger();
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.http.requests.filter((r) => r.url.endsWith('/news/80')).map((r) => r.url)).toEqual([
      expect.stringMatching(/\/api_[^/]*\/news\/80$/),
    ]);
  });

  it('each online event re-arms the no-connection alert 20 s after it', async () => {
    phone.kv.setItem('show_notif_about_internet_connection', 'false');
    phone.bridge.fire('online');
    await vi.advanceTimersByTimeAsync(5000);
    phone.bridge.fire('online');
    await vi.advanceTimersByTimeAsync(14999);
    expect(phone.kv.getItem('show_notif_about_internet_connection')).toBe('false');
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.kv.getItem('show_notif_about_internet_connection')).toBe('true');
    phone.kv.setItem('show_notif_about_internet_connection', 'false');
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.kv.getItem('show_notif_about_internet_connection')).toBe('true');
  });
});
