import { later } from '../platform';
import { readStored, writeStored, writeStoredIfMissing, type StoredKey } from '../shell/keys';
import { contentLanguage } from '../shell/language';
import { check_size_of_db, writeCacheSizeLabel } from '../store/cache-cleanup';

// The controls keep their state in the picture they show: every path here is
// set and compared exactly as written.
export const TOGGLE_ON_EN = 'img/sidebar_indicator_on_press_1080.png';
export const TOGGLE_ON_RU = 'img/sidebar_indicator_on_press_ru_1080.png';
export const TOGGLE_OFF_EN = 'img/sidebar_indicator_off_press_1080.png';
export const TOGGLE_OFF_RU = 'img/sidebar_indicator_off_press_ru_1080.png';
export const CYCLE_WIFI = 'img/sidebar_indicator_wifi_press_ru_1080.png';
export const CYCLE_EDGEWIFI = 'img/sidebar_indicator_edgewifi_press_ru_1080.png';
export const CYCLE_OFF_EN = 'img/sidebar_indicator_off_edgewifi_press_en_1080.png';
export const CYCLE_OFF_RU = 'img/sidebar_indicator_off_edgewifi_press_ru_1080.png';
export const CLEAR_RESTING_EN = 'img/sidebar_indicator_right_press_en_1080.png';
export const CLEAR_RESTING_RU = 'img/sidebar_indicator_right_press_ru_1080.png';
export const CLEAR_WORKING_EN = 'img/sidebar_indicator_right_en_1080.png';
export const CLEAR_WORKING_RU = 'img/sidebar_indicator_right_ru_1080.png';

/** The clear button stays in its working picture this long; then the store is measured. */
export const CLEAR_WORKING_MS = 3000;
/** After the measuring starts, the spinner goes this much later... */
export const CLEAR_SPINNER_MS = 500;
/** ...and the size is shown this much after that. */
export const CLEAR_SHOW_SIZE_MS = 100;

type Language = 'en' | 'ru';

const offlineTexts: ReadonlyArray<readonly [string, string, string]> = [
  ['title_offline_side_bar', 'Optimization', 'Оптимизация'],
  ['save_graphic_span', 'Save mediafiles', 'Хранить медиафайлы'],
  ['in_sd_card_span', 'on device', 'в памяти устройства'],
  ['auto_loading_backgr_span', 'Autoloading in background', 'Автозагрузка в фоне'],
  ['10_last_news_span', '10 last news', '10 последних новостей'],
  ['auto_loading_graphic_span', 'Loading mediafiles', 'Загрузка медиафайлов'],
  ['to_10_last_news_span', 'To 10 last news', 'к 10 последним новостям'],
  ['clear_cache_span', 'Clear cache', 'Очищать кэш'],
  ['after30days_span', 'in 30 days', 'через 30 дней'],
  ['clear_cache_all_span', 'without system files', 'кроме системных файлов'],
  ['size_data_of_cache_span', 'Cashe size', 'Размер данных кэша'],
  ['clear_cache_span_db', 'Clear all cache', 'Очистить кэш'],
];

/** The three two-state toggles and the preference each one writes. */
const toggles: ReadonlyArray<readonly [string, StoredKey]> = [
  ['id_img_save_graphic', 'save_graphic_offline_pref'],
  ['id_img_load_graphic', 'auto_loading_graphic_offline_pref'],
  ['id_img_clear_cache30', 'clear_cache30days_offline_pref'],
];

function toggleOn(language: Language): string {
  return language === 'en' ? TOGGLE_ON_EN : TOGGLE_ON_RU;
}

function toggleOff(language: Language): string {
  return language === 'en' ? TOGGLE_OFF_EN : TOGGLE_OFF_RU;
}

function picture(id: string): string | null {
  return document.getElementById(id)?.getAttribute('src') ?? null;
}

function setPicture(id: string, src: string): void {
  document.getElementById(id)?.setAttribute('src', src);
}

/** A control's whole row takes its tap, caption included: the picture alone is too small for a finger. */
function rowOf(id: string): Element | null {
  return document.getElementById(id)?.closest('.offline_p_class') ?? null;
}

function setShown(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (element) element.style.display = shown ? '' : 'none';
}

/** A tap flips the picture and writes the preference; the picture keeps its language. */
const toggleStep: Readonly<Record<string, readonly [string, string]>> = {
  [TOGGLE_ON_RU]: [TOGGLE_OFF_RU, 'false'],
  [TOGGLE_ON_EN]: [TOGGLE_OFF_EN, 'false'],
  [TOGGLE_OFF_RU]: [TOGGLE_ON_RU, 'true'],
  [TOGGLE_OFF_EN]: [TOGGLE_ON_EN, 'true'],
};

/** The two-state toggle of one picture: a picture it does not know changes nothing. */
export function image_toggle(id: string, key: StoredKey): void {
  const step = toggleStep[picture(id) ?? ''];
  if (!step) return;
  setPicture(id, step[0]);
  writeStored(key, step[1]);
}

/** The background-loading cycle: "wifi", "edgewifi", "off", "wifi" again. */
export function cycleBackgroundLoading(): void {
  const current = picture('id_img_load_news');
  if (current === CYCLE_WIFI) {
    setPicture('id_img_load_news', CYCLE_EDGEWIFI);
    writeStored('auto_loading_in_back_offline_pref', 'edgewifi');
  } else if (current === CYCLE_EDGEWIFI) {
    const language = contentLanguage();
    setPicture('id_img_load_news', language === 'en' ? CYCLE_OFF_EN : CYCLE_OFF_RU);
    writeStored('auto_loading_in_back_offline_pref', 'off');
    setPicture('id_img_load_graphic', toggleOff(language));
    writeStored('auto_loading_graphic_offline_pref', 'false');
  } else if (current === CYCLE_OFF_RU || current === CYCLE_OFF_EN) {
    setPicture('id_img_load_news', CYCLE_WIFI);
    writeStored('auto_loading_in_back_offline_pref', 'wifi');
    // The media picture follows the language of the "off" picture it leaves.
    setPicture('id_img_load_graphic', toggleOn(current === CYCLE_OFF_EN ? 'en' : 'ru'));
    writeStored('auto_loading_graphic_offline_pref', 'true');
  }
}

/** A tap on the clear button: clears at once, shows the new size 3600 ms later. */
export function clearCacheOnTap(): void {
  const cache = new check_size_of_db();
  cache.hide_size_db();
  cache.clear_cache_of_db();
  cache.delete_images_of_db();

  const current = picture('id_img_clear_cache');
  let language: Language;
  if (current === CLEAR_RESTING_EN) language = 'en';
  else if (current === CLEAR_RESTING_RU) language = 'ru';
  // A tap while a clearing is working only clears again; the first tap's display goes on.
  else return;
  setPicture('id_img_clear_cache', language === 'en' ? CLEAR_WORKING_EN : CLEAR_WORKING_RU);

  later(() => {
    setPicture('id_img_clear_cache', language === 'en' ? CLEAR_RESTING_EN : CLEAR_RESTING_RU);
    cache.check_size();
    later(() => {
      setShown('loader_cache_side_menu_id', false);
      later(() => {
        writeCacheSizeLabel();
        setShown('real_size_of_cache', true);
      }, CLEAR_SHOW_SIZE_MS);
    }, CLEAR_SPINNER_MS);
  }, CLEAR_WORKING_MS);
}

export function setLanguge_for_offline_settings(): void {
  const language = contentLanguage();
  for (const [id, english, russian] of offlineTexts) {
    const element = document.getElementById(id);
    if (element) element.textContent = language === 'en' ? english : russian;
  }
  for (const [id] of toggles) setPicture(id, toggleOn(language));
  setPicture('id_img_clear_cache', language === 'en' ? CLEAR_RESTING_EN : CLEAR_RESTING_RU);
  // A size already on the row takes the unit of the language now shown.
  if ((document.getElementById('real_size_of_cache')?.textContent ?? '') !== '') writeCacheSizeLabel();
}

export function init_stateof_offline_prop_buttons(): void {
  const language = contentLanguage();
  for (const [id, key] of toggles) setPicture(id, readStored(key) === 'true' ? toggleOn(language) : toggleOff(language));
  const cycle = readStored('auto_loading_in_back_offline_pref');
  if (cycle === 'wifi') setPicture('id_img_load_news', CYCLE_WIFI);
  else if (cycle === 'edgewifi') setPicture('id_img_load_news', CYCLE_EDGEWIFI);
  else if (cycle === 'off') setPicture('id_img_load_news', language === 'en' ? CYCLE_OFF_EN : CYCLE_OFF_RU);
}

/** The media and cache preferences of the settings block. */
export class obj_offline_in_menu_settings {
  /** Binds each control once; the settings block calls it on its first tap of a run only. */
  set_offline_section_listener(): void {
    for (const [id, key] of toggles) rowOf(id)?.addEventListener('click', () => image_toggle(id, key));
    rowOf('id_img_load_news')?.addEventListener('click', cycleBackgroundLoading);
    rowOf('id_img_clear_cache')?.addEventListener('click', clearCacheOnTap);
  }

  show_offline_section(): void {
    setShown('id_li_set_offline', true);
  }

  hide_offline_section(): void {
    setShown('id_li_set_offline', false);
  }

  /** The block's texts in the content language; the toggles on, the clear button resting. */
  setLanguge_for_offline_settings(): void {
    setLanguge_for_offline_settings();
  }

  /** Fills each preference with its default only where the reader has none yet. */
  init_stateof_offline_prop(): void {
    writeStoredIfMissing('save_graphic_offline_pref', 'true');
    writeStoredIfMissing('auto_loading_in_back_offline_pref', 'wifi');
    writeStoredIfMissing('auto_loading_graphic_offline_pref', 'true');
    writeStoredIfMissing('clear_cache30days_offline_pref', 'true');
  }

  /** The controls' pictures from the stored preferences; the clear button is left alone. */
  init_stateof_offline_prop_buttons(): void {
    init_stateof_offline_prop_buttons();
  }
}
