import { settings } from '../platform';
import type { DeviceFacts } from '../platform';
import { writeStored, writeStoredIfMissing, type StoredKey } from './keys';

export const APP_VERSION = '1.0.7';
export const API_VERSION = '_v1x4';

/** Rewritten at every start, whatever the previous run left, in this order. */
export function perStartValues(device: Pick<DeviceFacts, 'platform'>): Array<[StoredKey, string]> {
  return [
    ['page_number_tags', '1'],
    ['page_counter_dravik_first_load', '1'],
    ['number_of_clicks_top10_tags', '2'],
    ['number_of_clicks_side_settings', '1'],
    ['number_of_loads_new_news_list', '-1'],
    ['number_off_add_scroll_listener_world', '1'],
    ['number_off_add_scroll_listener_dravik', '1'],
    ['number_of_scrollload_next_10tags', '1'],
    ['show_notif_about_internet_connection', 'true'],
    ['current_platform', device.platform],
    ['app_version', APP_VERSION],
    ['api_version', API_VERSION],
    ['api_domain', settings.apiDomain],
  ];
}

/** Written only where missing: the reader's choices survive every start. */
export const startDefaults: ReadonlyArray<[StoredKey, string]> = [
  ['state_of_notif', '1'],
  ['size_of_cache_img', '0'],
  ['change_lang_status', '1'],
];

/** Written after the defaults, at every start. */
export const perStartFlags: ReadonlyArray<[StoredKey, string]> = [
  ['indikator_swipeLeft', 'false'],
  ['trigger_of_output_first10_news_world', 'true'],
  ['trigger_of_output_first10_news_dravik', 'true'],
];

export function writePerStartState(device: Pick<DeviceFacts, 'platform'>): void {
  for (const [key, value] of perStartValues(device)) writeStored(key, value);
  for (const [key, value] of startDefaults) writeStoredIfMissing(key, value);
  for (const [key, value] of perStartFlags) writeStored(key, value);
}

/** Day, month and year as "dd/MM/yyyy" in local time: the form every date label compares with. */
export function dayMonthYearText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}
