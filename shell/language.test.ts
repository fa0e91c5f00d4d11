import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { loadPageSkeleton } from './page-fixture';
import { checkDatePattern, get_current_lang, Set_lang_prop, ui_title_table } from './language';

let phone: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  loadPageSkeleton();
  phone = createTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Asks the gate once (after the ready notice) and returns its answer. */
function askGate(): string[] {
  const answers: string[] = [];
  get_current_lang((answer) => answers.push(answer));
  return answers;
}

describe('get_current_lang', () => {
  it.each([
    // phone language, answer, content keys written on the first answer
    ['ru-RU', 'ru-RU', 'ru-RU', 'ru'],
    ['uk-UA', 'ru-RU', 'ru-RU', 'ru'],
    ['be-BY', 'ru-RU', 'ru-RU', 'ru'],
    ['kk', 'ru-RU', 'ru-RU', 'ru'],
    ['kk-KZ', 'ru-RU', 'ru-RU', 'ru'],
    ['en-US', 'en-US', 'en-US', 'en'],
    ['de-DE', 'en-US', 'en-US', 'en'],
    ['RU-ru', 'en-US', 'en-US', 'en'],
    ['Ru', 'en-US', 'en-US', 'en'],
    ['r', 'en-US', 'en-US', 'en'],
    ['', 'en-US', 'en-US', 'en'],
  ])('phone %j answers %j and stores %j / %j on a first start', (tag, answer, dateLang, notifLang) => {
    phone.bridge.preferredLanguage = tag;
    phone.bridge.fireReady();
    const answers = askGate();
    vi.runAllTimers();
    expect(answers).toEqual([answer]);
    expect(phone.kv.getItem('cur_lang_for_date')).toBe(dateLang);
    expect(phone.kv.getItem('cur_lang_for_notif')).toBe(notifLang);
  });

  it('answers "error" and writes nothing when the phone cannot tell', () => {
    phone.bridge.preferredLanguage = null;
    phone.bridge.fireReady();
    const answers = askGate();
    vi.runAllTimers();
    expect(answers).toEqual(['error']);
    expect(phone.kv.getItem('cur_lang_for_date')).toBeNull();
    expect(phone.kv.getItem('cur_lang_for_notif')).toBeNull();
  });

  it.each([
    ['en-US', 'ru-RU'],
    ['ru-RU', 'en-US'],
    [null, 'ru-RU'],
    [null, 'en-US'],
  ])('answers the stored choice %j over phone %j, also when the query fails', (phoneTag, choice) => {
    phone.bridge.preferredLanguage = phoneTag;
    phone.kv.setItem('current_language_settings', choice);
    phone.bridge.fireReady();
    const answers = askGate();
    vi.runAllTimers();
    expect(answers).toEqual([choice]);
  });

  it('keeps the first content language when the phone changes later', () => {
    phone.bridge.preferredLanguage = 'en-GB';
    phone.bridge.fireReady();
    const first = askGate();
    vi.runAllTimers();
    phone.bridge.preferredLanguage = 'ru-RU';
    const second = askGate();
    vi.runAllTimers();
    expect([first, second]).toEqual([['en-US'], ['ru-RU']]);
    expect(phone.kv.getItem('cur_lang_for_notif')).toBe('en');
    expect(phone.kv.getItem('cur_lang_for_date')).toBe('en-US');
  });

  it('writes each content key only where it is missing', () => {
    phone.kv.setItem('cur_lang_for_notif', 'en');
    phone.bridge.preferredLanguage = 'ru-RU';
    phone.bridge.fireReady();
    askGate();
    vi.runAllTimers();
    expect(phone.kv.getItem('cur_lang_for_notif')).toBe('en');
    expect(phone.kv.getItem('cur_lang_for_date')).toBe('ru-RU');
  });

  it('has the keys in place when the callback runs', () => {
    phone.bridge.preferredLanguage = 'de-DE';
    phone.bridge.fireReady();
    let seen: string | null = 'not called';
    get_current_lang(() => {
      seen = phone.kv.getItem('cur_lang_for_notif');
    });
    vi.runAllTimers();
    expect(seen).toBe('en');
  });

  it('waits for the ready notice, then answers in a later task', () => {
    const answers = askGate();
    vi.runAllTimers();
    expect(answers).toEqual([]);
    phone.bridge.fireReady();
    expect(answers).toEqual([]);
    vi.runAllTimers();
    expect(answers).toEqual(['ru-RU']);

    const late = askGate();
    expect(late).toEqual([]);
    vi.runAllTimers();
    expect(late).toEqual(['ru-RU']);
  });

  it('answers once and later even when the phone answers inside the call, twice', () => {
    phone.bridge.fireReady();
    phone.bridge.getPreferredLanguage = (ok) => {
      ok('en-US');
      ok('ru-RU');
    };
    const answers = askGate();
    expect(answers).toEqual([]);
    vi.runAllTimers();
    expect(answers).toEqual(['en-US']);
  });

  it('gives each of several callers its own answer', () => {
    phone.bridge.fireReady();
    const first = askGate();
    phone.bridge.preferredLanguage = 'en-US';
    const second = askGate();
    vi.runAllTimers();
    expect([first, second]).toEqual([['ru-RU'], ['en-US']]);
    // The first answer to arrive fixed the content language.
    expect(phone.kv.getItem('cur_lang_for_notif')).toBe('ru');
  });
});

const titleIds = { Varnel_title: 'pageTitle', Dravik_News_title: 'pageTitle1', Favourites_title: 'pageTitle2' } as const;

function text(id: string): string {
  return document.getElementById(id)!.textContent ?? '';
}

describe('Set_lang_prop', () => {
  it.each([
    // current_language_settings, current_language, titles
    [null, null, 'ru'],
    [null, 'en-US', 'en'],
    ['en-US', null, 'en'],
    ['en-US', 'en-US', 'en'],
    ['ru-RU', 'en-US', 'ru'],
    ['error', 'en-US', 'ru'],
    ['', null, 'ru'],
  ] as const)('choice %j with start language %j gives %s titles', (choice, startLanguage, language) => {
    if (choice !== null) phone.kv.setItem('current_language_settings', choice);
    if (startLanguage !== null) phone.kv.setItem('current_language', startLanguage);
    Set_lang_prop();
    for (const [key, texts] of Object.entries(ui_title_table)) expect(phone.kv.getItem(key)).toBe(texts[language]);
    for (const [key, id] of Object.entries(titleIds)) {
      expect(text(id)).toBe(ui_title_table[key as keyof typeof titleIds][language]);
    }
    expect(text('pageTitle_fullnews')).toBe('Varnel!');
  });

  it('rewrites the side-menu entries, keeping their pictures in place', () => {
    phone.kv.setItem('current_language_settings', 'en-US');
    const worldIcon = document.getElementById('world_img_sidebar');
    const paragraph = document.querySelector('#to_page0 p') as HTMLElement;
    paragraph.style.color = '#ff8330';
    Set_lang_prop();

    expect(document.getElementById('world_img_sidebar')).toBe(worldIcon);
    expect(paragraph.style.color).toBe('#ff8330');
    const shape = (selector: string) =>
      Array.from(document.querySelector(selector)!.childNodes).map((node) =>
        node.nodeType === 1 ? `#${(node as Element).id}` : node.textContent,
      );
    expect(shape('#to_page0 p')).toEqual(['#world_img_sidebar', 'Varnel!']);
    expect(shape('#to_page1 p')).toEqual(['#dravik_img_sidebar', 'Dravik News']);
    expect(shape('#to_page2 p')).toEqual(['#favourites_img_sidebar', 'Favorites']);
    expect(shape('.header_of_list_tags p')).toEqual(['#tags_img_sidebar', 'Tags', '#pointer']);
    expect(shape('#href_settings p')).toEqual(['#settings_img_sidebar', '#pointer_settings', 'Settings']);
    expect(shape('#href_visite_site p')).toEqual(['Visit Site']);
  });

  it.each([
    ['en-US', 'visite_site_en'],
    ['ru-RU', 'visite_site_ru'],
  ])('gives the visit-site paragraph its class for %s', (choice, className) => {
    phone.kv.setItem('current_language_settings', 'en-US');
    Set_lang_prop();
    phone.kv.setItem('current_language_settings', choice);
    Set_lang_prop();
    expect((document.querySelector('#href_visite_site p') as HTMLElement).className).toBe(className);
  });

  it('calls back with true before it returns', () => {
    const calls: boolean[] = [];
    Set_lang_prop((done) => calls.push(done));
    expect(calls).toEqual([true]);
  });

  it('skips what the page lacks', () => {
    document.body.innerHTML = '<h1 id="pageTitle">x</h1>';
    const calls: boolean[] = [];
    Set_lang_prop((done) => calls.push(done));
    expect(calls).toEqual([true]);
    expect(text('pageTitle')).toBe('Varnel!');
  });

  it.each([
    // content language, title choice, page language, names of the menu buttons, back zone, star and footer tabs
    ['ru', null, 'ru', ['Меню', 'Назад', 'Звездочка избранного', 'Varnel!', 'Новости Dravik', 'Избранное']],
    ['en', 'en-US', 'en', ['Menu', 'Back', 'Favorites star', 'Varnel!', 'Dravik News', 'Favorites']],
    // The names and the page's language follow the content language, also where the titles do not.
    ['en', 'ru-RU', 'en', ['Menu', 'Back', 'Favorites star', 'Varnel!', 'Dravik News', 'Favorites']],
    [null, null, 'ru', ['Меню', 'Назад', 'Звездочка избранного', 'Varnel!', 'Новости Dravik', 'Избранное']],
  ] as const)('content language %s, chosen %s: the page is in %s and its picture controls are named in it', (content, chosen, lang, names) => {
    if (content !== null) phone.kv.setItem('cur_lang_for_notif', content);
    if (chosen !== null) phone.kv.setItem('current_language_settings', chosen);
    document.documentElement.lang = 'xx';
    Set_lang_prop();
    expect(document.documentElement.lang).toBe(lang);
    const menus = [...document.querySelectorAll('.menuButton')].map((button) => button.getAttribute('aria-label'));
    expect(menus).toEqual(Array(5).fill(names[0]));
    const named = ['a_page0_left', 'favourits', 'a_page0', 'a_page1', 'a_page2'].map((id) => document.getElementById(id)!.getAttribute('aria-label'));
    expect(named).toEqual(names.slice(1));
  });
});

describe('checkDatePattern', () => {
  it('stores the pattern when it comes', () => {
    phone.bridge.datePattern = 'M/d/yy';
    checkDatePattern();
    expect(phone.kv.getItem('current_date_pattern')).toBeNull();
    vi.runAllTimers();
    expect(phone.kv.getItem('current_date_pattern')).toBe('M/d/yy');
  });

  it('keeps the previous pattern when the phone cannot tell', () => {
    phone.kv.setItem('current_date_pattern', 'dd.MM.yy');
    phone.bridge.datePattern = null;
    checkDatePattern();
    vi.runAllTimers();
    expect(phone.kv.getItem('current_date_pattern')).toBe('dd.MM.yy');
  });
});
