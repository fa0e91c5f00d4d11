import { later, platform } from '../platform';
import { readStored, writeStored } from '../shell/keys';
import { get_current_lang } from '../shell/language';
import { check_airplane_mode, show_panel_about_internet_connection } from '../shell/connectivity';
import { init_screen_parameters, storedListImageSize } from '../shell/screen-parameters';
import { connect_to_database } from '../store/row-lookups';
import { ClearDBFromIncorrectRows, UpdateAndDeleteDBFromIncorrectRows, obj_for_del_news_from_db } from '../store/sync-repair';
import { check_size_of_db } from '../store/cache-cleanup';
import { collectUnnamedPictureFiles } from '../store/picture-collector';
import { Add_Element_into_List_World, listElementOf, serverPictureField, shownMembers } from './list-rows';
import { format_news_date_label } from '../shell/date-label';
import { apiAddressForContentLanguage } from '../shell/server-requests';
import { fetchFirstServerPages, type FirstPageRoad } from './first-pages-from-server';
import { disarmFirstPage, firstPageArmed } from './first-page-trigger';
import { startDravikListInBackground } from './dravik-first-page';
import { output_data_to_list_first10 } from './stored-rows';

/** Ten stored world items or more: the first page comes from the store. */
const STORED_FIRST_PAGE_MIN = 10;
/** The one-month clean-ups wait this long after the count, and so does the Dravik list after page 1. */
const AFTER_FIRST_PAGE_MS = 1500;
/** A server first page shows at most this many well-formed members, counted over both languages. */
const WORLD_FIRST_PAGE_CAP = 10;

export function initialisationMaskText(): string {
  return readStored('cur_lang_for_notif') === 'en' ? 'Initialization...' : 'Инициализация...';
}

/** The world pages of the first load; "off" in the background-loading preference drops the full texts. */
export function worldFirstPagePaths(backgroundLoading: string | null): [string, string] {
  const family = backgroundLoading === 'off' ? 'blog' : 'blog_f';
  return [`/${family}/world/page-1`, `/${family}/world/page-2`];
}

/** Renders a server first page: the first ten members, those of the content language. */
export function Add_List_World_Refresh(reply: unknown): void {
  // Measured again: the window may have turned since the start.
  init_screen_parameters();
  const field = storedListImageSize().field;
  for (const { key, place, item } of shownMembers(reply, WORLD_FIRST_PAGE_CAP)) {
    Add_Element_into_List_World(
      item.title, serverPictureField(item, field), key, format_news_date_label(item.created), item.plain_short_description, place, item.created,
    );
  }
}

function hasNoText(element: Element | null): boolean {
  return (element?.textContent ?? '') === '';
}

const WORLD_TRIGGER = 'trigger_of_output_first10_news_world';

const worldRoad: FirstPageRoad = {
  channel: 'world',
  trigger: WORLD_TRIGGER,
  labels: ['18', '19'],
  render: Add_List_World_Refresh,
  pictures: 'preference-and-wifi',
  afterPageOne() {
    writeStored('number_of_loading_app', '2');
    if (hasNoText(listElementOf('dravik'))) {
      later(() => startDravikListInBackground(), AFTER_FIRST_PAGE_MS);
      writeStored('page_counter_dravik_first_load', '2');
    }
  },
};

function showStoredFirstPage(): void {
  // Checked again after the sync: a second run of this routine may have shown it meanwhile.
  if (!firstPageArmed(WORLD_TRIGGER, 'world')) return;
  output_data_to_list_first10(1);
  disarmFirstPage(WORLD_TRIGGER);
}

function fromServer(pages: [string, string]): void {
  check_airplane_mode((offline) => {
    if (offline) show_panel_about_internet_connection('world');
    else fetchFirstServerPages(worldRoad, pages[0], pages[1]);
  });
}

function fromStoreOrServer(count: number, pages: [string, string]): void {
  if (count < STORED_FIRST_PAGE_MIN) {
    collectUnnamedPictureFiles();
    fromServer(pages);
    return;
  }
  if (firstPageArmed(WORLD_TRIGGER, 'world')) {
    new obj_for_del_news_from_db().show_all_news_id(() => {
      collectUnnamedPictureFiles();
      // The sync may have left too few rows for a first page: the server fills it then.
      new connect_to_database().count_rows_in_world_first10((left) => {
        if (left >= STORED_FIRST_PAGE_MIN) showStoredFirstPage();
        else fromServer(pages);
      });
    });
  } else {
    collectUnnamedPictureFiles();
  }
  later(() => {
    const cleanup = new check_size_of_db();
    cleanup.clear_cache_db_after_30_days();
    cleanup.clear_cache_img_after_30_days();
  }, AFTER_FIRST_PAGE_MS);
}

function afterRepair(): void {
  const pages = worldFirstPagePaths(readStored('auto_loading_in_back_offline_pref')).map(apiAddressForContentLanguage) as [string, string];
  const cache = readStored('data_cache_of_first_page');
  if (cache === null || cache === 'nul') {
    new connect_to_database().count_rows_in_world_first10((count) => fromStoreOrServer(count, pages));
  }
  // Before the count can answer: offline, the list is shown again from scratch.
  if (platform.bridge.connectionType() === 'none') listElementOf('world')?.replaceChildren();
}

/** Fills the empty world list: the one-time repair under the mask, then the store or the server. */
export function Load_data_to_cash_if_first_load(): void {
  platform.bridge.onDeviceReady(() => {
    platform.files.requestFileSystem(
      () => {
        get_current_lang(() => {
          platform.screen.showMask(initialisationMaskText());
          ClearDBFromIncorrectRows((result) => {
            UpdateAndDeleteDBFromIncorrectRows(result, () => {
              platform.screen.hideMask();
              afterRepair();
            });
          });
        });
      },
      // Refused: nothing happens; the next showing of the world page tries again.
      () => {},
    );
  });
}
