// The tenth row of a world or Dravik first page: older items by scrolling,
// then the newer-items check on top of the list.
import { contentLanguage } from '../shell/language';
import { api_lang_prefix, apiAddress, GetScriptAjax, Varnel_log_debug } from '../shell/server-requests';
import { Loader_for_swiping } from '../shell/indicators';
import { countOfReply } from './list-rows';
import { scrolling_dravik_news, scrolling_world_news } from './older-items';
import { add_new_news_to_list_of_dravik_news, add_new_news_to_list_of_world_news, newerItemsTime, storeNewerItemsCount } from './newer-items';

/** The world list's first page is complete: older items by scrolling, then the newer-items check. */
export function worldRowNineHook(): void {
  scrolling_world_news();
  const time = newerItemsTime('world');
  if (time === null) return;
  const asked = contentLanguage();
  // The count lives under the Russian feed whatever the language.
  GetScriptAjax(apiAddress(api_lang_prefix('count'), `/cnt_from/world/${time}`), (reply: unknown) => {
    Varnel_log_debug('1');
    // Switched meanwhile: the list is the other language's now, and this count is of the old list's top.
    if (contentLanguage() !== asked) return;
    const count = countOfReply(reply);
    if (count === null) return;
    storeNewerItemsCount(count);
    add_new_news_to_list_of_world_news(new Loader_for_swiping(), time);
  });
}

export function dravikRowNineHook(): void {
  scrolling_dravik_news();
  const loader = new Loader_for_swiping();
  const time = newerItemsTime('dravik');
  if (time !== null) add_new_news_to_list_of_dravik_news(loader, time);
}
