// Storing fetched list pages as full rows, each item in the database of its
// own language. The first insert of a news_id wins; stored rows are never
// refreshed from a list, and only ever take the names of files fetched for them.
// Rows whose downloads answer together, or close behind each other, are written in one transaction.
import { platform, rowsOf } from '../platform';
import type { SqlTransaction } from '../platform';
import { isWellFormedNewsItem, listReplyMembers, type ContentLanguage, type NewsItem } from '../shell/news-records';
import { newsDbNameForLanguage, openNewsDbByName, readRows, type NewsDatabaseName } from './news-database';
import { writeRowAfterDownload } from './write-batches';
import { fetchMissingTextPictures } from './missing-pictures';
import { INSERT_FULL_ROW_SQL, fullRowValues, imageMapText, itemLanguage, listPictureUrl } from './news-rows';
import { downloadFile, downloadTextPictures } from './picture-downloads';
import { listPictureToKeep, pictureMapToKeep, picturesMissingFromMap } from './picture-maps';
import { pictureFileName, pictureNameOfAddress, picturesToDownload, type FullTextPicture } from './picture-names';

interface ListWriterMode {
  withPictures: boolean;
  /** The world writer decodes full-text picture sources; the Dravik writer passes them as they are. */
  decodeSources: boolean;
}

/** Stores every well-formed member of a list reply; malformed members are skipped, the rest go on. */
function storeListReply(reply: unknown, mode: ListWriterMode): void {
  const items: NewsItem[] = [];
  for (const [memberKey, item] of listReplyMembers(reply)) {
    if (!isWellFormedNewsItem(item, memberKey)) {
      platform.log(`list writer: skipped malformed member ${JSON.stringify(memberKey).slice(0, 40)}`);
      continue;
    }
    items.push(item);
  }
  for (const lang of ['ru', 'en'] as const) {
    const own = items.filter((item) => itemLanguage(item) === lang);
    const name = newsDbNameForLanguage(lang);
    const db = own.length > 0 ? openNewsDbByName(name) : null;
    if (!db) continue;
    const ids = own.map((item) => Number(item.id));
    // A stored item keeps its row, so files fetched for it would be named by no
    // row: nothing is fetched for it, but for the pictures an earlier download
    // could not store (its list picture, and with pictures those of its stored text).
    // The texts stay in the database: a row is read whole only when its map lacks a file the item's text would have.
    const columns = mode.withPictures ? 'news_id, img_src_list_local, img_src_full' : 'news_id, img_src_list_local';
    readRows(db, `SELECT ${columns} FROM VarnelNews WHERE news_id IN (${ids.map(() => '?').join(', ')})`, ids, (rows) => {
      const stored = new Map(rows.map((row) => [Number(row.news_id), row]));
      for (const item of own) {
        const id = Number(item.id);
        const row = stored.get(id);
        if (!row) {
          storeListItem(name, lang, item, mode);
          continue;
        }
        if (pictureNameOfAddress(row.img_src_list_local) !== pictureFileName(lang, id)) fetchListPictureAgain(name, lang, item);
        if (mode.withPictures && picturesMissingFromMap(lang, id, item.full_description, row.img_src_full).length > 0) {
          fetchMissingTextPictures(name, id, mode.decodeSources);
        }
      }
    });
  }
}

/** The list picture of a stored row that holds no file of it; a file fetched now goes into the row. */
function fetchListPictureAgain(db: NewsDatabaseName, lang: ContentLanguage, item: NewsItem): void {
  const url = listPictureUrl(item);
  if (url === null) return;
  const id = Number(item.id);
  downloadFile(
    url,
    id,
    item,
    (listPicture) => {
      // Failed again: the row keeps what it has.
      if (pictureNameOfAddress(listPicture) === null) return;
      writeRowAfterDownload(db, id, (tx) => mergePictures(tx, id, lang, listPicture, null));
    },
    lang,
  );
}

function storeListItem(db: NewsDatabaseName, lang: ContentLanguage, item: NewsItem, mode: ListWriterMode): void {
  downloadFile(
    listPictureUrl(item),
    Number(item.id),
    item,
    (listPicture) => {
      if (!mode.withPictures) {
        insertOrMerge(db, item, lang, listPicture, null);
        return;
      }
      const pictures = picturesToDownload(item.full_description);
      if (pictures.length === 0) {
        insertOrMerge(db, item, lang, listPicture, {});
        return;
      }
      storeWithPictures(db, item, listPicture, pictures, mode, lang);
    },
    lang,
  );
}

/**
 * Inserts the item's row; when another writer stored it meanwhile, that row
 * keeps everything but takes the files fetched here, so each stays named.
 * `queued` runs when the insert's values are taken, in the batch's transaction.
 */
function insertOrMerge(
  db: NewsDatabaseName,
  item: NewsItem,
  lang: ContentLanguage,
  listPicture: string,
  map: Record<string, string> | null,
  queued?: () => void,
): void {
  const id = Number(item.id);
  writeRowAfterDownload(db, id, (tx) => {
    queued?.();
    tx.executeSql(
      INSERT_FULL_ROW_SQL,
      // The map as far as it goes when the statement is queued.
      fullRowValues(item, { listPicture, favStatus: 0, imageMap: map === null ? null : imageMapText(map) }),
      null,
      (t) => {
        mergePictures(t, id, lang, listPicture, map);
        return false;
      },
    );
  });
}

function storeWithPictures(
  db: NewsDatabaseName,
  item: NewsItem,
  listPicture: string,
  pictures: FullTextPicture[],
  mode: ListWriterMode,
  lang: ContentLanguage,
): void {
  const id = Number(item.id);
  // The first picture to answer has the row inserted; one that answers before that insert's
  // values are taken goes in with them, each later one is merged into the row.
  let insert: 'none' | 'waiting' | 'taken' = 'none';
  downloadTextPictures(
    pictures,
    id,
    item,
    lang,
    (map, n) => {
      if (insert === 'none') {
        insert = 'waiting';
        insertOrMerge(db, item, lang, listPicture, map, () => (insert = 'taken'));
        return;
      }
      if (insert === 'waiting') return;
      const member = String(n);
      writeRowAfterDownload(db, id, (tx) => mergePictures(tx, id, lang, null, { [member]: map[member]! }));
    },
    mode.decodeSources,
  );
}

/** Puts fetched picture addresses into the stored row, never trading a good file of it for a failed one. */
function mergePictures(
  tx: SqlTransaction,
  id: number,
  lang: ContentLanguage,
  listPicture: string | null,
  members: Record<string, string> | null,
): void {
  tx.executeSql('SELECT img_src_list_local, img_src_full FROM VarnelNews WHERE news_id = ?', [id], (t, result) => {
    const stored = rowsOf(result)[0];
    if (!stored) return;
    const list = listPicture === null ? stored.img_src_list_local : listPictureToKeep(lang, id, stored.img_src_list_local, listPicture);
    const map = members === null ? stored.img_src_full : imageMapText(pictureMapToKeep(lang, id, stored.img_src_full, members));
    if (list === stored.img_src_list_local && map === stored.img_src_full) return;
    t.executeSql('UPDATE VarnelNews SET img_src_list_local = ?, img_src_full = ? WHERE news_id = ?', [list, map, id]);
  });
}

export function insert_full_data_of_list_news(reply: unknown): void {
  storeListReply(reply, { withPictures: true, decodeSources: true });
}

export function insert_full_data_of_list_news_dravik(reply: unknown): void {
  storeListReply(reply, { withPictures: true, decodeSources: false });
}

export function insert_full_data_no_images_of_list_news(reply: unknown): void {
  storeListReply(reply, { withPictures: false, decodeSources: true });
}

export function insert_full_data_no_images_of_list_news_dravik(reply: unknown): void {
  storeListReply(reply, { withPictures: false, decodeSources: false });
}

/** The list writers; a new object for each use. */
export class Autoloading_last10_news_world_dravik {
  insert_full_data_of_list_news(reply: unknown): void {
    insert_full_data_of_list_news(reply);
  }

  insert_full_data_of_list_news_dravik(reply: unknown): void {
    insert_full_data_of_list_news_dravik(reply);
  }

  insert_full_data_no_images_of_list_news(reply: unknown): void {
    insert_full_data_no_images_of_list_news(reply);
  }

  insert_full_data_no_images_of_list_news_dravik(reply: unknown): void {
    insert_full_data_no_images_of_list_news_dravik(reply);
  }
}
