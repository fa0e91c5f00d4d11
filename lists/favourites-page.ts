import { get_current_lang } from '../shell/language';
import { readStored } from '../shell/keys';
import { hide_next_button_ios } from '../shell/arrows';
import { lastListRow } from '../shell/list-row-elements';
import { add_background_to_empty_favourits } from '../shell/connectivity';
import { Read_List_of_Favourites } from '../store/favourites-list';
import { output_data_to_list_favourits } from './stored-rows';
import { listElementOf } from './list-rows';
import { listFavouritesFromServer } from './favourites-from-server';

/**
 * Rebuilds the favourites page at every showing. The favourites list only
 * decides between the notice and the rows; the rows are the flagged rows of
 * the current database. Two showings close together still list each favourite
 * once: the row builder skips a key that is already listed.
 */
export function Add_List_Favourites(): void {
  listElementOf('favourites')?.replaceChildren();
  Read_List_of_Favourites((favourites: Record<string, unknown>) => {
    get_current_lang(() => {
      const empty = Object.keys(favourites ?? {}).length === 0;
      add_background_to_empty_favourits(empty);
      if (empty) return;
      output_data_to_list_favourits(
        (rows) => {
          // Named in the list, yet stored nowhere here (a copy that never came): nothing to list. The
          // notice takes the screen only from the favourites, not from a favourite opened again after a switch.
          if (rows === 0 && favouritesOnScreen()) add_background_to_empty_favourits(true);
          else hideNextOfLastShownFavourite();
        },
        // A store that cannot be read does not hide the favourites: the server has them.
        () => listFavouritesFromServer(Object.values(favourites), hideNextOfLastShownFavourite),
      );
    });
  });
}

/**
 * A favourite's flag that lands while the favourites are on screen (the list,
 * or the empty-favourites notice that stands for it) is shown there: the page
 * is built again, as a tap on its tab builds it.
 */
export function showFavouritesAgainOnScreen(): void {
  if (readStored('current_page') === 'page_2') Add_List_Favourites();
  else if (favouritesOnScreen()) document.getElementById('to_page2')?.click();
}

/** The favourites list, or the empty-favourites notice that stands for it, is on screen. */
function favouritesOnScreen(): boolean {
  const page = readStored('current_page');
  return page === 'page_2' || (page === 'page_5' && readStored('current_page_list_page5') === 'page_2');
}

/**
 * The favourite on the full-news page has no next one once the rebuilt list
 * ends with it. The page may have been built before the rows came back (a
 * language switch rebuilds both at once), when its own last-row test found
 * the list still empty.
 */
function hideNextOfLastShownFavourite(): void {
  const shown = document.getElementById('full_news')?.getAttribute('class') ?? '';
  const fromFavourites = document.getElementById('pageTitle_fullnews')?.textContent === readStored('Favourites_title');
  if (shown !== '' && fromFavourites && lastListRow(listElementOf('favourites'))?.getAttribute('alt') === shown) {
    hide_next_button_ios();
  }
}
