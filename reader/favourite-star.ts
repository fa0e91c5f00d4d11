// The favourite star of the full-news header. A favourite lives in the
// favourites list (which alone decides) and in the flag of its row in both
// languages' databases; the star keeps the three together.
import { platform } from '../platform';
import { idOfNewsKey } from '../shell/news-records';
import { GetScriptAjax, Varnel_log_debug, apiAddressForContentLanguage } from '../shell/server-requests';
import { connect_to_database } from '../store/news-database';
import { Favor_database_add_to_another_lang, Favorits_database, favor_empty_database } from '../store/favourite-flags';
import {
  Delete_IdFullNews_from_Favourites,
  Is_IdFullNews_in_Favourits,
  Write_IdFullNews_to_Favourits,
  isNewsKeyInFavourites,
} from '../store/favourites-list';
import { STAR_FAVOURITE, STAR_NOT_FAVOURITE, fullNewsContainer, setStar } from './full-news-page';

function removeFavourite(key: string): void {
  setStar(false);
  new Favorits_database().delete_id_news_to_favorites(key);
  new Favor_database_add_to_another_lang().delete_fav_status_by_news_id(key);
  Delete_IdFullNews_from_Favourites(key, () => undefined);
}

function addFavourite(key: string, id: number): void {
  setStar(true);
  new connect_to_database().is_news_id_in_table_db(id, (count) => {
    // Un-starred while the store was asked: nothing more to flag.
    if (!isNewsKeyInFavourites(key)) return;
    if (count > 0) {
      new Favorits_database().write_id_news_to_favorites(key);
      return;
    }
    GetScriptAjax(apiAddressForContentLanguage(`/news/${id}`), (reply) => {
      Varnel_log_debug('8full');
      if (!isNewsKeyInFavourites(key)) return;
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
        platform.log(`news reply for ${key} is not an item`);
        return;
      }
      new favor_empty_database().insert_full_news_by_news_id_normal(id, reply as never);
    });
  });
  new Favor_database_add_to_another_lang().insert_full_news_by_news_id(key);
  Write_IdFullNews_to_Favourits(key, () => undefined);
}

/** The star's tap: acts on the item the page names, and only when it names one. */
export function OnclickFavourits(): void {
  const key = fullNewsContainer()?.getAttribute('class') ?? '';
  const id = idOfNewsKey(key);
  if (Number.isNaN(id)) return;
  const star = document.getElementById('img_favourits');
  star?.setAttribute('src', star.getAttribute('src') === STAR_NOT_FAVOURITE ? STAR_FAVOURITE : STAR_NOT_FAVOURITE);
  Is_IdFullNews_in_Favourits(key, (listed) => {
    if (listed) removeFavourite(key);
    else addFavourite(key, id);
  });
}
