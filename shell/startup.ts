import { platform } from '../platform';
import { readStored, writeStored } from './keys';
import { dayMonthYearText, writePerStartState } from './stored-state';
import { get_image_width_for_list_news, init_screen_parameters } from './screen-parameters';
import { checkDatePattern, get_current_lang, Set_lang_prop, writeTitleTexts } from './language';
import { Loader_for_swiping, armNoConnectionAlert } from './indicators';
import { register_for_push, send_lang_for_notification } from './push-registration';
import { bindPageClicks } from './page-bindings';
import { installStorePage } from '../reader/store-page';
import { connect_to_database } from '../store/news-database';
import { firstRowTime } from '../lists/list-rows';
import { save_taglist_first_load } from '../lists/tag-menu';
import { obj_offline_in_menu_settings } from '../navigation/offline-options';
import { Onclick_SideMenu_page0 } from '../navigation/page-switching';
import { shownCallbacks } from '../navigation/page-tracking';
import { Onclick_left_killzone_ios } from '../navigation/back-zone';
import { Onclick_right_killzone_ios, set_swipeRight_List_to_World_news } from '../navigation/next-zone';
import {
  add_new_news_to_list_of_world_news,
  set_swipeUp_List_of_Dravik_news,
  set_swipeUp_List_of_World_news,
} from '../lists/newer-items';

/** Re-arms the no-connection alert this long after the phone comes online. */
const ALERT_REARM_AFTER_ONLINE_MS = 20000;

/** The ready notice's first subscriber: per-start values, defaults, language, push. */
export function onDeviceReady(): void {
  get_image_width_for_list_news();
  init_screen_parameters();
  writePerStartState(platform.bridge.device());
  save_taglist_first_load();
  checkDatePattern();
  writeStored('current_date', dayMonthYearText(new Date()));
  new obj_offline_in_menu_settings().init_stateof_offline_prop();
  get_current_lang(startupLanguageCallback);
  register_for_push();
}

/** Database check, first-start tables and titles, once the gate has answered. */
export function startupLanguageCallback(answer: string): void {
  const database = new connect_to_database();
  database.check_database();
  if (readStored('number_of_loading_app') === null) {
    // The first-start marker goes in only once both tables were created, so a
    // start that dies or fails half-way creates them again next time.
    database.create_table_en((enCreated) => {
      new connect_to_database().create_table_ru((ruCreated) => {
        if (enCreated && ruCreated) writeStored('number_of_loading_app', '1');
      });
    });
  }
  writeTitleTexts('ru');
  if (answer === 'en-US') {
    writeStored('current_language', 'en-US');
    writeTitleTexts('en');
  }
  Set_lang_prop(() => {});
}

/** The back key: leave the app on a list panel, else go back through the back zone. */
export function onBackKey(): void {
  // As on any phone, the back key first closes an open side menu, and does nothing else.
  if (platform.screen.isSideMenuOpen()) {
    platform.screen.toggleSideMenu(false);
    return;
  }
  const page = readStored('current_page');
  if (page === 'page_0' || page === 'page_1' || page === 'page_2') {
    platform.bridge.exitApp();
    return;
  }
  if (page === 'page_5' && !hasBackImage()) {
    platform.bridge.exitApp();
    return;
  }
  document.getElementById('a_page0_left')?.click();
}

function hasBackImage(): boolean {
  const image = document.querySelector<HTMLImageElement>('#a_page0_left #backbutton_img');
  return image !== null && (image.getAttribute('src') ?? '') !== '';
}

/** The back zone's markup handler. */
export function Onclick_left_killzone(): void {
  Onclick_left_killzone_ios();
}

function onResume(): void {
  // After the resume dispatch has ended.
  setTimeout(() => {
    send_lang_for_notification();
    const time = firstRowTime('world');
    if (time !== null) add_new_news_to_list_of_world_news(new Loader_for_swiping(), time);
  }, 0);
}

function onOnline(): void {
  save_taglist_first_load();
  send_lang_for_notification();
  setTimeout(armNoConnectionAlert, ALERT_REARM_AFTER_ONLINE_MS);
}

/** The page's load handler: subscribes the device events. */
export function init(): void {
  platform.bridge.onDeviceReady(() => {
    platform.screen.setOptions({ resetScrollers: false, nativeTouchScroll: false });
    Onclick_right_killzone_ios();
    platform.bridge.on('backbutton', onBackKey);
  });
  platform.bridge.on('menubutton', () => platform.screen.toggleSideMenu());
  platform.bridge.on('resume', onResume);
  platform.bridge.on('online', onOnline);
  platform.bridge.on('offline', () => {});
}

/** The screen framework's ready callback. */
export function onFrameworkReady(): void {
  Onclick_SideMenu_page0();
}

/**
 * The page-parse sequence. The three entry points (framework ready, page load,
 * ready notice) may then come in any order.
 */
export function bootPage(win: Window = window): void {
  // No code of the app may subscribe to the ready notice before this one.
  platform.bridge.onDeviceReady(onDeviceReady);

  const screen = platform.screen;
  for (const [name, callback] of Object.entries(shownCallbacks)) screen.registerShownCallback(name, callback);
  const launch = () => {
    screen.setOptions({ sideMenuWidth: 280, splitViewWidth: 200000 });
    screen.launch(onFrameworkReady);
  };
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', launch, { once: true });
  else setTimeout(launch, 0);

  bindPageClicks();
  installStorePage();
  screen.setOptions({ nativeTouchScroll: false });
  set_swipeRight_List_to_World_news();
  set_swipeUp_List_of_World_news();
  set_swipeUp_List_of_Dravik_news();

  if (win.document.readyState === 'complete') setTimeout(init, 0);
  else win.addEventListener('load', () => init(), { once: true });
}
