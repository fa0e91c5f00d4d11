// The full-news page from a stored row, so that stored items read offline,
// and the stored title that stands in for it while the row is read.
import { readStored, type StoredKey } from '../shell/keys';
import { Loader_for_header } from '../shell/indicators';
import { lastListRow } from '../shell/list-row-elements';
import { check_airplane_mode } from '../shell/connectivity';
import { hide_next_button_ios } from '../shell/arrows';
import { currentNewsDbName, wholeNewsId } from '../store/news-database';
import { readStoredItem, readStoredTitle } from '../store/stored-items';
import { sanitizeTitleHtml } from '../shell/sanitiser';
import { fetchPicturesMissingFromRow, withoutGoneFiles } from '../store/missing-pictures';
import { newsReplyFor } from '../shell/news-records';
import { GetScriptAjax, apiAddressForContentLanguage } from '../shell/server-requests';
import { render_full_news_page } from './server-page';
import { buildFullNewsPage, prepareFullNewsHeader } from './full-news-page';
import { onPictureSettled } from '../shell/picture-events';
import { parseFullImageMap, parseStoredTags } from './full-text-cleaning';
import { currentOpening, isCurrentOpening } from './opening';
import { keepsTextPictures } from './text-storing';

/** Which list a stored page was opened from; it names the page's header title. */
export type StoredPageType = 'world' | 'dravik' | 'favorits';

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
  const dbName = currentNewsDbName();
  readStoredItem(
    dbName,
    id,
    (row) => {
      if (!isCurrentOpening(ticket)) return;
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
      // Pictures an earlier download could not store are fetched now, so a slow day leaves no holes offline.
      // So are those whose file the device no longer holds as a picture.
      if (keepsTextPictures(true)) {
        withoutGoneFiles(dbName, id, row.img_src_full, (held) => fetchPicturesMissingFromRow(dbName, id, row.full_description, held));
      }
    },
    // The row could not be read (the store is gone for the run): the server has the item.
    () => {
      if (isCurrentOpening(ticket)) fromServerInstead(key, id, listTitle, ticket);
    },
  );
}

/** `stillWanted` lets the caller drop the placeholder when another item was opened meanwhile. */
export function output_title_to_full_news(news_id: unknown, stillWanted: () => boolean = () => true): void {
  readStoredTitle(wholeNewsId(news_id), (storedTitle) => {
    const container = document.getElementById('full_news');
    if (!container || !stillWanted()) return;
    container.replaceChildren();
    if (storedTitle === null) return;
    const titleParagraph = document.createElement('p');
    titleParagraph.className = 'title_of_fullnews_page';
    const title = document.createElement('div');
    title.className = 'title_list_news';
    title.appendChild(sanitizeTitleHtml(storedTitle));
    titleParagraph.appendChild(title);
    const loading = document.createElement('p');
    loading.className = 'p_loading_in_full_news';
    loading.textContent = readStored('cur_lang_for_notif') === 'en' ? 'Loading...' : 'Загрузка...';
    container.append(titleParagraph, loading);
  });
}

function fromServerInstead(key: string, id: number, listTitle: string, ticket: ReturnType<typeof currentOpening>): void {
  const spinner = new Loader_for_header();
  spinner.showLoader();
  GetScriptAjax(apiAddressForContentLanguage(`/news/${id}`), (value) => {
    const reply = newsReplyFor(value, id);
    if (!reply || !isCurrentOpening(ticket)) {
      spinner.hideLoader();
      return;
    }
    render_full_news_page(reply, key, listTitle, readStored('cur_lang_for_notif') === 'en' ? 'en-US' : 'ru-RU', spinner);
  });
}
