// The favourites page when the store cannot be read: the favourites list
// names the items, and the server has them.
import { platform } from '../platform';
import { idOfNewsKey, isWellFormedNewsItem, newsReplyFor, type NewsItem } from '../shell/news-records';
import { GetScriptAjax, apiAddressForContentLanguage } from '../shell/server-requests';
import { Loader_for_header } from '../shell/indicators';
import { format_news_date_label } from '../shell/date-label';
import { storedListImageSize } from '../shell/screen-parameters';
import { Add_Element_into_List_Favourites, serverPictureField } from './list-rows';

/** Newest first, as the stored favourites are listed; equal times by id. */
export function newestFirst(items: readonly NewsItem[]): NewsItem[] {
  return [...items].sort((a, b) => Number(b.created) - Number(a.created) || Number(b.id) - Number(a.id));
}

/**
 * Asks for every listed item at once and lists those that came once all have
 * answered or failed: rows in arrival order would jump about.
 */
export function listFavouritesFromServer(keys: readonly unknown[], done: () => void): void {
  const ids = [...new Set(keys.map((key) => idOfNewsKey(String(key))).filter((id) => Number.isSafeInteger(id) && id >= 0))];
  if (ids.length === 0) return;
  platform.log('favourites listed from the server: the store cannot be read');
  const spinner = new Loader_for_header();
  spinner.showLoader();
  const came: NewsItem[] = [];
  let waiting = ids.length;
  const settled = () => {
    waiting -= 1;
    if (waiting > 0) return;
    spinner.hideLoader();
    const field = storedListImageSize().field;
    for (const item of newestFirst(came)) {
      Add_Element_into_List_Favourites(
        item.title, serverPictureField(item, field), format_news_date_label(item.created), String(item.id), item.plain_short_description,
      );
    }
    done();
  };
  for (const id of ids) {
    GetScriptAjax(
      apiAddressForContentLanguage(`/news/${id}`),
      (value) => {
        const reply = newsReplyFor(value, id);
        if (reply && isWellFormedNewsItem(reply)) came.push(reply);
        settled();
      },
      settled,
    );
  }
}
