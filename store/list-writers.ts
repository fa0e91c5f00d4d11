// Storing fetched list pages as full rows, each item in the database of its
// own language. The first insert of a news_id wins; stored rows are never
// refreshed from a list.
import { platform } from '../platform';
import type { SqlDatabase, SqlTransaction } from '../platform';
import { isWellFormedNewsItem, listReplyMembers, type NewsItem } from '../shell/news-records';
import { news_db_name_for_language, open_news_db_by_name, rowsOf } from './news-database';
import { INSERT_FULL_ROW_SQL, fullRowValues, imageMapText, itemLanguage, listPictureUrl } from './news-rows';
import {
  downloadFile,
  downloadTextPictures,
  picturesToDownload,
  type FullTextPicture,
} from './picture-files';

interface ListWriterMode {
  withPictures: boolean;
  /** The world writer decodes full-text picture sources; the Dravik writer passes them as they are. */
  decodeSources: boolean;
}

/** Stores every well-formed member of a list reply; malformed members are skipped, the rest go on. */
function storeListReply(reply: unknown, mode: ListWriterMode): void {
  for (const [memberKey, item] of listReplyMembers(reply)) {
    if (!isWellFormedNewsItem(item, memberKey)) {
      platform.log(`list writer: skipped malformed member ${JSON.stringify(memberKey).slice(0, 40)}`);
      continue;
    }
    storeListItem(item, mode);
  }
}

function storeListItem(item: NewsItem, mode: ListWriterMode): void {
  const lang = itemLanguage(item);
  const db = open_news_db_by_name(news_db_name_for_language(lang));
  if (!db) return;
  const id = Number(item.id);
  downloadFile(
    listPictureUrl(item),
    id,
    item,
    (listPicture) => {
      if (!mode.withPictures) {
        insertOnce(db, item, listPicture, null);
        return;
      }
      const pictures = picturesToDownload(item.full_description);
      if (pictures.length === 0) {
        insertOnce(db, item, listPicture, '{}');
        return;
      }
      storeWithPictures(db, item, listPicture, pictures, mode, lang);
    },
    lang,
  );
}

function insertOnce(db: SqlDatabase, item: NewsItem, listPicture: string, imageMap: string | null): void {
  db.transaction((tx) =>
    tx.executeSql(
      INSERT_FULL_ROW_SQL,
      fullRowValues(item, { listPicture, favStatus: 0, imageMap }),
      null,
      // An item already stored keeps its row.
      () => false,
    ),
  );
}

function storeWithPictures(
  db: SqlDatabase,
  item: NewsItem,
  listPicture: string,
  pictures: FullTextPicture[],
  mode: ListWriterMode,
  lang: 'ru' | 'en',
): void {
  const id = Number(item.id);
  // The first picture to answer inserts the row; pictures answering later are
  // merged into it only when that insert created it (a stored row stays as it was).
  let row: 'none' | 'pending' | 'created' | 'stored-before' = 'none';
  downloadTextPictures(
    pictures,
    id,
    item,
    lang,
    (map) => {
      if (row === 'none') {
        row = 'pending';
        db.transaction((tx) =>
          tx.executeSql(
            INSERT_FULL_ROW_SQL,
            fullRowValues(item, { listPicture, favStatus: 0, imageMap: imageMapText(map) }),
            () => (row = 'created'),
            () => {
              row = 'stored-before';
              return false;
            },
          ),
        );
        return;
      }
      // Queued behind the insert, so the outcome is known when this runs.
      db.transaction((tx) => {
        if (row === 'created') mergePictures(tx, id, map);
      });
    },
    mode.decodeSources,
  );
}

/** Adds the members the stored map lacks; a row whose text was cleared meanwhile is left alone. */
function mergePictures(tx: SqlTransaction, id: number, map: Record<string, string>): void {
  tx.executeSql('SELECT img_src_full, full_description FROM VarnelNews WHERE news_id = ?', [id], (t, result) => {
    const stored = rowsOf(result)[0];
    if (!stored || stored.full_description === null) return;
    let merged: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse(typeof stored.img_src_full === 'string' ? stored.img_src_full : '{}');
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) merged = parsed as Record<string, string>;
    } catch {
      // A map that does not parse is replaced by this call's own.
    }
    for (const [member, address] of Object.entries(map)) if (!Object.hasOwn(merged, member)) merged[member] = address;
    t.executeSql('UPDATE VarnelNews SET img_src_full = ? WHERE news_id = ?', [imageMapText(merged), id]);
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
