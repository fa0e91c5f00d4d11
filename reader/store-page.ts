// The full-news page from a stored row, so that stored items read offline.
// It is an operation of the store's full-text class, added here.
import { readStored, type StoredKey } from '../shell/keys';
import { Loader_for_header } from '../shell/indicators';
import { lastListRow } from '../shell/list-row-elements';
import { check_airplane_mode } from '../shell/connectivity';
import { hide_next_button_ios } from '../shell/arrows';
import { open_news_db_for_language, readRows, wholeNewsId } from '../store/news-database';
import { Full_news_database } from '../store/full-text-writers';
import { buildFullNewsPage, prepareFullNewsHeader } from './full-news-page';
import { onPictureSettled } from '../shell/picture-events';
import { parseFullImageMap, parseStoredTags } from './full-text-cleaning';
import { currentOpening, isCurrentOpening } from './opening';

export type StoredPageType = 'world' | 'dravik' | 'favorits';

declare module '../store/full-text-writers' {
  interface Full_news_database {
    /** Builds the full-news page from the stored row of `news_id` (a number or its decimal text). */
    output_full_news_to_page(type_of_news: StoredPageType | string, news_id: number | string): void;
  }
}

const titleKeys: Record<StoredPageType, StoredKey> = {
  world: 'Varnel_title',
  dravik: 'Dravik_News_title',
  favorits: 'Favourites_title',
};

function titleKeyOf(type: string): StoredKey {
  return type === 'dravik' || type === 'favorits' ? titleKeys[type] : titleKeys.world;
}

function lastRowAlt(listId: string): string | null {
  return lastListRow(document.getElementById(listId))?.getAttribute('alt') ?? null;
}

/** Each picture that loads gets a spinner of its own while online; its load or error hides it. */
function spinPictures(pictures: readonly HTMLImageElement[]): void {
  for (const img of pictures) {
    check_airplane_mode((offline) => {
      if (offline) return;
      const spinner = new Loader_for_header();
      spinner.showLoader();
      onPictureSettled(img, () => spinner.hideLoader());
    });
  }
}

export function output_full_news_to_page(type_of_news: StoredPageType | string, news_id: number | string): void {
  // The store answers later; by then another item may have been opened.
  const ticket = currentOpening();
  const id = wholeNewsId(news_id);
  if (id === null) return;
  const key = `+${id}`;
  const listTitle = readStored(titleKeyOf(type_of_news)) ?? '';
  readRows(
    open_news_db_for_language(),
    'SELECT title, created, url, full_description, tags, source, img_src_full FROM VarnelNews WHERE news_id = ?',
    [id],
    (rows) => {
      if (!isCurrentOpening(ticket)) return;
      const row = rows[0];
      if (!row || row.full_description === null || row.full_description === undefined) {
        prepareFullNewsHeader(listTitle);
        return;
      }
      const pictures = buildFullNewsPage({
        key,
        listTitle,
        english: readStored('cur_lang_for_notif') === 'en',
        title: row.title,
        created: row.created,
        fullDescription: row.full_description,
        tags: parseStoredTags(row.tags),
        source: row.source,
        url: row.url,
        storedPicture: parseFullImageMap(row.img_src_full),
        selectableDivs: true,
        afterKeySet: () => {
          if (type_of_news === 'favorits' && lastRowAlt('list-favourites') === key) hide_next_button_ios();
        },
      });
      spinPictures(pictures);
    },
  );
}

/**
 * Adds the method to the store's class; safe to call any number of times.
 * The store's modules reach this one through the lists and the openers, so
 * when the store is loaded first its class is still in the making while this
 * module runs. So the page's start-up installs it once everything has loaded,
 * and the openers call this again before they use it.
 */
export function installStorePage(): boolean {
  let writers: typeof Full_news_database | undefined;
  try {
    writers = Full_news_database;
  } catch {
    return false;
  }
  if (!writers?.prototype) return false;
  if (!writers.prototype.output_full_news_to_page) {
    writers.prototype.output_full_news_to_page = function (type_of_news, news_id) {
      output_full_news_to_page(type_of_news, news_id);
    };
  }
  return true;
}

