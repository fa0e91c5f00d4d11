// Cache size and the two clean-ups of old non-favourite world texts.
//
// A clean-up takes the picture map together with the text: the rows are read
// and emptied in one transaction, and the files those maps name are removed
// once it has committed. A text stored again later then shows its pictures
// from the server instead of files that are gone.
import { later, platform, rowsOf } from '../platform';
import type { SqlParam } from '../platform';
import { isStoredTrue, readStored, writeStored } from '../shell/keys';
import {
  currentNewsDbName,
  languageOfNewsDb,
  openNewsDbByName,
  open_news_db_for_language,
  readRows,
} from './news-database';
import { pictureFilesOfMap } from './picture-maps';
import { removePictureFile } from './picture-removal';
import { cacheImgBytes } from './picture-size-record';

/** The settings block shows the size this long after the tap. */
const SHOW_SIZE_AFTER_MS = 3000;

/** The number of newest non-favourite world texts the hand clean-up keeps. */
const KEPT_BY_HAND = 10;

/**
 * The same day and time one calendar month earlier, in whole Unix seconds. A
 * day the previous month lacks runs on into the next month (31 March gives
 * 3 March, or 2 March in a leap year), as the calendar arithmetic of Date does.
 */
export function oneCalendarMonthBefore(now: Date): number {
  const cutOff = new Date(now.getTime());
  cutOff.setMonth(cutOff.getMonth() - 1);
  return Math.floor(cutOff.getTime() / 1000);
}

/**
 * Characters of the stored texts (a millionth of a megabyte each) plus the
 * picture bytes, to two decimals with a tie going up; whole numbers throughout.
 */
export function cacheSizeText(characters: number, pictureBytes: number): string {
  const millionths = Math.max(0, Math.round(characters) + Math.round(pictureBytes));
  const hundredths = Math.floor((millionths + 5000) / 10000);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

function characterCount(rows: ReadonlyArray<Record<string, unknown>>): number {
  let count = 0;
  for (const row of rows) {
    for (const value of Object.values(row)) if (value !== null && value !== undefined) count += String(value).length;
  }
  return count;
}

// ---- clean-ups ----------------------------------------------------------------------------------

const ORDER = 'ORDER BY created DESC, news_id DESC';

interface Selection {
  /** Condition on the table's rows; its values are bound. */
  where: string;
  params: SqlParam[];
}

function handSelection(): Selection {
  return {
    where: `id IN (SELECT id FROM VarnelNews WHERE type_of_news = ? AND fav_status = ? ${ORDER} LIMIT -1 OFFSET ?)`,
    params: ['world', 0, KEPT_BY_HAND],
  };
}

function monthSelection(): Selection {
  return {
    where: 'type_of_news = ? AND fav_status = ? AND created <= ?',
    params: ['world', 0, oneCalendarMonthBefore(new Date())],
  };
}

/**
 * Reads the selected rows' picture maps and empties them (and the texts, when
 * `clearTexts`) in one transaction, then removes exactly the files those maps named.
 */
function cleanSelectedRows(selection: Selection, clearTexts: boolean): void {
  const name = currentNewsDbName();
  const db = openNewsDbByName(name);
  if (!db) return;
  const lang = languageOfNewsDb(name);
  const files: string[] = [];
  const withMap = `${selection.where} AND img_src_full IS NOT NULL`;
  db.transaction(
    (tx) => {
      tx.executeSql(`SELECT news_id, img_src_full FROM VarnelNews WHERE ${withMap}`, selection.params, (_t, result) => {
        for (const row of rowsOf(result)) files.push(...pictureFilesOfMap(lang, row.news_id, row.img_src_full));
      });
      if (clearTexts) {
        tx.executeSql(
          `UPDATE VarnelNews SET full_description = NULL, img_src_full = NULL WHERE ${selection.where}`,
          selection.params,
        );
      } else {
        tx.executeSql(`UPDATE VarnelNews SET img_src_full = NULL WHERE ${withMap}`, selection.params);
      }
    },
    (error) => platform.log(`cache clean-up failed: ${error.message}`),
    () => {
      for (const file of files) removePictureFile(file);
    },
  );
}

export function clear_cache_db_after_30_days(): void {
  if (!isStoredTrue('clear_cache30days_offline_pref')) return;
  cleanSelectedRows(monthSelection(), true);
}

export function clear_cache_img_after_30_days(): void {
  if (!isStoredTrue('clear_cache30days_offline_pref')) return;
  cleanSelectedRows(monthSelection(), false);
}

// ---- the settings block's object ------------------------------------------------------------

function setShown(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (element) element.style.display = shown ? '' : 'none';
}

/**
 * The size row's text, in the language shown: the stored size and its unit,
 * or "—" while no size has ever been measured.
 */
export function cacheSizeLabel(size: string | null, contentLanguage: string | null): string {
  if (size === null || size === '') return '—';
  return `${size}${contentLanguage === 'en' ? ' Mb' : ' Мб'}`;
}

/** Writes the size row's text from the stored size, in the content language. */
export function writeCacheSizeLabel(): void {
  const size = document.getElementById('real_size_of_cache');
  if (size) size.textContent = cacheSizeLabel(readStored('size_of_cache'), readStored('cur_lang_for_notif'));
}

export class check_size_of_db {
  private characters = 0;

  /** Stores `size_of_cache`: the current database's texts plus the picture files of both languages. */
  check_size(): void {
    readRows(open_news_db_for_language(), 'SELECT * FROM VarnelNews', [], (rows) => {
      // Counted afresh by each check, so a second check on one object is not a double count.
      this.characters = characterCount(rows);
      writeStored('size_of_cache', cacheSizeText(this.characters, cacheImgBytes()));
    });
  }

  show_size_db(): void {
    later(() => {
      setShown('loader_cache_side_menu_id', false);
      writeCacheSizeLabel();
      setShown('real_size_of_cache', true);
    }, SHOW_SIZE_AFTER_MS);
  }

  hide_size_db(): void {
    setShown('real_size_of_cache', false);
    setShown('loader_cache_side_menu_id', true);
  }

  /** Empties the texts (and picture maps) of the non-favourite world rows but the ten newest. */
  clear_cache_of_db(): void {
    cleanSelectedRows(handSelection(), true);
  }

  /** Removes the full-text pictures of the same rows. */
  delete_images_of_db(): void {
    cleanSelectedRows(handSelection(), false);
  }

  clear_cache_db_after_30_days(): void {
    clear_cache_db_after_30_days();
  }

  clear_cache_img_after_30_days(): void {
    clear_cache_img_after_30_days();
  }
}

