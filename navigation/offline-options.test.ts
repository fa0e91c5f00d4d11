import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cycleBackgroundLoading,
  CLEAR_RESTING_EN,
  CLEAR_RESTING_RU,
  CLEAR_WORKING_EN,
  CLEAR_WORKING_RU,
  CYCLE_EDGEWIFI,
  CYCLE_OFF_EN,
  CYCLE_OFF_RU,
  CYCLE_WIFI,
  image_toggle,
  init_stateof_offline_prop_buttons,
  obj_offline_in_menu_settings,
  setLanguge_for_offline_settings,
  TOGGLE_OFF_EN,
  TOGGLE_OFF_RU,
  TOGGLE_ON_EN,
  TOGGLE_ON_RU,
} from './offline-options';
import { check_size_of_db } from '../store/cache-cleanup';
import { readRows, openNewsDbByName, NEWS_DB_RU } from '../store/news-database';
import { settle, startPhone, storedRows, storeRows } from '../lists/list-fixtures';
import type { StoredKey } from '../shell/keys';

afterEach(() => {
  vi.useRealTimers();
});

const src = (id: string) => document.getElementById(id)!.getAttribute('src');
const setSrc = (id: string, value: string) => document.getElementById(id)!.setAttribute('src', value);
const text = (id: string) => document.getElementById(id)!.textContent;
const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';

const preferenceKeys = [
  'save_graphic_offline_pref',
  'auto_loading_in_back_offline_pref',
  'auto_loading_graphic_offline_pref',
  'clear_cache30days_offline_pref',
] as const;

describe('preference defaults', () => {
  it('a fresh install gets "true", "wifi", "true", "true"', async () => {
    const phone = await startPhone();
    for (const key of preferenceKeys) phone.kv.removeItem(key);
    new obj_offline_in_menu_settings().init_stateof_offline_prop();
    expect(preferenceKeys.map((key) => phone.kv.getItem(key))).toEqual(['true', 'wifi', 'true', 'true']);
  });

  it('stored values of any kind survive, and a "yes" shows the off picture', async () => {
    const phone = await startPhone();
    const stored = { save_graphic_offline_pref: 'yes', auto_loading_in_back_offline_pref: 'off', auto_loading_graphic_offline_pref: '', clear_cache30days_offline_pref: 'false' };
    for (const [key, value] of Object.entries(stored)) phone.kv.setItem(key, value);
    new obj_offline_in_menu_settings().init_stateof_offline_prop();
    expect(Object.fromEntries(preferenceKeys.map((key) => [key, phone.kv.getItem(key)]))).toEqual(stored);
    init_stateof_offline_prop_buttons();
    expect(src('id_img_save_graphic')).toBe(TOGGLE_OFF_RU);
  });
});

describe('two-state toggles', () => {
  const toggles: Array<[string, StoredKey]> = [
    ['id_img_save_graphic', 'save_graphic_offline_pref'],
    ['id_img_load_graphic', 'auto_loading_graphic_offline_pref'],
    ['id_img_clear_cache30', 'clear_cache30days_offline_pref'],
  ];
  const steps: Array<[string, string, string]> = [
    [TOGGLE_ON_RU, TOGGLE_OFF_RU, 'false'],
    [TOGGLE_ON_EN, TOGGLE_OFF_EN, 'false'],
    [TOGGLE_OFF_RU, TOGGLE_ON_RU, 'true'],
    [TOGGLE_OFF_EN, TOGGLE_ON_EN, 'true'],
  ];
  const cases = toggles.flatMap(([id, key]) => steps.map(([before, after, value]) => [id, key, before, after, value] as const));

  it.each(cases)('%s %s: %s -> %s writes %s', async (id, key, before, after, value) => {
    // The picture decides, not the stored value or the content language.
    const phone = await startPhone({ lang: before.includes('_ru_') ? 'en' : 'ru', kv: { [key]: 'whatever' } });
    setSrc(id, before);
    image_toggle(id, key);
    expect([src(id), phone.kv.getItem(key)]).toEqual([after, value]);
  });

  it('an unknown picture changes nothing', async () => {
    const phone = await startPhone({ kv: { save_graphic_offline_pref: 'true' } });
    setSrc('id_img_save_graphic', 'img/other.png');
    image_toggle('id_img_save_graphic', 'save_graphic_offline_pref');
    expect([src('id_img_save_graphic'), phone.kv.getItem('save_graphic_offline_pref')]).toEqual(['img/other.png', 'true']);
  });

  it('a tap on the bound picture flips it and back', async () => {
    const phone = await startPhone();
    new obj_offline_in_menu_settings().set_offline_section_listener();
    setSrc('id_img_save_graphic', TOGGLE_ON_RU);
    document.getElementById('id_img_save_graphic')!.click();
    expect([src('id_img_save_graphic'), phone.kv.getItem('save_graphic_offline_pref')]).toEqual([TOGGLE_OFF_RU, 'false']);
    document.getElementById('id_img_save_graphic')!.click();
    expect([src('id_img_save_graphic'), phone.kv.getItem('save_graphic_offline_pref')]).toEqual([TOGGLE_ON_RU, 'true']);
  });

  it.each([
    ['the media caption', 'save_graphic_span', 'id_img_save_graphic', 'save_graphic_offline_pref'],
    ['the media sub-caption', 'in_sd_card_span', 'id_img_save_graphic', 'save_graphic_offline_pref'],
    ['the 30-day caption', 'clear_cache_span', 'id_img_clear_cache30', 'clear_cache30days_offline_pref'],
    ['the 30-day sub-caption', 'after30days_span', 'id_img_clear_cache30', 'clear_cache30days_offline_pref'],
  ] as const)('a tap on %s flips its toggle once', async (_name, caption, id, key) => {
    const phone = await startPhone();
    new obj_offline_in_menu_settings().set_offline_section_listener();
    setSrc(id, TOGGLE_ON_RU);
    document.getElementById(caption)!.click();
    expect([src(id), phone.kv.getItem(key)]).toEqual([TOGGLE_OFF_RU, 'false']);
  });
});

describe('background-loading cycle', () => {
  it.each<[string, 'ru' | 'en', string, string, string | null, string | null]>([
    ['wifi -> edgewifi', 'ru', CYCLE_WIFI, CYCLE_EDGEWIFI, 'edgewifi', null],
    ['edgewifi -> off, English', 'en', CYCLE_EDGEWIFI, CYCLE_OFF_EN, 'off', TOGGLE_OFF_EN],
    ['edgewifi -> off, Russian', 'ru', CYCLE_EDGEWIFI, CYCLE_OFF_RU, 'off', TOGGLE_OFF_RU],
    ['Russian off -> wifi', 'en', CYCLE_OFF_RU, CYCLE_WIFI, 'wifi', TOGGLE_ON_RU],
    ['English off -> wifi', 'ru', CYCLE_OFF_EN, CYCLE_WIFI, 'wifi', TOGGLE_ON_EN],
  ])('%s', async (_name, lang, before, after, stored, media) => {
    const phone = await startPhone({ lang, kv: { auto_loading_in_back_offline_pref: 'x', auto_loading_graphic_offline_pref: 'x' } });
    setSrc('id_img_load_news', before);
    setSrc('id_img_load_graphic', 'img/media-before.png');
    cycleBackgroundLoading();
    expect(src('id_img_load_news')).toBe(after);
    expect(phone.kv.getItem('auto_loading_in_back_offline_pref')).toBe(stored);
    expect(src('id_img_load_graphic')).toBe(media ?? 'img/media-before.png');
    const mediaValue = media === null ? 'x' : media.includes('_on_') ? 'true' : 'false';
    expect(phone.kv.getItem('auto_loading_graphic_offline_pref')).toBe(mediaValue);
  });

  it('English round trip through the bound picture', async () => {
    const phone = await startPhone({ lang: 'en' });
    new obj_offline_in_menu_settings().set_offline_section_listener();
    setSrc('id_img_load_news', CYCLE_EDGEWIFI);
    const tap = () => document.getElementById('id_img_load_news')!.click();
    tap();
    expect([src('id_img_load_news'), src('id_img_load_graphic')]).toEqual([CYCLE_OFF_EN, TOGGLE_OFF_EN]);
    expect([phone.kv.getItem('auto_loading_in_back_offline_pref'), phone.kv.getItem('auto_loading_graphic_offline_pref')]).toEqual(['off', 'false']);
    tap();
    expect([src('id_img_load_news'), src('id_img_load_graphic')]).toEqual([CYCLE_WIFI, TOGGLE_ON_EN]);
    expect([phone.kv.getItem('auto_loading_in_back_offline_pref'), phone.kv.getItem('auto_loading_graphic_offline_pref')]).toEqual(['wifi', 'true']);
  });

  it('an unknown picture changes nothing', async () => {
    const phone = await startPhone({ kv: { auto_loading_in_back_offline_pref: 'wifi' } });
    setSrc('id_img_load_news', 'img/other.png');
    cycleBackgroundLoading();
    expect([src('id_img_load_news'), phone.kv.getItem('auto_loading_in_back_offline_pref')]).toEqual(['img/other.png', 'wifi']);
  });
});

describe('texts and pictures', () => {
  it.each<['ru' | 'en', string, string, string, string]>([
    ['en', 'Optimization', 'on device', 'Cashe size', 'Clear all cache'],
    ['ru', 'Оптимизация', 'в памяти устройства', 'Размер данных кэша', 'Очистить кэш'],
  ])('%s texts, toggles on, clear button resting', async (lang, title, sub, size, clear) => {
    await startPhone({ lang });
    setSrc('id_img_load_news', 'img/keep.png');
    setSrc('id_img_clear_cache', 'img/working.png');
    setLanguge_for_offline_settings();
    expect([text('title_offline_side_bar'), text('in_sd_card_span'), text('size_data_of_cache_span'), text('clear_cache_span_db')]).toEqual([title, sub, size, clear]);
    expect(text('10_last_news_span')).toBe(lang === 'en' ? '10 last news' : '10 последних новостей');
    const on = lang === 'en' ? TOGGLE_ON_EN : TOGGLE_ON_RU;
    expect(['id_img_save_graphic', 'id_img_load_graphic', 'id_img_clear_cache30'].map(src)).toEqual([on, on, on]);
    expect(src('id_img_clear_cache')).toBe(lang === 'en' ? CLEAR_RESTING_EN : CLEAR_RESTING_RU);
    expect(src('id_img_load_news')).toBe('img/keep.png');
  });

  it.each<['ru' | 'en', string, string, string]>([
    ['ru', 'wifi', CYCLE_WIFI, TOGGLE_OFF_RU],
    ['en', 'edgewifi', CYCLE_EDGEWIFI, TOGGLE_OFF_EN],
    ['en', 'off', CYCLE_OFF_EN, TOGGLE_OFF_EN],
    ['ru', 'off', CYCLE_OFF_RU, TOGGLE_OFF_RU],
    ['ru', 'sometimes', 'img/unchanged.png', TOGGLE_OFF_RU],
  ])('%s, cycle "%s": pictures from the preferences', async (lang, cycle, cyclePicture, off) => {
    await startPhone({
      lang,
      kv: { save_graphic_offline_pref: 'false', auto_loading_in_back_offline_pref: cycle, auto_loading_graphic_offline_pref: 'true', clear_cache30days_offline_pref: 'true' },
    });
    setSrc('id_img_load_news', 'img/unchanged.png');
    setSrc('id_img_clear_cache', 'img/clear.png');
    init_stateof_offline_prop_buttons();
    const on = lang === 'en' ? TOGGLE_ON_EN : TOGGLE_ON_RU;
    expect(['id_img_save_graphic', 'id_img_load_graphic', 'id_img_clear_cache30'].map(src)).toEqual([off, on, on]);
    expect(src('id_img_load_news')).toBe(cyclePicture);
    expect(src('id_img_clear_cache')).toBe('img/clear.png');
  });

  it('a switch to English relabels and shows an off preference in English', async () => {
    const phone = await startPhone({ kv: { save_graphic_offline_pref: 'false' } });
    const offline = new obj_offline_in_menu_settings();
    offline.setLanguge_for_offline_settings();
    offline.init_stateof_offline_prop_buttons();
    expect(src('id_img_save_graphic')).toBe(TOGGLE_OFF_RU);
    phone.kv.setItem('cur_lang_for_notif', 'en');
    offline.setLanguge_for_offline_settings();
    offline.init_stateof_offline_prop_buttons();
    expect([src('id_img_save_graphic'), src('id_img_clear_cache'), text('save_graphic_span')]).toEqual([TOGGLE_OFF_EN, CLEAR_RESTING_EN, 'Save mediafiles']);
  });

  it('the block opens and closes', async () => {
    await startPhone();
    const offline = new obj_offline_in_menu_settings();
    offline.show_offline_section();
    expect(shown('id_li_set_offline')).toBe(true);
    offline.hide_offline_section();
    expect(shown('id_li_set_offline')).toBe(false);
  });
});

describe('clearing the cache', () => {
  async function readyToClear(lang: 'ru' | 'en') {
    const phone = await startPhone({ lang, kv: { size_of_cache: '7.00', size_of_cache_img: '0' } });
    new obj_offline_in_menu_settings().set_offline_section_listener();
    setLanguge_for_offline_settings();
    document.getElementById('real_size_of_cache')!.style.display = '';
    document.getElementById('loader_cache_side_menu_id')!.style.display = 'none';
    return phone;
  }
  const tapClear = () => document.getElementById('id_img_clear_cache')!.click();

  function state() {
    return {
      button: src('id_img_clear_cache'),
      spinner: shown('loader_cache_side_menu_id'),
      size: shown('real_size_of_cache') ? text('real_size_of_cache') : null,
    };
  }

  it.each<['ru' | 'en', string, string, string]>([
    ['en', CLEAR_WORKING_EN, CLEAR_RESTING_EN, ' Mb'],
    ['ru', CLEAR_WORKING_RU, CLEAR_RESTING_RU, ' Мб'],
  ])('%s: working picture, spinner, then the measured size at 3600 ms', async (_lang, working, resting, unit) => {
    const phone = await readyToClear(_lang);
    tapClear();
    expect(state()).toEqual({ button: working, spinner: true, size: null });
    await vi.advanceTimersByTimeAsync(2999);
    expect(state()).toEqual({ button: working, spinner: true, size: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toEqual({ button: resting, spinner: true, size: null });
    await vi.advanceTimersByTimeAsync(499);
    expect(state().spinner).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toEqual({ button: resting, spinner: false, size: null });
    await vi.advanceTimersByTimeAsync(99);
    expect(state().size).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const measured = phone.kv.getItem('size_of_cache');
    expect(measured).not.toBe('7.00');
    expect(state()).toEqual({ button: resting, spinner: false, size: `${measured}${unit}` });
  });

  it('clears the full texts of old non-favourite world rows but the ten newest', async () => {
    await readyToClear('ru');
    const text = '<p>kept text</p>';
    await storeRows('ru', [
      ...storedRows(12, 'world', 1).map((row) => ({ ...row, full_description: text })),
      { news_id: 50, type_of_news: 'world', created: 1, fav_status: 1, full_description: text },
      { news_id: 60, type_of_news: 'dravik', created: 1, full_description: text },
    ]);
    tapClear();
    await settle();
    const withText: number[] = [];
    readRows(openNewsDbByName(NEWS_DB_RU), 'SELECT news_id FROM VarnelNews WHERE full_description IS NOT NULL ORDER BY news_id', [], (rows) => {
      for (const row of rows) withText.push(Number(row.news_id));
    });
    await settle();
    expect(withText).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 50, 60]);
  });

  it('a second tap while working clears again but shows one size, 3600 ms after the first', async () => {
    await readyToClear('en');
    const clear = vi.spyOn(check_size_of_db.prototype, 'clear_cache_of_db');
    const measure = vi.spyOn(check_size_of_db.prototype, 'check_size');
    tapClear();
    await vi.advanceTimersByTimeAsync(1000);
    tapClear();
    expect(clear).toHaveBeenCalledTimes(2);
    expect(state()).toEqual({ button: CLEAR_WORKING_EN, spinner: true, size: null });
    await vi.advanceTimersByTimeAsync(2600);
    expect(state().size).toMatch(/ Mb$/);
    await vi.advanceTimersByTimeAsync(2000);
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('a button showing neither resting picture clears without a display sequence', async () => {
    await readyToClear('ru');
    const clear = vi.spyOn(check_size_of_db.prototype, 'clear_cache_of_db');
    const images = vi.spyOn(check_size_of_db.prototype, 'delete_images_of_db');
    setSrc('id_img_clear_cache', 'img/other.png');
    tapClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect([clear.mock.calls.length, images.mock.calls.length]).toEqual([1, 1]);
    expect(state()).toEqual({ button: 'img/other.png', spinner: true, size: null });
  });

  it('without any stored size the row says so instead of inventing one', async () => {
    const phone = await readyToClear('en');
    vi.spyOn(check_size_of_db.prototype, 'check_size').mockImplementation(() => {});
    phone.kv.removeItem('size_of_cache');
    tapClear();
    await vi.advanceTimersByTimeAsync(3600);
    expect(state().size).toBe('—');
  });
});
