// Pictures of a stored text that a row holds no file for: a download that
// failed or timed out left the remote address, and the row would show that
// picture only online for good. They are fetched again when the row is next
// written or opened with pictures on, and merged into the row's map.
import { rowsOf } from '../platform';
import { language_of_news_db, open_news_db_by_name, readRows, type NewsDatabaseName } from './news-database';
import { imageMapText } from './news-rows';
import {
  downloadTextPictures,
  pictureMapForText,
  pictureMapToKeep,
  picturesMissingFromMap,
  removeDroppedPictures,
} from './picture-files';

/**
 * Downloads the pictures `text` has and the map `mapText` holds no file for,
 * and merges each into the stored row as it answers. A picture the row's text
 * (by then) does not have is not merged, and its file goes.
 */
export function fetchPicturesMissingFromRow(
  dbName: NewsDatabaseName,
  news_id: number,
  text: unknown,
  mapText: unknown,
  decodeSources = true,
): void {
  const lang = language_of_news_db(dbName);
  const missing = picturesMissingFromMap(lang, news_id, text, mapText);
  const db = missing.length > 0 ? open_news_db_by_name(dbName) : null;
  if (!db) return;
  downloadTextPictures(
    missing,
    news_id,
    null,
    lang,
    (map, n) => {
      const fresh = { [String(n)]: map[String(n)]! };
      let dropped: string[] = [];
      db.transaction(
        (tx) =>
          tx.executeSql('SELECT full_description, img_src_full FROM VarnelNews WHERE news_id = ?', [news_id], (t, result) => {
            const stored = rowsOf(result)[0];
            const merged = pictureMapToKeep(lang, news_id, stored?.img_src_full, fresh);
            const fitted = pictureMapForText(lang, news_id, merged, stored?.full_description);
            dropped = fitted.dropped;
            if (!stored) return;
            t.executeSql('UPDATE VarnelNews SET img_src_full = ? WHERE news_id = ?', [imageMapText(fitted.map), news_id]);
          }),
        undefined,
        () => removeDroppedPictures(dropped),
      );
    },
    decodeSources,
  );
}

/** Reads the stored row's text and map, and fetches the pictures it holds no file for. */
export function fetchMissingTextPictures(dbName: NewsDatabaseName, news_id: number, decodeSources = true): void {
  const sql = 'SELECT full_description, img_src_full FROM VarnelNews WHERE news_id = ?';
  readRows(open_news_db_by_name(dbName), sql, [news_id], (rows) => {
    const row = rows[0];
    if (row && row.full_description !== null) {
      fetchPicturesMissingFromRow(dbName, news_id, row.full_description, row.img_src_full, decodeSources);
    }
  });
}
