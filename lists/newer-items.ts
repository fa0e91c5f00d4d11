import { later, platform } from '../platform';
import { writeStoredNumber } from '../shell/keys';
import type { ChannelWord, ContentLanguage } from '../shell/news-records';
import { contentLanguage, get_current_lang } from '../shell/language';
import { check_airplane_mode } from '../shell/connectivity';
import { api_lang_prefix, apiAddress, GetScriptAjax, Varnel_log_debug, apiAddressForContentLanguage } from '../shell/server-requests';
import { Loader_for_header, Loader_for_swiping } from '../shell/indicators';
import { onPictureSettled } from '../shell/picture-events';
import { listRows } from '../shell/list-row-elements';
import {
  Add_Element_into_List_World_Next10,
  buildNewsListItem,
  countOfReply,
  isEmptyPage,
  list_image_url,
  listElementOf,
  listHoldsKey,
  listShowsNoText,
  refreshReadMoreTexts,
  serverPictureField,
  shownMembers,
} from './list-rows';
import { format_news_date_label } from '../shell/date-label';
import { listPictureField, storeFetchedPage, wholeTime } from './fetched-pages';
import { Load_data_to_cash_if_first_load } from './world-first-page';
import { Add_List_Dravik } from './dravik-first-page';

// Newer items on top of a channel list: pull-down, resume, push and the row-9
// hook lead here. The world refresh counts first and may rebuild the list; the
// Dravik refresh always prepends.

/** Loading-row object as the callers hand it over; it may never have shown a row. */
type PullDownLoader = Pick<Loader_for_swiping, 'hideLoader_to_swipe_up'>;

/**
 * `number_of_loads_new_news_list` after a count of N newer world items: the
 * older-items pages that must come from the server before the store serves
 * again. N = 0 gives -1, 1 to 10 give 0 (never a negative zero), 11 to 20 give 1.
 */
export function serverPagesAfterCount(count: number): number {
  const pages = Math.ceil((count - 10) / 10);
  return Object.is(pages, -0) ? 0 : pages;
}

/**
 * The time newer items are asked from, given a list's row times: the newest
 * that is not after the device's clock. An item dated in the future would
 * otherwise hold the top of the list, and asking from it, or from the clock,
 * which is later than every item published since, would never bring them.
 * Rows all dated after the clock leave only the clock; no time at all, nothing.
 */
export function newerItemsFrom(rowTimes: readonly unknown[], nowMs: number = Date.now()): string | null {
  const now = Math.floor(nowMs / 1000);
  let newest: number | null = null;
  let timed = false;
  for (const value of rowTimes) {
    const time = wholeTime(value);
    if (time === null) continue;
    timed = true;
    const seconds = Number(time);
    if (seconds <= now && (newest === null || seconds > newest)) newest = seconds;
  }
  if (newest !== null) return String(newest);
  return timed ? String(now) : null;
}

/**
 * The time the list's newer items are asked from (`newerItemsFrom` over its
 * rows' times), or null when the top row carries none (empty list, loading row).
 */
export function newerItemsTime(kindName: 'world' | 'dravik'): string | null {
  const rows = listRows(listElementOf(kindName));
  if (!/^\d{1,15}$/.test(rows[0]?.getAttribute('id') ?? '')) return null;
  return newerItemsFrom(rows.map((row) => row.getAttribute('id')));
}

export function storeNewerItemsCount(count: number): void {
  writeStoredNumber('number_of_loads_new_news_list', serverPagesAfterCount(count));
}

/** Starts storing a reverse reply once, when the row numbered N has its picture (or has given up on it). */
export class StoringSignal {
  private fired = false;

  constructor(private readonly onFire: () => void) {}

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    this.onFire();
  }
}

// ---- duplicate tests -------------------------------------------------------------

function checkListToDoubling(channel: ChannelWord, key: string, callback: (isNew: boolean) => void): void {
  const list = listElementOf(channel);
  callback(!(list && listHoldsKey(list, key)));
}

// ---- rows on top ---------------------------------------------------------------------

function prependNewRow(
  channel: ChannelWord, signal: StoringSignal | null, title: unknown, picture: unknown, key: string, label: string,
  description: unknown, place: number, created: unknown, count: number,
): void {
  checkListToDoubling(channel, key, (isNew) => {
    if (!isNew) return;
    const list = listElementOf(channel);
    if (!list) return;
    const row = buildNewsListItem(channel, {
      title, pictureUrl: list_image_url(picture, { decodeWebAddress: true }), key, handle: key, label, description, created,
    });
    const header = new Loader_for_header();
    header.showLoader();
    const signals = signal !== null && place === count;
    const thumbnail = row.querySelector('img');
    if (thumbnail && thumbnail.hasAttribute('src')) {
      // A picture that fails ends the row's wait too, and still lets the reply be stored.
      onPictureSettled(thumbnail, () => {
        header.hideLoader();
        if (signals) signal.fire();
      });
    } else {
      // No picture to wait for: the row is complete as it stands.
      header.hideLoader();
      if (signals) later(() => signal.fire());
    }
    list.prepend(row);
    refreshReadMoreTexts();
  });
}

/** One world row on top, unless its key is listed; the row numbered N fires the storing signal. */
export function Add_Element_into_List_World_new(
  signal: StoringSignal | null, title: unknown, picture: unknown, key: string, label: string, description: unknown,
  place: number, created: unknown, count: number,
): void {
  prependNewRow('world', signal, title, picture, key, label, description, place, created, count);
}

/** The Dravik twin: no signal, since a Dravik reply is stored at once. */
export function Add_Element_into_List_Dravik_new(
  title: unknown, picture: unknown, key: string, label: string, description: unknown, created: unknown,
): void {
  prependNewRow('dravik', null, title, picture, key, label, description, 0, created, Number.NaN);
}

// ---- the refreshes ---------------------------------------------------------------------

function scrollToTop(panelId: string): void {
  platform.screen.scroller(panelId).scrollToTop();
}

/** Prepends the members of the content language in reply order, so the reply's last member ends on top. */
function prependReverseReply(channel: ChannelWord, reply: unknown, signal: StoringSignal | null, count: number): void {
  const field = listPictureField();
  for (const { key, place, item } of shownMembers(reply)) {
    const label = format_news_date_label(item.created);
    if (channel === 'world') {
      Add_Element_into_List_World_new(signal, item.title, serverPictureField(item, field), key, label, item.plain_short_description, place, item.created, count);
    } else {
      Add_Element_into_List_Dravik_new(item.title, serverPictureField(item, field), key, label, item.plain_short_description, item.created);
    }
  }
}

/**
 * A refresh that began in another content language: the lists are the new
 * language's now, and their own loads are under way. Nothing of its replies
 * belongs to them; only its loading row goes.
 */
function endedByLanguageChange(asked: ContentLanguage, loader: PullDownLoader, channel: ChannelWord): boolean {
  if (contentLanguage() === asked) return false;
  loader.hideLoader_to_swipe_up(channel);
  return true;
}

function worldReverseArrived(loader: PullDownLoader, header: Loader_for_header, reply: unknown, count: number, asked: ContentLanguage): void {
  Varnel_log_debug('21');
  header.hideLoader();
  if (endedByLanguageChange(asked, loader, 'world')) return;
  if (!isEmptyPage(reply)) scrollToTop('page_0');
  loader.hideLoader_to_swipe_up('world');
  // Stored with the pictures only on Wi-Fi at the moment the signal fires.
  const signal = new StoringSignal(() => storeFetchedPage('world', reply, 'preference-and-wifi'));
  prependReverseReply('world', reply, signal, count);
}

function worldRebuildArrived(loader: PullDownLoader, header: Loader_for_header, reply: unknown, asked: ContentLanguage): void {
  Varnel_log_debug('22');
  header.hideLoader();
  if (endedByLanguageChange(asked, loader, 'world')) return;
  loader.hideLoader_to_swipe_up('world');
  const field = listPictureField();
  const shown = shownMembers(reply);
  // A page without a single row to show would leave the reader with an empty list.
  if (shown.length > 0) {
    listElementOf('world')?.replaceChildren();
    for (const { key, item } of shown) {
      Add_Element_into_List_World_Next10(
        item.title, serverPictureField(item, field), key, format_news_date_label(item.created), item.plain_short_description, item.created,
      );
    }
  }
  storeFetchedPage('world', reply, 'preference');
}

/** Newer world items: count them, then prepend up to ten or rebuild the list from the newest page. */
export function add_new_news_to_list_of_world_news(loader: PullDownLoader, timestamp: unknown): void {
  // No row with a time on top (empty list, a loading row): nothing to ask from.
  const time = newerItemsFrom([timestamp]);
  if (time === null) return;
  const asked = contentLanguage();
  get_current_lang(() => {
    check_airplane_mode((offline) => {
      if (offline || endedByLanguageChange(asked, loader, 'world')) return;
      const countSpinner = new Loader_for_header();
      countSpinner.showLoader();
      GetScriptAjax(apiAddress(api_lang_prefix('count'), `/cnt_from/world/${time}`), (reply: unknown) => {
        Varnel_log_debug('20');
        countSpinner.hideLoader();
        if (endedByLanguageChange(asked, loader, 'world')) return;
        const count = countOfReply(reply);
        if (count === null) return;
        if (count !== 0) {
          scrollToTop('page_0');
          storeNewerItemsCount(count);
        }
        const header = new Loader_for_header();
        header.showLoader();
        if (count <= 10) {
          GetScriptAjax(apiAddressForContentLanguage(`/from_f/world/${time}/reverse`), (page: unknown) =>
            worldReverseArrived(loader, header, page, count, asked),
          );
        } else {
          // The full-text page also when background loading is "off".
          GetScriptAjax(apiAddressForContentLanguage('/blog_f/world/page-1'), (page: unknown) => worldRebuildArrived(loader, header, page, asked));
        }
      });
    });
  });
}

/** Newer Dravik items: always prepended, stored at once. */
export function add_new_news_to_list_of_dravik_news(loader: PullDownLoader, timestamp: unknown): void {
  const time = newerItemsFrom([timestamp]);
  if (time === null) return;
  const asked = contentLanguage();
  get_current_lang(() => {
    check_airplane_mode((offline) => {
      if (offline || endedByLanguageChange(asked, loader, 'dravik')) return;
      const header = new Loader_for_header();
      header.showLoader();
      GetScriptAjax(apiAddressForContentLanguage(`/from_f/dravik/${time}/reverse`), (reply: unknown) => {
        Varnel_log_debug('23');
        header.hideLoader();
        if (endedByLanguageChange(asked, loader, 'dravik')) return;
        // This hide also scrolls the Dravik panel to the top.
        loader.hideLoader_to_swipe_up('dravik');
        prependReverseReply('dravik', reply, null, Number.NaN);
        storeFetchedPage('dravik', reply, 'preference');
      });
    });
  });
}

// ---- pull-down ---------------------------------------------------------------------------

/** What a list's tab starts when it finds the list without text; a pull on the empty list starts it too. */
const firstLoads: Record<ChannelWord, () => void> = {
  world: () => Load_data_to_cash_if_first_load(),
  dravik: () => Add_List_Dravik(),
};

/**
 * Resume and push: newer items on top of a list that has rows. A list left
 * empty (its first page failed) has no time to ask from: it starts its first
 * load, as a tap on its tab does.
 */
export function refreshChannelList(channel: ChannelWord): void {
  if (listShowsNoText(channel)) {
    firstLoads[channel]();
    return;
  }
  const loader = new Loader_for_swiping();
  if (channel === 'world') add_new_news_to_list_of_world_news(loader, newerItemsTime('world'));
  else add_new_news_to_list_of_dravik_news(loader, newerItemsTime('dravik'));
}

function bindPullDown(channel: ChannelWord, panelId: string, listId: string): void {
  const panel = document.getElementById(panelId);
  if (!panel) return;
  const refresh = () => {
    const time = newerItemsTime(channel);
    const loader = new Loader_for_swiping();
    loader.setLoader_to_swipe_up(channel);
    if (channel === 'world') add_new_news_to_list_of_world_news(loader, time);
    else add_new_news_to_list_of_dravik_news(loader, time);
  };
  // The first and the second row, matched when the gesture happens (a loading row counts).
  platform.screen.onPullDown(panel, `#${listId} > li:nth-child(1)`, refresh);
  platform.screen.onPullDown(panel, `#${listId} > li:nth-child(2)`, refresh);
  // A list whose first page failed has no row to pull on, and nothing newer to ask
  // for: pulling the empty list asks for its first page again.
  platform.screen.onPullDown(panel, `#${listId}:empty`, () => {
    if (listShowsNoText(channel)) firstLoads[channel]();
  });
}

export function set_swipeUp_List_of_World_news(): void {
  bindPullDown('world', 'page_0', 'list-world-news');
}

export function set_swipeUp_List_of_Dravik_news(): void {
  bindPullDown('dravik', 'page_1', 'list-dravik-news');
}
