import { isEnglishAnswer, get_current_lang } from '../shell/language';
import { readStored, readStoredInt, writeStoredNumber } from '../shell/keys';
import { check_size_of_db } from '../store/cache-cleanup';
import { obj_offline_in_menu_settings } from './offline-options';
import { Onclick_Language_sidebar } from './language-switch';
import {
  ARROW_CLOSED,
  ARROW_OPEN,
  BAR_BACKGROUND,
  LANGUAGE_IMAGE_EN,
  LANGUAGE_IMAGE_RU,
  PLAIN_COLOUR,
  SELECTED_COLOUR,
} from '../shell/side-menu-looks';
import { obj_notif_in_menu_settings } from './notification-settings';

const ICON_PLAIN = 'img/sidebar_icon_settings_1080.png';
const ICON_PRESSED = 'img/sidebar_icon_settings_press_1080.png';

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setShown(id: string, shown: boolean): void {
  const target = element(id);
  if (target) target.style.display = shown ? '' : 'none';
}

/** The hidden notification row's link: the row is never shown and its tap does nothing. */
export function Onclick_Notification_sidebar(): void {}

function settingsRow(id: string): HTMLLIElement {
  const row = document.createElement('li');
  row.id = id;
  row.style.background = BAR_BACKGROUND;
  row.style.height = '50px';
  return row;
}

function settingsImageLink(linkId: string, src: string): HTMLAnchorElement {
  const link = document.createElement('a');
  link.id = linkId;
  const image = document.createElement('img');
  image.className = 'settings_buttons';
  image.setAttribute('src', src);
  image.setAttribute('alt', '');
  link.append(image);
  return link;
}

function languageRow(english: boolean): HTMLLIElement {
  const row = settingsRow('li_set_lang');
  const line = document.createElement('p');
  const label = document.createElement('span');
  label.id = 'lang_side_bar_span';
  label.textContent = english ? 'Language' : 'Язык';
  const link = settingsImageLink('href_language', english ? LANGUAGE_IMAGE_EN : LANGUAGE_IMAGE_RU);
  // The row's caption names the link, which the style sheet spreads over the whole row.
  link.setAttribute('role', 'button');
  link.setAttribute('aria-labelledby', label.id);
  link.addEventListener('click', () => Onclick_Language_sidebar());
  line.append(label, link);
  row.append(line);
  return row;
}

function hiddenNotificationRow(english: boolean): HTMLLIElement {
  const row = settingsRow('li_set_notif');
  row.style.display = 'none';
  const off = readStored('notification_indikator') === 'off';
  const src = english
    ? off ? 'img/sidebar_indicator_off_press_1080.png' : 'img/sidebar_indicator_on_press_1080.png'
    : off ? 'img/sidebar_indicator_off_press_ru_1080.png' : 'img/sidebar_indicator_on_press_ru_1080.png';
  const line = document.createElement('p');
  const link = settingsImageLink('href_notification', src);
  link.addEventListener('click', () => Onclick_Notification_sidebar());
  line.append(english ? 'Notifications' : 'Уведомления', link);
  row.append(line);
  return row;
}

function removeBuiltRows(): void {
  element('li_set_notif')?.remove();
  element('li_set_lang')?.remove();
}

function setEntryLook(icon: string, colour: string, arrow: string): void {
  element('settings_img_sidebar')?.setAttribute('src', icon);
  const line = element('href_settings')?.querySelector('p');
  if (line) line.style.color = colour;
  element('pointer_settings')?.setAttribute('src', arrow);
}

function setOptimizationHeader(open: boolean): void {
  const title = element('title_offline_side_bar');
  if (title) title.style.color = open ? SELECTED_COLOUR : PLAIN_COLOUR;
  const arrow = element('pointer_settings_offline');
  if (arrow) {
    arrow.setAttribute('src', open ? ARROW_OPEN : ARROW_CLOSED);
    arrow.className = open ? 'pointer_offline_open' : 'pointer_offline';
  }
  const offline = new obj_offline_in_menu_settings();
  if (open) offline.show_offline_section();
  else offline.hide_offline_section();
}

/** Closes the offline block and resets its header, whatever its arrow shows. */
export function hide_offline_section_in_li(): void {
  setOptimizationHeader(false);
}

/** The "Optimization" header opens and closes the offline block by the picture of its arrow. */
export function set_listener_to_offline_li_show(): void {
  element('id_li_set_offline_show')?.addEventListener('click', () => {
    setOptimizationHeader(element('pointer_settings_offline')?.getAttribute('src') === ARROW_CLOSED);
  });
}

function closeSettings(cache: check_size_of_db): void {
  setEntryLook(ICON_PLAIN, PLAIN_COLOUR, ARROW_CLOSED);
  new obj_notif_in_menu_settings().hide_notif_section_to_side_menu_settings();
  setShown('id_li_set_offline_show', false);
  hide_offline_section_in_li();
  cache.hide_size_db();
  removeBuiltRows();
}

function openSettings(countOfThisTap: number): void {
  setEntryLook(ICON_PRESSED, SELECTED_COLOUR, ARROW_OPEN);
  get_current_lang((answer) => {
    // A later tap has closed (or closed and reopened) the block meanwhile: the
    // rows are that tap's business, so the block never holds two of them.
    if (readStoredInt('number_of_clicks_side_settings') !== countOfThisTap) return;
    const english = isEnglishAnswer(answer);
    removeBuiltRows();
    const notification = element('id_li_set_notif');
    new obj_notif_in_menu_settings().show_notif_section_to_side_menu_settings();
    notification?.after(hiddenNotificationRow(english));
    setShown('id_li_set_offline_show', true);
    new obj_offline_in_menu_settings().init_stateof_offline_prop_buttons();
    notification?.after(languageRow(english));
  });
}

/** The Settings entry: opens the settings block on an even tap count, closes it on an odd one. */
export function Onclick_SideMenu_Settings(): void {
  const notif = new obj_notif_in_menu_settings();
  const offline = new obj_offline_in_menu_settings();
  const stored = readStoredInt('number_of_clicks_side_settings');
  // A count that is missing or not a number is taken as a fresh run's, so the
  // block can still open and its handlers get bound.
  const count = Number.isNaN(stored) ? 1 : stored;
  if (count === 1) {
    notif.set_radio_button_listener();
    offline.set_offline_section_listener();
    set_listener_to_offline_li_show();
  }
  notif.setLanguge_for_notif_settings();
  offline.setLanguge_for_offline_settings();

  const next = count + 1;
  writeStoredNumber('number_of_clicks_side_settings', next);

  const cache = new check_size_of_db();
  cache.check_size();
  cache.show_size_db();

  if (next % 2 === 0) openSettings(next);
  else closeSettings(cache);
}
