import type { StoredKey } from '../shell/keys';
import type { ChannelWord } from '../shell/news-records';
import { GetScriptAjax, Varnel_log_debug } from '../shell/server-requests';
import { Loader_for_header, show_simple_popup_about_internet_connection } from '../shell/indicators';
import { contentLanguage } from '../shell/language';
import { storeFetchedPage, type PicturesWhen } from './fetched-pages';
import { listShowsNoText } from './list-rows';
import { disarmFirstPage, firstPageArmed } from './first-page-trigger';

/** How the first pages of one channel come from the server; world and Dravik differ only here. */
export interface FirstPageRoad {
  channel: ChannelWord;
  /** While "true" the next first page is shown, which writes "false". */
  trigger: StoredKey;
  /** Debug lines for the replies of page 1 and page 2. */
  labels: readonly [string, string];
  render(page: unknown): void;
  pictures: PicturesWhen;
  /** Further effects of page 1's reply, after its rows (world: the Dravik list's start). */
  afterPageOne?(): void;
}

/**
 * Shows page 1 once per trigger, stores it, then fetches and stores page 2
 * (never shown here). A page 1 that fails or does not come leaves the trigger
 * as it was, so showing the list again can still render. A failure (an error
 * status, a reply that is not JSON) ends the load at once: its spinner goes,
 * and only a phone without a network hears of the connection. A reply that
 * never comes ends at the spinner's give-up, which tells the reader with the
 * alert while the list still shows nothing.
 */
export function fetchFirstServerPages(road: FirstPageRoad, pageOne: string, pageTwo: string): void {
  const asked = contentLanguage();
  const header = new Loader_for_header(() => listShowsNoText(road.channel));
  header.showLoader();
  GetScriptAjax(pageOne, (page: unknown) => {
    Varnel_log_debug(road.labels[0]);
    // The language was switched meanwhile: the list is the new language's, and
    // its own first load is under way. None of this reply belongs to it.
    if (contentLanguage() !== asked) {
      header.hideLoader();
      return;
    }
    // The spinner goes out 1500 ms after the hide, so where in this turn it is asked makes no difference.
    header.hideLoader();
    if (firstPageArmed(road.trigger, road.channel)) {
      road.render(page);
      disarmFirstPage(road.trigger);
    }
    road.afterPageOne?.();
    storeFetchedPage(road.channel, page, road.pictures);
    GetScriptAjax(pageTwo, (second: unknown) => {
      Varnel_log_debug(road.labels[1]);
      storeFetchedPage(road.channel, second, road.pictures);
    });
  }, () => {
    header.hideLoader();
    show_simple_popup_about_internet_connection();
  });
}
