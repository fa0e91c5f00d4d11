// The favourite star of the full-news header. A favourite lives in the
// favourites list (which alone decides) and in the flag of its row in both
// languages' databases; the star keeps the three together. The list is
// written first: a write the key-value store refuses is a failed star, and
// nothing else changes.
import { platform } from '../platform';
import { idOfNewsKey, newsReplyFor } from '../shell/news-records';
import { GetScriptAjax, Varnel_log_debug, apiAddress, prefixForContentLanguage } from '../shell/server-requests';
import {
  currentNewsDbName,
  languageOfNewsDb,
  type NewsDatabaseName,
} from '../store/news-database';
import { Favor_database_add_to_another_lang, Favorits_database, favor_empty_database } from '../store/favourite-rows';
import {
  Delete_IdFullNews_from_Favourites,
  Is_IdFullNews_in_Favourits,
  Write_IdFullNews_to_Favourits,
  isNewsKeyInFavourites,
} from '../store/favourites-list';
import { readStoredText } from '../store/stored-items';
import { connect_to_database } from '../store/row-lookups';
import { textPicturesAllStored } from '../store/picture-maps';
import { showFavouritesAgainOnScreen } from '../lists/favourites-page';
import { STAR_FAVOURITE, STAR_NOT_FAVOURITE, fullNewsContainer, setStar } from './full-news-page';
import { keepsTextPictures, storeFetchedText } from './text-storing';

/** The item as the feed of a database's language gives it; `failed` hears of a request or a reply that gives none. */
function fetchItemFor(
  dbName: NewsDatabaseName, key: string, id: number, use: (reply: Record<string, unknown>) => void, failed?: () => void,
): void {
  const url = apiAddress(prefixForContentLanguage(languageOfNewsDb(dbName)), `/news/${id}`);
  GetScriptAjax(
    url,
    (value) => {
      Varnel_log_debug('8full');
      const reply = newsReplyFor(value, id);
      if (!reply) {
        platform.log(`news reply for ${key} is not that item`);
        failed?.();
        return;
      }
      use(reply);
    },
    failed,
  );
}

/**
 * Starring keeps an item for reading offline: a stored row without its text
 * gets it, and on Wi-Fi with the media preference on, also the pictures it lacks.
 */
function keepForReading(dbName: NewsDatabaseName, key: string, id: number): void {
  const withPictures = keepsTextPictures(true);
  readStoredText(dbName, id, (row) => {
    if (!row) return;
    const kept =
      row.full_description !== null &&
      (!withPictures || textPicturesAllStored(languageOfNewsDb(dbName), id, row.full_description, row.img_src_full));
    if (kept) return;
    fetchItemFor(dbName, key, id, (reply) => storeFetchedText(true, id, reply, dbName));
  });
}

/** One tap of the star on one item; only the item's latest tap may be taken back. */
interface Tap {
  key: string;
  count: number;
}

let taps = 0;
const lastTaps = new Map<string, number>();

/**
 * The flag of the current database (the one the favourites page lists) could
 * not be written: the list and the star go back to what they were, and the
 * flags follow them, so that the list never names an item no row flags, nor
 * the page lists one the list does not name. Nothing is taken back once a
 * later tap on the item has changed the list again, even back to what it was.
 */
function takeBack(tap: Tap, wasFavourite: boolean, cause = 'its flag could not be written'): void {
  const { key } = tap;
  if (lastTaps.get(key) !== tap.count || isNewsKeyInFavourites(key) === wasFavourite) return;
  platform.log(`favourite ${key} ${wasFavourite ? 'not taken away' : 'not stored'}: ${cause}`);
  if (wasFavourite) {
    Write_IdFullNews_to_Favourits(key, () => undefined);
    new Favor_database_add_to_another_lang().restoreFavouriteFlag(key);
  } else {
    Delete_IdFullNews_from_Favourites(key, () => undefined);
    // A row written before the write that failed (one per picture) must not stay flagged.
    new Favorits_database().delete_id_news_to_favorites(key);
    new Favor_database_add_to_another_lang().delete_fav_status_by_news_id(key);
  }
  if (fullNewsContainer()?.getAttribute('class') === key) setStar(isNewsKeyInFavourites(key));
  showFavouritesAgainOnScreen();
}

/**
 * What one tap does once a write of the current database has answered: a
 * failure takes the tap back; the first write that lands shows itself on the
 * favourites page, should the reader be there by then (a slow copy).
 */
function afterFlagWrites(tap: Tap, wasFavourite: boolean): (written: boolean) => void {
  let shown = false;
  return (written) => {
    if (!written) {
      takeBack(tap, wasFavourite);
      return;
    }
    if (shown) return;
    shown = true;
    showFavouritesAgainOnScreen();
  };
}

function removeFavourite(tap: Tap): void {
  const { key } = tap;
  Delete_IdFullNews_from_Favourites(key, () => undefined);
  if (isNewsKeyInFavourites(key)) {
    platform.log(`favourite ${key} not taken away: the favourites list could not be written`);
    setStar(true);
    return;
  }
  setStar(false);
  new Favorits_database().delete_id_news_to_favorites(key, afterFlagWrites(tap, true));
  new Favor_database_add_to_another_lang().delete_fav_status_by_news_id(key);
}

function addFavourite(tap: Tap, id: number): void {
  const { key } = tap;
  Write_IdFullNews_to_Favourits(key, () => undefined);
  if (!isNewsKeyInFavourites(key)) {
    platform.log(`favourite ${key} not stored: the favourites list could not be written`);
    setStar(false);
    return;
  }
  setStar(true);
  // The copy of this language goes into the database of the language it is asked in.
  const dbName = currentNewsDbName();
  new connect_to_database().is_news_id_in_table_db(id, (count) => {
    // Un-starred while the store was asked: nothing more to flag.
    if (!isNewsKeyInFavourites(key)) return;
    if (count > 0) {
      new Favorits_database().write_id_news_to_favorites(key, afterFlagWrites(tap, false));
      keepForReading(dbName, key, id);
      return;
    }
    // Without its copy no row would hold the favourite: the favourites page could never list it.
    fetchItemFor(
      dbName, key, id,
      (reply) => {
        if (!isNewsKeyInFavourites(key)) return;
        new favor_empty_database().insert_full_news_by_news_id_normal(id, reply, dbName, afterFlagWrites(tap, false));
      },
      () => takeBack(tap, false, 'its copy could not be fetched'),
    );
  });
  new Favor_database_add_to_another_lang().insert_full_news_by_news_id(key);
}

/** The star's tap: acts on the item the page names, and only when it names one. */
export function OnclickFavourits(): void {
  const key = fullNewsContainer()?.getAttribute('class') ?? '';
  const id = idOfNewsKey(key);
  if (Number.isNaN(id)) return;
  const star = document.getElementById('img_favourits');
  star?.setAttribute('src', star.getAttribute('src') === STAR_NOT_FAVOURITE ? STAR_FAVOURITE : STAR_NOT_FAVOURITE);
  taps += 1;
  const tap: Tap = { key, count: taps };
  lastTaps.set(key, tap.count);
  Is_IdFullNews_in_Favourits(key, (listed) => {
    if (listed) removeFavourite(tap);
    else addFavourite(tap, id);
  });
}
