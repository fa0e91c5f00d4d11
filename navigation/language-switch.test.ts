import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { bindPageClicks } from '../app/page-bindings';
import { Set_lang_prop } from '../shell/language';
import { listKeys, newsItem, replyText, serve, settle, startPhone, storeRows, storedRows } from '../lists/list-fixtures';
import { LANGUAGE_IMAGE_EN, LANGUAGE_IMAGE_RU } from '../shell/side-menu-looks';
import { check_current_page } from './re-render';
import { flippedLangStatus, languageAfterTap } from './language-switch';
import { check_size_of_db } from '../store/cache-cleanup';

// The real re-render, with a way to look at the state it is called in.
vi.mock(import('./re-render'), async (original) => {
  const real = await original();
  return { ...real, check_current_page: vi.fn(real.check_current_page) };
});

const WORLD = 'list-world-news';
const DRAVIK = 'list-dravik-news';
let phone: TestPlatform;

beforeEach(async () => {
  phone = await startPhone({ kv: { current_platform: 'Android', current_page: 'page_0' } });
  phone.screen.launch();
  bindPageClicks();
  Set_lang_prop();
  // Nothing the switch starts should find a server to answer it unless a test says so.
  serve(phone, '/blog', 'never');
  serve(phone, '/taglist', 'never');
  serve(phone, '/reg', 'never');
  vi.mocked(check_current_page).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

const src = (id: string) => document.getElementById(id)?.getAttribute('src');
const text = (id: string) => document.getElementById(id)?.textContent;
const key = (name: Parameters<TestPlatform['kv']['getItem']>[0]) => phone.kv.getItem(name);
const languageImages = () => [...document.querySelectorAll('img.settings_buttons')].map((img) => img.getAttribute('src'));
const registrations = () => phone.http.requests.filter((r) => r.url.endsWith('/reg'));

/** Opens the settings as the reader does; the language row comes with the gate's answer. */
async function openSettings(): Promise<void> {
  document.getElementById('href_settings')!.click();
  await settle();
  expect(document.getElementById('href_language')).not.toBeNull();
}

function tapLanguage(): void {
  document.getElementById('href_language')!.click();
}

function fillChannelLists(): void {
  for (const id of [WORLD, DRAVIK]) {
    document.getElementById(id)!.innerHTML = '<li alt="+1" id="100"><a>Старая новость</a></li>';
  }
}

describe('the pure rules', () => {
  it.each<[string | null, string]>([[null, '1'], ['1', '0'], ['0', '1'], ['', '1'], ['2', '1']])(
    'change_lang_status %j becomes %j',
    (before, after) => expect(flippedLangStatus(before)).toBe(after),
  );

  it.each<[string | null, string | null]>([
    [LANGUAGE_IMAGE_RU, 'en-US'],
    [LANGUAGE_IMAGE_EN, 'ru-RU'],
    ['img/sidebar_indicator_on_press_ru_1080.png', null],
    [null, null],
  ])('the picture %j switches to %j', (picture, language) => {
    expect(languageAfterTap(picture)?.interfaceLanguage ?? null).toBe(language);
  });
});

describe('a tap with Russian in force', () => {
  it('switches everything built from the language to English', async () => {
    phone.kv.setItem('change_lang_status', '0');
    phone.kv.setItem('trigger_of_output_first10_news_world', 'false');
    phone.kv.setItem('trigger_of_output_first10_news_dravik', 'false');
    await openSettings();
    tapLanguage();
    expect([key('current_language_settings'), key('cur_lang_for_notif'), key('cur_lang_for_date')]).toEqual(['en-US', 'en', 'en-US']);
    // The language row and the hidden notification row take the language picture.
    expect(languageImages()).toEqual([LANGUAGE_IMAGE_EN, LANGUAGE_IMAGE_EN]);
    expect(text('lang_side_bar_span')).toBe('Language');
    expect(['receive_all_notif_side_bar', 'once_day_notif_side_bar', 'disable_notif_side_bar'].map(text)).toEqual(['Receive all', 'Daily', 'Off']);
    expect(text('title_offline_side_bar')).toBe('Optimization');
    expect([text('pageTitle'), text('pageTitle1'), text('pageTitle2')]).toEqual(['Varnel!', 'Dravik News', 'Favorites']);
    expect(key('change_lang_status')).toBe('1');
    expect(key('data_cache_of_first_page')).toBe('nul');
    expect(key('tag_list_news_top10')).toBe('nul');
    expect([key('trigger_of_output_first10_news_world'), key('trigger_of_output_first10_news_dravik')]).toEqual(['true', 'true']);
    // The block stays open: one language row, right below the notification block.
    expect(document.querySelectorAll('#li_set_lang')).toHaveLength(1);
    expect(document.getElementById('id_li_set_notif')!.nextElementSibling!.id).toBe('li_set_lang');
  });

  it('calls the re-render once the lists are empty and the new texts are in, before the triggers are re-armed', async () => {
    await openSettings();
    fillChannelLists();
    phone.kv.setItem('trigger_of_output_first10_news_world', 'false');
    phone.kv.setItem('tag_list_news_top10', '{"ru":["old"]}');
    let seen: unknown = null;
    vi.mocked(check_current_page).mockImplementationOnce(() => {
      seen = {
        lists: [listKeys(WORLD), listKeys(DRAVIK)],
        language: key('cur_lang_for_notif'),
        counter: key('page_counter_dravik_first_load'),
        offline: text('title_offline_side_bar'),
        row: text('lang_side_bar_span'),
        trigger: key('trigger_of_output_first10_news_world'),
        tags: key('tag_list_news_top10'),
      };
    });
    tapLanguage();
    expect(seen).toEqual({
      lists: [[], []], language: 'en', counter: '1', offline: 'Optimization', row: 'Language', trigger: 'false', tags: '{"ru":["old"]}',
    });
  });

  it('shows a stored "false" preference with the English off picture, and the clear button at rest in English', async () => {
    phone.kv.setItem('save_graphic_offline_pref', 'false');
    phone.kv.setItem('clear_cache30days_offline_pref', 'true');
    await openSettings();
    tapLanguage();
    expect(src('id_img_save_graphic')).toBe('img/sidebar_indicator_off_press_1080.png');
    expect(src('id_img_clear_cache30')).toBe('img/sidebar_indicator_on_press_1080.png');
    expect(src('id_img_clear_cache')).toBe('img/sidebar_indicator_right_press_en_1080.png');
  });

  it('shows the cache size already on the row with the unit of the new language', async () => {
    phone.kv.setItem('size_of_cache', '7.25');
    vi.spyOn(check_size_of_db.prototype, 'check_size').mockImplementation(() => {});
    await openSettings();
    await settle(3000);
    expect(text('real_size_of_cache')).toBe('7.25 Мб');
    tapLanguage();
    expect(text('real_size_of_cache')).toBe('7.25 Mb');
    tapLanguage();
    expect(text('real_size_of_cache')).toBe('7.25 Мб');
  });

  it('leaves the favourites and the tag results as they are', async () => {
    document.getElementById('list-favourites')!.innerHTML = '<li alt="+7">fav</li>';
    document.getElementById('list-tags')!.innerHTML = '<li alt="+8">tag</li>';
    await openSettings();
    tapLanguage();
    expect(listKeys('list-favourites')).toEqual(['+7']);
    expect(listKeys('list-tags')).toEqual(['+8']);
  });
});

describe('two taps', () => {
  it.each([['1'], ['0']])('bring Russian back, with change_lang_status %j again', async (status) => {
    phone.kv.setItem('change_lang_status', status);
    await openSettings();
    tapLanguage();
    tapLanguage();
    expect([key('current_language_settings'), key('cur_lang_for_notif'), key('cur_lang_for_date')]).toEqual(['ru-RU', 'ru', 'ru-RU']);
    expect(languageImages()[0]).toBe(LANGUAGE_IMAGE_RU);
    expect(text('lang_side_bar_span')).toBe('Язык');
    expect(text('title_offline_side_bar')).toBe('Оптимизация');
    expect(key('change_lang_status')).toBe(status);
  });

  it('send two registrations, 5 s after each tap, each with the language in force when it is sent', async () => {
    await openSettings();
    tapLanguage();
    await vi.advanceTimersByTimeAsync(2000);
    tapLanguage();
    await vi.advanceTimersByTimeAsync(2999);
    expect(registrations()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    const languages = registrations().map((r) => new Map(r.fields).get('lang'));
    expect(languages).toEqual(['ru', 'ru']);
  });
});

describe('the tag slots', () => {
  it.each([
    ['open (odd count)', '5', 1],
    ['closed (even count)', '4', 0],
  ])('when %s get %i click on their header, and the tag list is asked for again', async (_name, count, clicks) => {
    await openSettings();
    phone.kv.setItem('number_of_clicks_top10_tags', count);
    let seen = 0;
    document.getElementById('href_side_menu_tags')!.addEventListener('click', () => (seen += 1));
    const before = phone.http.requests.filter((r) => r.url.endsWith('/taglist')).length;
    tapLanguage();
    expect(seen).toBe(clicks);
    expect(phone.http.requests.filter((r) => r.url.endsWith('/taglist'))).toHaveLength(before + 1);
  });
});

describe('a language picture the switch does not know', () => {
  it('only flips change_lang_status', async () => {
    phone.kv.removeItem('change_lang_status');
    await openSettings();
    fillChannelLists();
    document.querySelector('img.settings_buttons')!.setAttribute('src', 'img/other.png');
    tapLanguage();
    expect(key('change_lang_status')).toBe('1');
    expect(key('current_language_settings')).toBeNull();
    expect(listKeys(WORLD)).toEqual(['+1']);
    expect(check_current_page).not.toHaveBeenCalled();
    expect(phone.http.requests.filter((r) => r.url.endsWith('/taglist'))).toHaveLength(0);
  });
});

describe('the page on screen', () => {
  it('world list: emptied, filled from the English store, and scrolled to the top', async () => {
    await storeRows('en', storedRows(10, 'world', 500));
    phone.http.route('/sync', '{"success":false}');
    serve(phone, '/cnt_from/world/', '0');
    serve(phone, '/reverse', '[]');
    await openSettings();
    fillChannelLists();
    // Spent by the first page shown at start; the switch re-arms it.
    phone.kv.setItem('trigger_of_output_first10_news_world', 'false');
    const scroller = phone.screen.scroller('page_0');
    const scrollToTop = vi.spyOn(scroller, 'scrollToTop');
    tapLanguage();
    expect(listKeys(WORLD)).toEqual([]);
    expect(scrollToTop).toHaveBeenCalled();
    await settle();
    expect(listKeys(WORLD)).toEqual(storedRows(10, 'world', 500).map((row) => `+${row.news_id}`));
    expect(key('trigger_of_output_first10_news_world')).toBe('false');
  });

  it('tag results: the world list is shown', async () => {
    await openSettings();
    phone.screen.loadContent('page_4', 'slide', false);
    phone.kv.setItem('current_page', 'page_4');
    tapLanguage();
    expect(phone.screen.currentPanelId()).toBe('page_0');
  });

  it('a full news from the world list that the English store lacks: fetched in English while the list fills', async () => {
    serve(phone, '/blog_f/world/page-', replyText([newsItem({ id: 600, lang: 'en' })]));
    phone.http.route('/news/42', JSON.stringify(newsItem({ id: 42, lang: 'en', title: 'English item' })));
    await openSettings();
    phone.screen.loadContent('page_3', 'slide', false);
    phone.kv.setItem('current_page', 'page_3');
    phone.kv.setItem('current_page_list', 'page_0');
    document.getElementById('full_news')!.setAttribute('class', '+42');
    tapLanguage();
    await settle();
    const item = phone.http.requests.find((r) => r.url.endsWith('/news/42'))!;
    expect(item.url).toMatch(/\/api_v1x4\/news\/42$/);
    expect(item.url).not.toContain('/ru/');
    expect(document.querySelector('#full_news .title_of_fullnews_page')!.textContent).toBe('English item');
    expect(document.getElementById('full_news')!.getAttribute('class')).toBe('+42');
    expect(listKeys(WORLD)).toEqual(['+600']);
    expect(phone.screen.currentPanelId()).toBe('page_3');
  });
});
