// The favourites' rows: their flags (`fav_status`) in both news databases, the
// flagged full rows the star stores, and the other language's copies. Every
// flag or row written as a favourite checks the favourites list when it is
// written: a star taken away while a fetch or a download was under way leaves
// the item unstarred.
import { later, platform, rowsOf } from '../platform';
import type { SqlDatabase } from '../platform';
import { readStored } from '../shell/keys';
import { isStorableNewsItem, newsReplyFor, type ContentLanguage, type NewsItem } from '../shell/news-records';
import { GetScriptAjax, Varnel_log_debug, apiAddress, prefixForContentLanguage } from '../shell/server-requests';
import {
  NEWS_DB_EN,
  NEWS_DB_RU,
  createNewsTable,
  currentNewsDbName,
  languageOfNewsDb,
  openNewsDbByName,
  open_news_db_for_language,
  open_other_language_news_db,
  otherNewsDbName,
  wholeNewsId,
  type NewsDatabaseName,
} from './news-database';
import { INSERT_FULL_ROW_SQL, UPDATE_FULL_ROW_SQL, fullRowValues, imageMapText, listPictureUrl } from './news-rows';
import { downloadFile, downloadTextPictures } from './picture-downloads';
import { listPictureToKeep, pictureMapForText, pictureMapToKeep } from './picture-maps';
import { picturesToDownload } from './picture-names';
import { removeDroppedPictures } from './picture-removal';
import { Read_List_of_Favourites, isNewsKeyInFavourites } from './favourites-list';
import { oweCopy, owedCopies, settleCopy, type OwedCopy } from './owed-copies';

function favouriteFlagNow(id: number): 0 | 1 {
  return isNewsKeyInFavourites(id) ? 1 : 0;
}

/** Told whether a favourite's write went in; a write that failed has been logged. */
export type FavouriteWritten = (written: boolean) => void;

function writeFlag(db: SqlDatabase | null, id: unknown, flag: 0 | 1, done?: FavouriteWritten): void {
  const newsId = wholeNewsId(id);
  if (newsId === null) return;
  if (!db) {
    platform.log(`favourite flag ${flag} of +${newsId} not written: the database cannot be opened`);
    if (done) later(() => done(false));
    return;
  }
  db.transaction(
    (tx) => {
      const value = flag === 1 ? favouriteFlagNow(newsId) : 0;
      tx.executeSql('UPDATE VarnelNews SET fav_status = ? WHERE news_id = ?', [value, newsId]);
    },
    (error) => {
      platform.log(`favourite flag ${flag} of +${newsId} not written: ${error.message}`);
      done?.(false);
    },
    () => done?.(true),
  );
}

/**
 * Inserts the flagged full row, or rewrites all its written columns when the
 * news_id is stored; a rewrite keeps the row's good files where a download failed this time.
 */
function writeFlaggedRow(
  db: SqlDatabase,
  lang: ContentLanguage,
  item: NewsItem,
  listPicture: string,
  map: Record<string, string>,
  done?: FavouriteWritten,
): void {
  const id = Number(item.id);
  let dropped: string[] = [];
  db.transaction(
    (tx) => {
      const favStatus = favouriteFlagNow(id);
      const row = fullRowValues(item, { listPicture, favStatus, imageMap: imageMapText(map) });
      // A stored row makes the insert fail; it is rewritten instead, and a failure of that fails the write.
      tx.executeSql(INSERT_FULL_ROW_SQL, row, null, (t, insertError) => {
        t.executeSql('SELECT img_src_list_local, img_src_full FROM VarnelNews WHERE news_id = ?', [id], (t2, result) => {
          const stored = rowsOf(result)[0];
          // No row to rewrite: the insert failed for another reason, and nothing was written.
          if (!stored) throw new Error(insertError.message);
          const fitted = pictureMapForText(lang, id, pictureMapToKeep(lang, id, stored.img_src_full, map), item.full_description);
          dropped = fitted.dropped;
          const values = fullRowValues(item, {
            listPicture: listPictureToKeep(lang, id, stored.img_src_list_local, listPicture),
            favStatus,
            imageMap: imageMapText(fitted.map),
          });
          t2.executeSql(UPDATE_FULL_ROW_SQL, [...values, id]);
        });
        return false;
      });
    },
    (error) => {
      platform.log(`favourite row of +${id} not written: ${error.message}`);
      done?.(false);
    },
    () => {
      removeDroppedPictures(dropped);
      done?.(true);
    },
  );
}

/**
 * Stores a fetched item as a favourite's full row, with its pictures, in the
 * named database; `done` hears of every write of the row (one per picture).
 */
function storeFlaggedRow(reply: unknown, dbName: NewsDatabaseName, done?: FavouriteWritten): void {
  if (!isStorableNewsItem(reply)) {
    platform.log('favourite writer: the item has no whole id and time, nothing stored');
    return;
  }
  const item = reply;
  const db = openNewsDbByName(dbName);
  if (!db) return;
  const lang = languageOfNewsDb(dbName);
  const id = Number(item.id);
  downloadFile(
    listPictureUrl(item),
    id,
    item,
    (listPicture) => {
      const pictures = picturesToDownload(item.full_description);
      if (pictures.length === 0) {
        writeFlaggedRow(db, lang, item, listPicture, {}, done);
        return;
      }
      downloadTextPictures(pictures, id, item, lang, (map) => writeFlaggedRow(db, lang, item, listPicture, map, done));
    },
    lang,
  );
}

export class Favorits_database {
  write_id_news_to_favorites(id: unknown, done?: FavouriteWritten): void {
    writeFlag(open_news_db_for_language(), id, 1, done);
  }

  delete_id_news_to_favorites(id: unknown, done?: FavouriteWritten): void {
    writeFlag(open_news_db_for_language(), id, 0, done);
  }
}

export class favor_empty_database {
  /**
   * The item's own id names the row and its picture files; `news_id` is not
   * used. `dbName`: the database the item was asked for, when that was not now.
   */
  insert_full_news_by_news_id_normal(
    _news_id: unknown,
    item: unknown,
    dbName: NewsDatabaseName = currentNewsDbName(),
    done?: FavouriteWritten,
  ): void {
    storeFlaggedRow(item, dbName, done);
  }
}

export class Favor_database_add_to_another_lang {
  constructor() {
    // Follows `change_lang_status`, not the content language.
    createNewsTable(readStored('change_lang_status') === '1' ? NEWS_DB_RU : NEWS_DB_EN);
  }

  delete_fav_status_by_news_id(id: unknown, done?: FavouriteWritten): void {
    writeFlag(open_other_language_news_db(), id, 0, done);
  }

  /** Flags the row of the other database again, where one is stored (a removal taken back). */
  restoreFavouriteFlag(id: unknown, done?: FavouriteWritten): void {
    writeFlag(open_other_language_news_db(), id, 1, done);
  }

  /**
   * Fetches the item in the other language and stores it there as a favourite.
   * The copy is owed until its row is written, so a close or a failed reply
   * before then is made good at the next start or when the phone comes online.
   */
  insert_full_news_by_news_id(id: unknown): void {
    const newsId = wholeNewsId(id);
    if (newsId === null) return;
    const copy: OwedCopy = { id: newsId, dbName: otherNewsDbName() };
    if (!oweCopy(copy)) platform.log(`favourite copy of +${newsId} could not be noted as owed`);
    fetchCopy(copy);
  }
}

/** Per key-value store, the copies asked of the server now: each is asked once at a time. */
const copiesUnderWay = new WeakMap<object, Set<string>>();

function fetchCopy(copy: OwedCopy): void {
  const { id, dbName } = copy;
  let underWay = copiesUnderWay.get(platform.kv);
  if (!underWay) {
    underWay = new Set();
    copiesUnderWay.set(platform.kv, underWay);
  }
  const name = `${dbName}/${id}`;
  if (underWay.has(name)) return;
  underWay.add(name);
  const release = () => underWay.delete(name);
  const url = apiAddress(prefixForContentLanguage(languageOfNewsDb(dbName)), `/news/${id}`);
  GetScriptAjax(
    url,
    (reply: unknown) => {
      Varnel_log_debug('25');
      if (!newsReplyFor(reply, id)) {
        release();
        platform.log(`news reply for +${id} is not that item, nothing stored`);
        return;
      }
      if (!isStorableNewsItem(reply)) {
        // The server's own copy cannot be stored: asking again would only give it again.
        release();
        settleCopy(copy);
        platform.log(`news reply for +${id} has no whole id and time, nothing stored`);
        return;
      }
      let settled = false;
      storeFlaggedRow(reply, dbName, (written) => {
        if (settled) return;
        settled = true;
        release();
        if (written) settleCopy(copy);
      });
    },
    release,
  );
}

/**
 * Fetches and stores every favourite copy still owed; a copy of an item that
 * is no longer a favourite is owed no more. Run at start-up and when the phone
 * comes online.
 */
export function finishOwedFavouriteCopies(): void {
  for (const copy of owedCopies()) {
    if (isNewsKeyInFavourites(copy.id)) fetchCopy(copy);
    else settleCopy(copy);
  }
}

/**
 * A new database stands in for a damaged one: the favourites list still names
 * the reader's favourites, and each is fetched in the database's language and
 * stored there again as a flagged row, pictures and all.
 */
export function storeFavouritesAgain(dbName: NewsDatabaseName): void {
  Read_List_of_Favourites((favourites) => {
    for (const key of Object.values(favourites)) {
      const id = wholeNewsId(key);
      if (id === null) continue;
      GetScriptAjax(apiAddress(prefixForContentLanguage(languageOfNewsDb(dbName)), `/news/${id}`), (reply: unknown) => {
        if (newsReplyFor(reply, id)) storeFlaggedRow(reply, dbName);
        else platform.log(`news reply for +${id} is not that item, nothing stored`);
      });
    }
  });
}
