import { readStored, readStoredInt, writeStored } from '../shell/keys';
import { get_current_lang } from '../shell/language';
import { check_airplane_mode, show_panel_about_internet_connection } from '../shell/connectivity';
import { storedListImageSize } from '../shell/screen-parameters';
import { connect_to_database } from '../store/row-lookups';
import { Add_Element_into_List_Dravik, listElementOf, serverPictureField, shownMembers } from './list-rows';
import { format_news_date_label } from '../shell/date-label';
import { apiAddressForContentLanguage } from '../shell/server-requests';
import { fetchFirstServerPages, type FirstPageRoad } from './first-pages-from-server';
import { output_data_to_list_first10_dravik } from './stored-rows';

const STORED_FIRST_PAGE_MIN = 10;

/** Renders a server first page of the Dravik list: every member of the content language, no cap. */
export function Add_List_Dravik_Refresh(reply: unknown): void {
  const field = storedListImageSize().field;
  for (const { key, place, item } of shownMembers(reply)) {
    Add_Element_into_List_Dravik(
      item.title, serverPictureField(item, field), key, format_news_date_label(item.created), item.plain_short_description, place, item.created,
    );
  }
}

const dravikRoad: FirstPageRoad = {
  channel: 'dravik',
  trigger: 'trigger_of_output_first10_news_dravik',
  labels: ['2', '3'],
  render: Add_List_Dravik_Refresh,
  pictures: 'preference',
};

/**
 * Whether the stored first page is shown now. The counter reaches "2" by the
 * first Dravik showing of a start (from "1") or by the world list's first
 * server page; a Dravik showing in between raises it further, and an empty
 * list is then still filled. A list that already shows rows is left alone.
 */
export function showsStoredDravikPage(counter: number, listHasText: boolean): boolean {
  return counter === 2 || (counter > 2 && !listHasText);
}

export function Add_List_Dravik(): void {
  loadDravikList(false);
}

/**
 * The Dravik list's first load started behind the world list's first page.
 * Its no-connection notice would stand over the list the reader is reading,
 * so it shows only while the Dravik list is on screen; otherwise the load ends
 * quietly, the list stays empty, and the next showing of the list loads again.
 */
export function startDravikListInBackground(): void {
  loadDravikList(true);
}

function loadDravikList(inBackground: boolean): void {
  get_current_lang(() => {
    const pageOne = apiAddressForContentLanguage('/blog_f/dravik/page-1');
    const pageTwo = apiAddressForContentLanguage('/blog_f/dravik/page-2');
    new connect_to_database().count_rows_in_dravik_first10((count) => {
      if (count < STORED_FIRST_PAGE_MIN) {
        check_airplane_mode((offline) => {
          if (!offline) fetchFirstServerPages(dravikRoad, pageOne, pageTwo);
          else if (!inBackground || readStored('current_page') === 'page_1') show_panel_about_internet_connection('dravik');
        });
        return;
      }
      const counter = readStoredInt('page_counter_dravik_first_load');
      const listHasText = (listElementOf('dravik')?.textContent ?? '') !== '';
      if (!showsStoredDravikPage(counter, listHasText)) return;
      if (counter === 2) writeStored('page_counter_dravik_first_load', '3');
      output_data_to_list_first10_dravik(1);
    });
  });
}
