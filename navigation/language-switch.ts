// The language row of the settings: one tap switches interface and content
// language together, and everything built in the old language is built again.
import { platform } from '../platform';
import { readStoredInt, readStored, writeStored } from '../shell/keys';
import { Set_lang_prop } from '../shell/language';
import { send_lang_for_notification } from '../shell/push-registration';
import { save_taglist_first_load } from '../lists/tag-menu';
import { obj_offline_in_menu_settings } from './offline-options';
import { LANGUAGE_IMAGE_EN, LANGUAGE_IMAGE_RU } from '../shell/side-menu-looks';
import { obj_notif_in_menu_settings } from './notification-settings';
import { check_current_page } from './re-render';

interface LanguageChoice {
  /** The language row's picture once this language is in force. */
  image: string;
  interfaceLanguage: 'en-US' | 'ru-RU';
  contentLanguage: 'en' | 'ru';
  rowText: string;
}

/** The language a tap switches to, read from the picture of the language in force; null for any other picture. */
export function languageAfterTap(picture: string | null): LanguageChoice | null {
  // Read at the tap, never at load: the settings module imports this one.
  if (picture === LANGUAGE_IMAGE_RU) {
    return { image: LANGUAGE_IMAGE_EN, interfaceLanguage: 'en-US', contentLanguage: 'en', rowText: 'Language' };
  }
  if (picture === LANGUAGE_IMAGE_EN) {
    return { image: LANGUAGE_IMAGE_RU, interfaceLanguage: 'ru-RU', contentLanguage: 'ru', rowText: 'Язык' };
  }
  return null;
}

/** Missing becomes "1", "1" becomes "0", anything else "1". */
export function flippedLangStatus(status: string | null): '0' | '1' {
  return status === '1' ? '0' : '1';
}

function languagePictures(): HTMLImageElement[] {
  return Array.from(document.querySelectorAll<HTMLImageElement>('img.settings_buttons'));
}

/** Tap handler of the language row `href_language`. */
export function Onclick_Language_sidebar(): void {
  writeStored('change_lang_status', flippedLangStatus(readStored('change_lang_status')));

  // The language row's picture is the first of its class in page order.
  const choice = languageAfterTap(languagePictures()[0]?.getAttribute('src') ?? null);
  if (!choice) return;

  writeStored('current_language_settings', choice.interfaceLanguage);
  writeStored('cur_lang_for_notif', choice.contentLanguage);
  writeStored('cur_lang_for_date', choice.interfaceLanguage);

  Set_lang_prop(() => {
    for (const picture of languagePictures()) picture.setAttribute('src', choice.image);
  });

  writeStored('data_cache_of_first_page', 'nul');
  // Both channel lists fill again from the new language's store and feeds.
  document.getElementById('list-world-news')?.replaceChildren();
  document.getElementById('list-dravik-news')?.replaceChildren();
  writeStored('page_counter_dravik_first_load', '1');

  new obj_notif_in_menu_settings().setLanguge_for_notif_settings();
  const offline = new obj_offline_in_menu_settings();
  offline.setLanguge_for_offline_settings();
  offline.init_stateof_offline_prop_buttons();

  const rowText = document.getElementById('lang_side_bar_span');
  if (rowText) rowText.textContent = choice.rowText;

  check_current_page();
  platform.screen.scroller('page_0').scrollToTop();

  writeStored('tag_list_news_top10', 'nul');
  // Open tag slots hold the old language's tags; the header's own handler closes them.
  if (Math.abs(readStoredInt('number_of_clicks_top10_tags') % 2) === 1) {
    document.getElementById('href_side_menu_tags')?.click();
  }
  save_taglist_first_load();

  // In this same turn, so every fill that the re-render started renders its first page.
  writeStored('trigger_of_output_first10_news_world', 'true');
  writeStored('trigger_of_output_first10_news_dravik', 'true');

  send_lang_for_notification();
}
