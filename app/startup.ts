import { later, platform } from '../platform';
import { readStored, writeStored } from '../shell/keys';
import { dayMonthYearText, writePerStartState } from '../shell/stored-state';
import { get_image_width_for_list_news, init_screen_parameters } from '../shell/screen-parameters';
import { checkDatePattern, get_current_lang, Set_lang_prop, writeTitleTexts } from '../shell/language';
import { registerForPush } from '../shell/push-registration';
import { connect_to_database } from '../store/row-lookups';
import { finishOwedFavouriteCopies } from '../store/favourite-rows';
import { watchReplacedDatabases } from '../store/replaced-database';
import { save_taglist_first_load } from '../lists/tag-menu';
import { set_swipeUp_List_of_Dravik_news, set_swipeUp_List_of_World_news } from '../lists/newer-items';
import { obj_offline_in_menu_settings } from '../navigation/offline-options';
import { Onclick_SideMenu_page0 } from '../navigation/page-switching';
import { shownCallbacks } from '../navigation/page-tracking';
import { set_swipeRight_List_to_World_news } from '../navigation/next-zone';
import { bindPageClicks } from './page-bindings';
import { init } from './device-events';
import { wireUpwardCalls } from './wiring';
import { routePushMessage } from './push-routing';

/** The ready notice's first subscriber: per-start values, defaults, language, push. */
export function onDeviceReady(): void {
  // Before any data work: a database found damaged later in the run is made whole again.
  watchReplacedDatabases();
  get_image_width_for_list_news();
  init_screen_parameters();
  writePerStartState(platform.bridge.device());
  save_taglist_first_load();
  checkDatePattern();
  writeStored('current_date', dayMonthYearText(new Date()));
  new obj_offline_in_menu_settings().init_stateof_offline_prop();
  get_current_lang(startupLanguageCallback);
  registerForPush(routePushMessage);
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
  // Favourite copies a closed app or a failed reply left unstored, asked once the databases are checked.
  finishOwedFavouriteCopies();
  writeTitleTexts('ru');
  if (answer === 'en-US') {
    writeStored('current_language', 'en-US');
    writeTitleTexts('en');
  }
  Set_lang_prop(() => {});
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
  wireUpwardCalls();

  const screen = platform.screen;
  for (const [name, callback] of Object.entries(shownCallbacks)) screen.registerShownCallback(name, callback);
  const launch = () => {
    screen.setOptions({ sideMenuWidth: 280, splitViewWidth: 200000 });
    screen.launch(onFrameworkReady);
  };
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', launch, { once: true });
  else later(launch);

  bindPageClicks();
  // The framework scrolls the panels itself: there is no native touch scrolling to turn off.
  set_swipeRight_List_to_World_news();
  set_swipeUp_List_of_World_news();
  set_swipeUp_List_of_Dravik_news();

  if (win.document.readyState === 'complete') later(init);
  else win.addEventListener('load', () => init(), { once: true });
}
