// The start-up sync of items the server no longer publishes, and the one-time
// repair of a database's rows. Both work on the current content language's database.
import { errorText, later, platform, rowsOf, type Cancel } from '../platform';
import { readStored, writeStored, type StoredKey } from '../shell/keys';
import { check_airplane_mode } from '../shell/connectivity';
import { apiAddress, prefixForContentLanguage } from '../shell/server-requests';
import type { SqlDatabase } from '../platform';
import { isWholeNumberText, newsKeyOf, newsReplyFor, type ContentLanguage } from '../shell/news-records';
import {
  currentNewsDbName,
  languageOfNewsDb,
  openNewsDbByName,
  open_news_db_for_language,
  readRows,
  runWrite,
} from './news-database';
import { pictureFilesOfMap } from './picture-maps';
import { pictureFileName, pictureNameOfAddress } from './picture-names';
import { removePictureFile } from './picture-removal';
import { Delete_IdFullNews_from_Favourites, isNewsKeyInFavourites } from './favourites-list';
import { Favor_database_add_to_another_lang } from './favourite-rows';

/** The sync gives up waiting for the server after this long; a later reply is still applied. */
export const SYNC_GIVE_UP_MS = 6000;

function maskText(): string {
  return readStored('cur_lang_for_notif') === 'en' ? 'Initialization...' : 'Инициализация...';
}

/** A reply says success with true or 1, as a value or as its text; "false", "0" and anything else do not. */
export function saysSuccess(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

/**
 * The ids a sync reply names for deletion; null unless it says success and
 * `diff` is an array. Only whole numbers (a number, or a text of digits
 * alone) name a row: "1235abc", [1237] or " 1238" would delete a row the
 * server never named.
 */
export function syncReplyDiff(body: string): number[] | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const { success, diff } = reply as { success?: unknown; diff?: unknown };
  if (!saysSuccess(success) || !Array.isArray(diff)) return null;
  return diff.filter(isWholeNumberText).map(Number);
}

/**
 * The ids of a reply's diff that the sync sent, each once, in the diff's
 * order. The server is asked about the stored world rows only: an id it was
 * not sent (a Dravik row, an id never stored) is no answer to the question,
 * and a reply naming thousands of them costs no work.
 */
export function sentIdsOfDiff(diff: readonly number[], sent: readonly number[]): number[] {
  const asked = new Set(sent);
  const taken: number[] = [];
  for (const id of diff) {
    if (!asked.delete(id)) continue;
    taken.push(id);
    if (asked.size === 0) break;
  }
  return taken;
}

/**
 * A favourite the server withdrew leaves the favourites list and the other
 * language's flag with its row: the star and the favourites page then agree
 * with the rows that are left.
 */
function withdrawFavourite(id: number): void {
  const key = newsKeyOf(id);
  Delete_IdFullNews_from_Favourites(key, () => undefined);
  new Favor_database_add_to_another_lang().delete_fav_status_by_news_id(key);
}

/**
 * Deletes one row and, once that has committed, the picture files it named
 * (its list picture and the files of its map), which nothing else would find
 * again, and its place among the favourites.
 */
function deleteRowWithFiles(db: SqlDatabase, lang: ContentLanguage, id: number, done: () => void): void {
  const files: string[] = [];
  let favourite = false;
  db.transaction(
    (tx) => {
      tx.executeSql('SELECT img_src_list_local, img_src_full, fav_status FROM VarnelNews WHERE news_id = ?', [id], (_t, result) => {
        for (const row of rowsOf(result)) {
          if (pictureNameOfAddress(row.img_src_list_local) === pictureFileName(lang, id)) files.push(String(row.img_src_list_local));
          files.push(...pictureFilesOfMap(lang, id, row.img_src_full));
          favourite ||= Number(row.fav_status) === 1;
        }
      });
      tx.executeSql('DELETE FROM VarnelNews WHERE news_id = ?', [id]);
    },
    () => done(),
    () => {
      for (const file of files) removePictureFile(file);
      if (favourite || isNewsKeyInFavourites(newsKeyOf(id))) withdrawFavourite(id);
      done();
    },
  );
}

export class obj_for_del_news_from_db {
  /** The sync; callback(true) exactly once, whatever the outcome. */
  show_all_news_id(callback: (done: boolean) => void): void {
    let ended = false;
    let maskShown = false;
    let cancelGiveUp: Cancel | undefined;
    const end = () => {
      if (ended) return;
      ended = true;
      cancelGiveUp?.();
      if (maskShown) platform.screen.hideMask();
      callback(true);
    };
    check_airplane_mode((offline: boolean) => {
      if (offline) {
        end();
        return;
      }
      try {
        platform.screen.showMask(maskText());
        maskShown = true;
        const name = currentNewsDbName();
        const db = openNewsDbByName(name);
        if (!db) {
          end();
          return;
        }
        const lang = languageOfNewsDb(name);
        cancelGiveUp = later(end, SYNC_GIVE_UP_MS);
        readRows(db, 'SELECT news_id FROM VarnelNews WHERE type_of_news = ? ORDER BY created DESC', ['world'], (rows) => {
          const sent = rows.map((row) => Number(row.news_id));
          const ids = JSON.stringify(sent);
          platform.log(ids);
          platform.http.postForm(
            apiAddress('api', '/sync'),
            [['ids', ids]],
            (body) => {
              const named = syncReplyDiff(body);
              const diff = named === null ? null : sentIdsOfDiff(named, sent);
              if (diff === null || diff.length === 0) {
                end();
                return;
              }
              let remaining = diff.length;
              for (const id of diff) {
                // A failed deletion counts as done.
                deleteRowWithFiles(db, lang, id, () => {
                  remaining -= 1;
                  if (remaining === 0) end();
                });
              }
            },
            () => end(),
          );
        });
      } catch (error) {
        platform.log(`sync failed: ${errorText(error)}`);
        end();
      }
    });
  }
}

// ---- the one-time repair ---------------------------------------------------------------------

/** The repair flag of the current database: "first" goes with the English-content database. */
function repairFlagKey(): StoredKey {
  return readStored('cur_lang_for_notif') === 'en'
    ? 'ClearDBFromIncorrectRowsStatus_v1_0_4_first_DB'
    : 'ClearDBFromIncorrectRowsStatus_v1_0_4_second_DB';
}

interface StoredFavourite {
  news_id: number;
  type_of_news: string;
}

/** The favourites whose channel the server names differently, asked one after another in order. */
function favouritesToRetype(favourites: StoredFavourite[], callback: (ids: number[]) => void): void {
  const prefix = prefixForContentLanguage(readStored('cur_lang_for_notif'));
  const retype: number[] = [];
  const ask = (index: number) => {
    const favourite = favourites[index];
    if (!favourite) {
      callback(retype);
      return;
    }
    const url = apiAddress(prefix, `/news/${favourite.news_id}`);
    platform.http.getTextSequential(
      url,
      (body) => {
        try {
          // Only the item asked for says which channel this favourite is in.
          const item = newsReplyFor(JSON.parse(body), favourite.news_id) as { type?: { name?: unknown } } | null;
          const name = item?.type?.name;
          if (typeof name === 'string' && name.toLowerCase() !== favourite.type_of_news) retype.push(favourite.news_id);
        } catch {
          // A reply without a readable type leaves this favourite out.
        }
        ask(index + 1);
      },
      () => ask(index + 1),
    );
  };
  ask(0);
}

/** First step: deletes every non-favourite row once per database and lists favourites to re-type. */
export function ClearDBFromIncorrectRows(callback: (result: false | number[]) => void): void {
  check_airplane_mode((offline: boolean) => {
    if (offline) {
      callback(false);
      return;
    }
    platform.log('Optimize_Database_with_full_path');
    if (readStored(repairFlagKey()) !== null) {
      callback(false);
      return;
    }
    const db = open_news_db_for_language();
    if (!db) {
      callback(false);
      return;
    }
    let favourites: StoredFavourite[] = [];
    const statementFailed = (_tx: unknown, error: { message: string }) => {
      platform.log(`error_DELETE ${error.message}`);
      return true;
    };
    db.transaction(
      (tx) => {
        tx.executeSql('DELETE FROM VarnelNews WHERE fav_status = ?', [0], null, statementFailed);
        tx.executeSql(
          'SELECT type_of_news, news_id FROM VarnelNews WHERE fav_status = ?',
          [1],
          (_t, result) => {
            favourites = rowsOf(result).map((row) => ({ news_id: Number(row.news_id), type_of_news: String(row.type_of_news) }));
          },
          statementFailed,
        );
      },
      (error) => {
        platform.log(`ClearDBFromIncorrectRowsStatus error db ${error.message}`);
        callback(false);
      },
      () => {
        if (favourites.length === 0) callback(false);
        else favouritesToRetype(favourites, callback);
      },
    );
  });
}

/** Second step: moves the listed favourites to "world", sets the flag; reports once. */
export function UpdateAndDeleteDBFromIncorrectRows(result: unknown, callback: (done: boolean) => void): void {
  const flag = repairFlagKey();
  if (!Array.isArray(result) || result.length === 0) {
    writeStored(flag, '1');
    callback(true);
    return;
  }
  const db = open_news_db_for_language();
  let reported = false;
  const report = (done: boolean) => {
    if (reported) return;
    reported = true;
    callback(done);
  };
  result.forEach((id, index) => {
    runWrite(db, 'UPDATE VarnelNews SET type_of_news = ? WHERE news_id = ?', ['world', id], (succeeded) => {
      if (!succeeded) {
        report(false);
        return;
      }
      if (index === result.length - 1) {
        writeStored(flag, '1');
        report(true);
      }
    });
  });
}
