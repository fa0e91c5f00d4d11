// Adding a fetched full text (and its pictures) to an item's stored row.
import { rowsOf } from '../platform';
import { newsReplyFor, type NewsItem } from '../shell/news-records';
import {
  currentNewsDbName,
  languageOfNewsDb,
  openNewsDbByName,
  open_news_db_for_language,
  readRows,
  wholeNewsId,
  type NewsDatabaseName,
} from './news-database';
import { imageMapText, tagsText, textOrNull } from './news-rows';
import { downloadTextPictures } from './picture-downloads';
import { parsePictureMap, pictureMapForText, pictureMapToKeep } from './picture-maps';
import { picturesToDownload } from './picture-names';
import { removeDroppedPictures } from './picture-removal';

const UPDATE_TEXT_SQL = 'UPDATE VarnelNews SET tags = ?, source = ?, url = ?, full_description = ? WHERE news_id = ?';
const UPDATE_TEXT_AND_MAP_SQL =
  'UPDATE VarnelNews SET img_src_full = ?, tags = ?, source = ?, url = ?, full_description = ? WHERE news_id = ?';

/**
 * The item to take a row's text from: the reply for this whole id. The
 * update writes neither the language nor the channel, so neither is asked for.
 */
function textItemFor(news_id: unknown, item: unknown): { id: number; item: NewsItem } | null {
  const id = wholeNewsId(news_id);
  if (id === null || !newsReplyFor(item, id)) return null;
  return { id, item: item as NewsItem };
}

function textValues(item: NewsItem): [string | null, string | null, string | null, string | null] {
  return [tagsText(item.tags), textOrNull(item.source), textOrNull(item.url), textOrNull(item.full_description)];
}

export class Full_news_database {
  // `dbName`, in both writers: the database the item was asked for, when that
  // was not now; its text belongs there, whatever the language is by the reply.

  /**
   * One UPDATE of tags, source, url and full text; no row, no change. Picture
   * members the new text no longer has leave the row's map, and their files go.
   */
  insert_full_data_to_database(news_id: unknown, reply: unknown, dbName: NewsDatabaseName = currentNewsDbName()): void {
    const found = textItemFor(news_id, reply);
    if (!found) return;
    const { id, item } = found;
    const db = openNewsDbByName(dbName);
    if (!db) return;
    const lang = languageOfNewsDb(dbName);
    let dropped: string[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT img_src_full FROM VarnelNews WHERE news_id = ?', [id], (t, result) => {
          const stored = rowsOf(result)[0];
          if (!stored) return;
          if (stored.img_src_full === null || stored.img_src_full === undefined) {
            t.executeSql(UPDATE_TEXT_SQL, [...textValues(item), id]);
            return;
          }
          const fitted = pictureMapForText(lang, id, parsePictureMap(stored.img_src_full), item.full_description);
          dropped = fitted.dropped;
          t.executeSql(UPDATE_TEXT_AND_MAP_SQL, [imageMapText(fitted.map), ...textValues(item), id]);
        }),
      undefined,
      () => removeDroppedPictures(dropped),
    );
  }

  /** The text with its pictures: one UPDATE after each finished download, the map growing each time. */
  insert_full_data_to_database_with_image(
    news_id: unknown,
    reply: unknown,
    dbName: NewsDatabaseName = currentNewsDbName(),
  ): void {
    const found = textItemFor(news_id, reply);
    if (!found) return;
    const { id, item } = found;
    const db = openNewsDbByName(dbName);
    // A text whose pictures have no source to fetch is stored as one without pictures.
    const pictures = picturesToDownload(item.full_description);
    if (pictures.length === 0) {
      this.insert_full_data_to_database(id, item, dbName);
      return;
    }
    const lang = languageOfNewsDb(dbName);
    // Without a row nothing would be stored: its files could never be found again, so none are fetched.
    readRows(db, 'SELECT news_id FROM VarnelNews WHERE news_id = ?', [id], (rows) => {
      if (rows.length === 0 || !db) return;
      downloadTextPictures(pictures, id, item, lang, (map) => {
        let dropped: string[] = [];
        db.transaction(
          (tx) =>
            tx.executeSql('SELECT img_src_full FROM VarnelNews WHERE news_id = ?', [id], (t, result) => {
              // The map as far as it goes when the statement runs, keeping the row's good files.
              const kept = pictureMapToKeep(lang, id, rowsOf(result)[0]?.img_src_full, map);
              const fitted = pictureMapForText(lang, id, kept, item.full_description);
              dropped = fitted.dropped;
              t.executeSql(UPDATE_TEXT_AND_MAP_SQL, [imageMapText(fitted.map), ...textValues(item), id]);
            }),
          undefined,
          () => removeDroppedPictures(dropped),
        );
      });
    });
  }

  /** false while the row's full text is NULL, true otherwise; no row: no callback. */
  check_is_full_news_writed(news_id: unknown, callback: (written: boolean) => void): void {
    const id = wholeNewsId(news_id);
    if (id === null) return;
    // The text itself is not read: only whether there is one.
    const sql = 'SELECT full_description IS NOT NULL AS written FROM VarnelNews WHERE news_id = ?';
    readRows(open_news_db_for_language(), sql, [id], (rows) => {
      const row = rows[0];
      if (row) callback(Number(row.written) === 1);
    });
  }
}
