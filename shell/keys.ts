import { platform } from '../platform';

/**
 * Every key of the key-value store, in one table. Values are always texts:
 * flags "true"/"false", counters decimal text, "nul" a marker distinct from a
 * missing key. Add a key here before using it.
 */
export const storedKeys = [
  // screen probes
  'width_of_screen', 'src_img_width', 'width_of_img_in_list', 'height_of_img_in_list',
  // per-start page numbers, counters, latches
  'page_number_tags', 'page_counter_dravik_first_load', 'number_of_clicks_top10_tags',
  'number_of_clicks_side_settings', 'number_of_loads_new_news_list',
  'number_off_add_scroll_listener_world', 'number_off_add_scroll_listener_dravik',
  'number_of_scrollload_next_10tags', 'show_notif_about_internet_connection',
  'indikator_swipeLeft', 'trigger_of_output_first10_news_world', 'trigger_of_output_first10_news_dravik',
  // configuration written at every start
  'current_platform', 'app_version', 'api_version', 'api_domain', 'current_date',
  // title texts
  'Varnel_title', 'Dravik_News_title', 'Favourites_title', 'Tags_title', 'Visite_Site_title', 'Settings_title',
  // preferences and markers written only where missing
  'state_of_notif', 'size_of_cache_img', 'change_lang_status', 'save_graphic_offline_pref',
  'auto_loading_in_back_offline_pref', 'auto_loading_graphic_offline_pref', 'clear_cache30days_offline_pref',
  'cur_lang_for_date', 'cur_lang_for_notif', 'number_of_loading_app',
  // written by answers started at start-up
  'current_language', 'current_date_pattern', 'tag_list_news_top10', 'tokenHandler_ios', 'regid_android',
  // page tracking
  'current_page', 'current_page_list', 'current_page_list_page5',
  // language choice
  'current_language_settings',
  // lists and store
  'data_cache_of_first_page', 'size_of_cache', 'key', 'list_of_readed_news',
  'content_of_next10_dravik',
  'notification_indikator',
  'ClearDBFromIncorrectRowsStatus_v1_0_4_first_DB', 'ClearDBFromIncorrectRowsStatus_v1_0_4_second_DB', 'size_of_cache_img_files',
  'favourite_copies_owed', 'news_databases_made',
] as const;

export type StoredKey = (typeof storedKeys)[number];

export function readStored(key: StoredKey): string | null {
  return platform.kv.getItem(key);
}

/** false when the key-value store refused the write (its quota is full); the old value then stays. */
export function writeStored(key: StoredKey, value: string): boolean {
  return platform.kv.setItem(key, value);
}

/** Writes only when the key is absent; any present text, "" and "nul" included, stays. */
export function writeStoredIfMissing(key: StoredKey, value: string): void {
  if (platform.kv.getItem(key) === null) platform.kv.setItem(key, value);
}

/** Numbers are stored as their shortest decimal text; a negative zero as "0". */
export function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

export function writeStoredNumber(key: StoredKey, value: number): void {
  writeStored(key, numberText(value));
}

/** Reads a stored counter as a whole number (parseInt semantics: NaN when absent or not numeric). */
export function readStoredInt(key: StoredKey): number {
  return parseInt(readStored(key) ?? '', 10);
}

export function isStoredTrue(key: StoredKey): boolean {
  return readStored(key) === 'true';
}
