// Showing the page on screen again after a language switch, by the page-tracking keys.
import { readStored } from '../shell/keys';
import { get_current_lang } from '../shell/language';
import { hide_next_button_ios } from '../shell/arrows';
import { buildNoticeBlock, placeNoticeBlock } from '../shell/connectivity';
import { Load_data_to_cash_if_first_load } from '../lists/world-first-page';
import { Add_List_Dravik } from '../lists/dravik-first-page';
import { Add_List_Favourites } from '../lists/favourites-page';
import { Onclick_List_Item_Dravik_Next10, Onclick_List_Item_World_Next10 } from '../reader/reopen';
import { Onclick_List_Item_Fav_text } from '../reader/favourite-opener';
import { Onclick_SideMenu_page0, Onclick_SideMenu_page1, Onclick_SideMenu_page2 } from './page-switching';

/** The key of the item on the full-news page, as its container's class holds it. */
function shownNewsKey(): string {
  return (document.getElementById('full_news')?.getAttribute('class') ?? '').trim();
}

/**
 * The full news is opened again by the opener of the list it was reached
 * from, and that list, emptied by the switch, fills again beside it.
 */
function reopenFullNews(): void {
  const key = shownNewsKey();
  switch (readStored('current_page_list')) {
    case 'page_0':
      Onclick_List_Item_World_Next10(key);
      Load_data_to_cash_if_first_load();
      hide_next_button_ios();
      return;
    case 'page_1':
      Onclick_List_Item_Dravik_Next10(key);
      Add_List_Dravik();
      hide_next_button_ios();
      return;
    case 'page_2':
      Onclick_List_Item_Fav_text(key.replace(/^\+/, ''));
      Add_List_Favourites();
      return;
    default:
      // Never reached from a list: the page stays as it is.
      return;
  }
}

/** The notice on the notice screen again, in the new language; the panel stays. */
function rebuildNotice(): void {
  if (readStored('current_page_list_page5') === 'page_2') {
    get_current_lang((answer) => {
      const block = buildNoticeBlock('empty-favourites', answer);
      document.getElementById('page_5')?.setAttribute('data-header', 'header_2');
      placeNoticeBlock(block);
    });
    return;
  }
  // The no-connection notice keeps the header of the list it stands in for.
  hide_next_button_ios();
  get_current_lang((answer) => placeNoticeBlock(buildNoticeBlock('no-connection', answer)));
}

/** Shows what is on screen again in the language just chosen. */
export function check_current_page(): void {
  switch (readStored('current_page')) {
    case 'page_0':
      Onclick_SideMenu_page0();
      return;
    case 'page_1':
      Onclick_SideMenu_page1();
      return;
    case 'page_2':
      Onclick_SideMenu_page2();
      return;
    case 'page_3':
      reopenFullNews();
      return;
    case 'page_4':
      // Tag results of the old language give way to the world list, as a tap on its entry does.
      document.getElementById('to_page0')?.click();
      return;
    case 'page_5':
      rebuildNotice();
      return;
    default:
      return;
  }
}
