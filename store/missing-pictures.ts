// Pictures of a stored text that a row holds no file for: a download that
// failed or timed out left the remote address, and the row would show that
// picture only online for good. They are fetched again when the row is next
// written or opened with pictures on, and merged into the row's map.
//
// A file a row names counts as not held when the device no longer holds it as
// a picture: it is gone, or it was kept before downloads were checked and
// holds something else. Such files are fetched again too, else every later
// start would show them broken.
import { platform, rowsOf, type SqlValue } from '../platform';
import type { NewsItem } from '../shell/news-records';
import {
  currentNewsDbName,
  languageOfNewsDb,
  openNewsDbByName,
  readRows,
  runWrite,
  type NewsDatabaseName,
} from './news-database';
import { imageMapText, listPictureUrl } from './news-rows';
import { downloadFile, downloadTextPictures } from './picture-downloads';
import { isOwnFile, pictureMapForText, pictureMapToKeep, parsePictureMap, picturesMissingFromMap } from './picture-maps';
import { pictureFileName } from './picture-names';
import { removeDroppedPictures } from './picture-removal';
import { readStoredText } from './stored-items';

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
  const lang = languageOfNewsDb(dbName);
  const missing = picturesMissingFromMap(lang, news_id, text, mapText);
  const db = missing.length > 0 ? openNewsDbByName(dbName) : null;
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
  readStoredText(dbName, news_id, (row) => {
    if (row && row.full_description !== null) {
      fetchPicturesMissingFromRow(dbName, news_id, row.full_description, row.img_src_full, decodeSources);
    }
  });
}

/** Fetches a row's list picture again and names the outcome in the row: the fresh file, or the remote address. */
function fetchListPictureAgain(name: NewsDatabaseName, id: number, stale: string): void {
  readRows(openNewsDbByName(name), 'SELECT * FROM VarnelNews WHERE news_id = ?', [id], (rows) => {
    const row = rows[0];
    // Written over meanwhile: the row names another picture now.
    if (!row || row.img_src_list_local !== stale) return;
    downloadFile(
      listPictureUrl(row as unknown as NewsItem),
      id,
      null,
      (address) => {
        // A failed download leaves the remote address, which the list writers fetch again.
        runWrite(openNewsDbByName(name), 'UPDATE VarnelNews SET img_src_list_local = ? WHERE news_id = ? AND img_src_list_local = ?', [
          address,
          id,
          stale,
        ]);
      },
      languageOfNewsDb(name),
    );
  });
}

/**
 * Checks the list pictures of rows just read from the current database: each
 * that names the row's own file, which the file store cannot size, is fetched again.
 */
export function refetchMissingListPictures(rows: ReadonlyArray<Record<string, SqlValue>>): void {
  const name = currentNewsDbName();
  const lang = languageOfNewsDb(name);
  for (const row of rows) {
    const id = Number(row.news_id);
    const address = row.img_src_list_local;
    if (typeof address !== 'string' || !isOwnFile(address, pictureFileName(lang, id))) continue;
    platform.files.size(
      address,
      () => undefined,
      () => fetchListPictureAgain(name, id, address),
    );
  }
}

/**
 * The map text of a stored row without the members that name a file of the
 * row the file store no longer holds as a picture, for `fetchPicturesMissingFromRow`:
 * answered once every such file has been asked about (at once when the map names none).
 */
export function withoutGoneFiles(dbName: NewsDatabaseName, news_id: number, mapText: unknown, callback: (mapText: unknown) => void): void {
  const lang = languageOfNewsDb(dbName);
  const map = parsePictureMap(mapText);
  const own = Object.entries(map).filter(([member, address]) => isOwnFile(address, pictureFileName(lang, news_id, member)));
  if (own.length === 0) {
    callback(mapText);
    return;
  }
  let waiting = own.length;
  let gone = false;
  const answered = () => {
    waiting -= 1;
    if (waiting === 0) callback(gone ? imageMapText(map) : mapText);
  };
  for (const [member, address] of own) {
    platform.files.size(
      address,
      answered,
      () => {
        delete map[member];
        gone = true;
        answered();
      },
    );
  }
}
