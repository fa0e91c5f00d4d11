import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const languageTap = vi.hoisted(() => vi.fn());
vi.mock('./language-switch', () => ({ Onclick_Language_sidebar: languageTap }));

import { ARROW_CLOSED, ARROW_OPEN } from '../shell/side-menu-looks';
import { LANGUAGE_IMAGE_EN, LANGUAGE_IMAGE_RU } from '../shell/side-menu-looks';
import { Onclick_SideMenu_Settings } from './settings-block';
import { obj_notif_in_menu_settings } from './notification-settings';
import { TOGGLE_OFF_RU, TOGGLE_ON_RU, CYCLE_WIFI } from './offline-options';
import { settle, startPhone, type PhoneOptions } from '../lists/list-fixtures';
import type { TestPlatform } from '../platform/test-platform';

beforeEach(() => {
  languageTap.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

const byId = (id: string) => document.getElementById(id);
const shown = (id: string) => byId(id) !== null && byId(id)!.style.display !== 'none';
const src = (id: string) => byId(id)!.getAttribute('src');
const orange = /#ff8330|rgb\(255, 131, 48\)/i;
const grey = /#cbc8d5|rgb\(203, 200, 213\)/i;

/** The side menu's settings rows in page order, by id. */
function settingsRows(): string[] {
  const ids = ['id_li_set_notif', 'li_set_lang', 'li_set_notif', 'id_li_set_offline_show', 'id_li_set_offline'];
  return Array.from(byId('side_list')!.children)
    .map((row) => row.id)
    .filter((id) => ids.includes(id));
}

function notificationRequests(phone: TestPlatform) {
  return phone.http.requests.filter((request) => request.url.endsWith('/notification'));
}

async function phoneWithSettings(options: PhoneOptions = {}): Promise<TestPlatform> {
  return startPhone({ ...options, kv: { number_of_clicks_side_settings: '1', state_of_notif: '1', ...options.kv } });
}

async function tap(): Promise<void> {
  Onclick_SideMenu_Settings();
  await settle();
}

describe('opening and closing', () => {
  it('the first tap of a run opens the block with the stored mode selected', async () => {
    const phone = await phoneWithSettings();
    Onclick_SideMenu_Settings();
    // The entry turns at once; the rows come with the language answer.
    expect([src('settings_img_sidebar'), src('pointer_settings')]).toEqual(['img/sidebar_icon_settings_press_1080.png', ARROW_OPEN]);
    expect(byId('href_settings')!.querySelector('p')!.style.color).toMatch(orange);
    expect(byId('li_set_lang')).toBeNull();
    await settle();
    expect(phone.kv.getItem('number_of_clicks_side_settings')).toBe('2');
    expect(settingsRows()).toEqual(['id_li_set_notif', 'li_set_lang', 'li_set_notif', 'id_li_set_offline_show', 'id_li_set_offline']);
    expect([shown('id_li_set_notif'), shown('li_set_lang'), shown('li_set_notif'), shown('id_li_set_offline_show'), shown('id_li_set_offline')])
      .toEqual([true, true, false, true, false]);
    expect((byId('radio1') as HTMLInputElement).checked).toBe(true);
    expect(byId('receive_all_notif_side_bar')!.textContent).toBe('Получать все');
  });

  it('the second tap closes it and takes the built rows away', async () => {
    const phone = await phoneWithSettings();
    await tap();
    byId('id_li_set_offline_show')!.click();
    expect(shown('id_li_set_offline')).toBe(true);
    await tap();
    expect(phone.kv.getItem('number_of_clicks_side_settings')).toBe('3');
    expect(settingsRows()).toEqual(['id_li_set_notif', 'id_li_set_offline_show', 'id_li_set_offline']);
    expect([shown('id_li_set_notif'), shown('id_li_set_offline_show'), shown('id_li_set_offline')]).toEqual([false, false, false]);
    expect([src('settings_img_sidebar'), src('pointer_settings')]).toEqual(['img/sidebar_icon_settings_1080.png', ARROW_CLOSED]);
    expect(byId('href_settings')!.querySelector('p')!.style.color).toMatch(grey);
    expect([shown('real_size_of_cache'), shown('loader_cache_side_menu_id')]).toEqual([false, true]);
  });

  it('open, close, open leaves one language row, directly below the notification block', async () => {
    await phoneWithSettings();
    await tap();
    await tap();
    await tap();
    expect(document.querySelectorAll('#li_set_lang').length).toBe(1);
    expect(document.querySelectorAll('#li_set_notif').length).toBe(1);
    expect(byId('id_li_set_notif')!.nextElementSibling!.id).toBe('li_set_lang');
    // The language switch reads the first such picture in page order.
    expect(document.querySelector('.settings_buttons')!.getAttribute('src')).toBe(LANGUAGE_IMAGE_RU);
  });

  it.each<[string, number, boolean]>([
    ['a close before the opening was answered builds nothing', 2, false],
    ['open, close, open in one go builds one set of rows', 3, true],
  ])('%s', async (_name, taps, open) => {
    await phoneWithSettings();
    for (let i = 0; i < taps; i += 1) Onclick_SideMenu_Settings();
    await settle();
    expect(document.querySelectorAll('#li_set_lang').length).toBe(open ? 1 : 0);
    expect(document.querySelectorAll('#li_set_notif').length).toBe(open ? 1 : 0);
    expect([shown('id_li_set_notif'), shown('id_li_set_offline_show')]).toEqual([open, open]);
  });

  it('a missing tap count still opens the block and binds its handlers', async () => {
    const phone = await phoneWithSettings();
    phone.kv.removeItem('number_of_clicks_side_settings');
    await tap();
    expect(phone.kv.getItem('number_of_clicks_side_settings')).toBe('2');
    expect(byId('li_set_lang')).not.toBeNull();
    (byId('radio3') as HTMLInputElement).click();
    expect(notificationRequests(phone)).toHaveLength(1);
  });

  it('an opening sets the offline pictures from the preferences', async () => {
    await phoneWithSettings({ kv: { save_graphic_offline_pref: 'false', clear_cache30days_offline_pref: 'true', auto_loading_in_back_offline_pref: 'wifi' } });
    await tap();
    expect([src('id_img_save_graphic'), src('id_img_clear_cache30'), src('id_img_load_news')]).toEqual([TOGGLE_OFF_RU, TOGGLE_ON_RU, CYCLE_WIFI]);
  });

  it('shows the cache size 3000 ms after the tap', async () => {
    const phone = await phoneWithSettings({ kv: { size_of_cache: '3.25' } });
    await tap();
    expect(shown('real_size_of_cache')).toBe(false);
    await settle(3000);
    expect([shown('real_size_of_cache'), shown('loader_cache_side_menu_id')]).toEqual([true, false]);
    expect(byId('real_size_of_cache')!.textContent).toBe(`${phone.kv.getItem('size_of_cache')} Мб`);
  });
});

describe('the built rows', () => {
  it.each<[string, PhoneOptions, string, string]>([
    ['Russian answer', {}, 'Язык', LANGUAGE_IMAGE_RU],
    ['English answer', { lang: 'en' }, 'Language', LANGUAGE_IMAGE_EN],
  ])('%s', async (_name, options, label, image) => {
    await phoneWithSettings(options);
    await tap();
    expect(byId('lang_side_bar_span')!.textContent).toBe(label);
    expect(byId('href_language')!.querySelector('img')!.getAttribute('src')).toBe(image);
    expect(byId('href_language')!.querySelector('img')!.className).toBe('settings_buttons');
  });

  it('a failed language query builds the Russian row', async () => {
    const phone = await phoneWithSettings();
    phone.bridge.preferredLanguage = null;
    await tap();
    expect(byId('lang_side_bar_span')!.textContent).toBe('Язык');
    expect(byId('li_set_notif')!.textContent).toBe('Уведомления');
  });

  it('an English answer with Russian content: English row, Russian block texts', async () => {
    await phoneWithSettings({ kv: { current_language_settings: 'en-US' } });
    await tap();
    expect(byId('lang_side_bar_span')!.textContent).toBe('Language');
    expect(byId('href_language')!.querySelector('img')!.getAttribute('src')).toBe(LANGUAGE_IMAGE_EN);
    expect(byId('receive_all_notif_side_bar')!.textContent).toBe('Получать все');
    expect(byId('title_offline_side_bar')!.textContent).toBe('Оптимизация');
  });

  it.each<[string | undefined, PhoneOptions['lang'], string]>([
    [undefined, 'ru', 'img/sidebar_indicator_on_press_ru_1080.png'],
    ['off', 'ru', 'img/sidebar_indicator_off_press_ru_1080.png'],
    [undefined, 'en', 'img/sidebar_indicator_on_press_1080.png'],
    ['off', 'en', 'img/sidebar_indicator_off_press_1080.png'],
  ])('hidden notification row, indicator %s, %s', async (indicator, lang, image) => {
    await phoneWithSettings({ lang, kv: indicator ? { notification_indikator: indicator } : {} });
    await tap();
    expect(shown('li_set_notif')).toBe(false);
    expect(byId('href_notification')!.querySelector('img')!.getAttribute('src')).toBe(image);
  });

  it('a tap on the language picture runs the language switch', async () => {
    await phoneWithSettings();
    await tap();
    byId('href_language')!.click();
    expect(languageTap).toHaveBeenCalledTimes(1);
  });
});

describe('notification mode', () => {
  it.each<[string, string]>([
    ['radio3', '2'],
    ['radio2', '0'],
  ])('picking %s stores and reports "%s" once, even after a third tap', async (radio, status) => {
    const phone = await phoneWithSettings();
    await tap();
    await tap();
    await tap();
    (byId(radio) as HTMLInputElement).click();
    expect(phone.kv.getItem('state_of_notif')).toBe(status);
    const requests = notificationRequests(phone);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.fields).toContainEqual(['status', status]);
  });

  it('a tap on the mode already selected sends nothing', async () => {
    const phone = await phoneWithSettings();
    await tap();
    (byId('radio1') as HTMLInputElement).click();
    expect(notificationRequests(phone)).toHaveLength(0);
    expect(phone.kv.getItem('state_of_notif')).toBe('1');
  });

  it('a stored mode no radio has selects none', async () => {
    await phoneWithSettings({ kv: { state_of_notif: '7' } });
    await tap();
    expect(['radio1', 'radio2', 'radio3'].map((id) => (byId(id) as HTMLInputElement).checked)).toEqual([false, false, false]);
  });

  it.each<['ru' | 'en', string[]]>([
    ['en', ['Notifications', 'Receive all', 'Daily', 'Off']],
    ['ru', ['Уведомления', 'Получать все', 'Раз в день', 'Отключить']],
  ])('%s texts', async (lang, texts) => {
    await phoneWithSettings({ lang });
    new obj_notif_in_menu_settings().setLanguge_for_notif_settings();
    expect(['title_notif_side_bar', 'receive_all_notif_side_bar', 'once_day_notif_side_bar', 'disable_notif_side_bar'].map((id) => byId(id)!.textContent)).toEqual(texts);
  });
});

describe('"Optimization" header', () => {
  it('opens and closes the offline block by its arrow', async () => {
    await phoneWithSettings();
    await tap();
    const header = byId('id_li_set_offline_show')!;
    header.click();
    expect([shown('id_li_set_offline'), src('pointer_settings_offline'), byId('pointer_settings_offline')!.className]).toEqual([true, ARROW_OPEN, 'pointer_offline_open']);
    expect(byId('title_offline_side_bar')!.style.color).toMatch(orange);
    header.click();
    expect([shown('id_li_set_offline'), src('pointer_settings_offline'), byId('pointer_settings_offline')!.className]).toEqual([false, ARROW_CLOSED, 'pointer_offline']);
  });

  it('closing and reopening the settings leaves the offline block closed and its header reset', async () => {
    await phoneWithSettings();
    await tap();
    byId('id_li_set_offline_show')!.click();
    await tap();
    await tap();
    expect(shown('id_li_set_offline')).toBe(false);
    expect(byId('title_offline_side_bar')!.style.color).toMatch(grey);
    expect(src('pointer_settings_offline')).toBe(ARROW_CLOSED);
    // Bound once: one tap opens it, not twice over.
    byId('id_li_set_offline_show')!.click();
    expect(shown('id_li_set_offline')).toBe(true);
  });
});
