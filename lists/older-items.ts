import { later, platform } from '../platform';
import { readStored, readStoredInt, writeStored, writeStoredNumber, type StoredKey } from '../shell/keys';
import type { ChannelWord } from '../shell/news-records';
import { get_current_lang } from '../shell/language';
import { check_airplane_mode } from '../shell/connectivity';
import { GetScriptAjax, Varnel_log_debug, apiAddressForContentLanguage } from '../shell/server-requests';
import { Loader_for_header, Loader_for_swiping, show_simple_popup_about_internet_connection } from '../shell/indicators';
import { hide_next_button_ios, show_next_button_ios } from '../shell/arrows';
import { GetTimestamp_of_last_news_consturctor } from '../shell/screen-parameters';
import { isLoadingRow, lastListRow, listRows } from '../shell/list-row-elements';
import { connect_to_database } from '../store/row-lookups';
import {
  Add_Element_into_List_Dravik_Next10,
  Add_Element_into_List_World_Next10,
  bringsNoPage,
  isEmptyPage,
  listElementOf,
  pageMembers,
  serverPictureField,
  shownMembers,
} from './list-rows';
import { format_news_date_label } from '../shell/date-label';
import { listPictureField, storeFetchedPage, wholeTime, type PicturesWhen } from './fetched-pages';
import { fireListEvent } from '../shell/list-row-elements';
import { createRequestLatch } from './request-latch';
import { output_data_to_list_next10, output_data_to_list_next10_dravik } from './stored-rows';

/**
 * Older items ("next 10") by the time of a list's last row. World and Dravik
 * are one road; where they part is in `channels` and the two reply handlers.
 */
interface OlderItemsChannel {
  channel: ChannelWord;
  panelId: string;
  listId: string;
  scrollLatch: StoredKey;
  count(db: connect_to_database, time: string, callback: (count: number) => void): void;
  fromStore(time: string): void;
}

const channels: Record<ChannelWord, OlderItemsChannel> = {
  world: {
    channel: 'world', panelId: 'page_0', listId: 'list-world-news', scrollLatch: 'number_off_add_scroll_listener_world',
    count: (db, time, callback) => db.count_rows_in_world_next10(time, callback),
    fromStore: (time) => output_data_to_list_next10(time),
  },
  dravik: {
    channel: 'dravik', panelId: 'page_1', listId: 'list-dravik-news', scrollLatch: 'number_off_add_scroll_listener_dravik',
    count: (db, time, callback) => db.count_rows_in_dravik_next10(time, callback),
    fromStore: (time) => output_data_to_list_next10_dravik(time),
  },
};

/** A world server page fires its list event this long after its tenth member; a Dravik page after its first. */
const WORLD_EVENT_DELAY_MS = 4500;
const DRAVIK_EVENT_DELAY_MS = 1300;
/** Members of a world server page shown at most, counted over both languages. */
const WORLD_PAGE_CAP = 10;
/**
 * Longest hold of a list's request latch: as long as the loading row waits for
 * its reply. A request that never answers then frees the list for the next
 * scroll, which asks again with the same time.
 */
const LATCH_HOLD_MS = 28000;

// ---- one request per list at a time --------------------------------------------

// A request is for the rows after one row: the list's last row when it was
// asked. That row is also its latch, so a list built anew (a rebuild, a
// language switch) starts free, and a page is shown only while its row is
// still the last one: a page of an earlier state of the list, or a second
// answer for the same row, is stored but not shown.
const latch = createRequestLatch(LATCH_HOLD_MS);

/** The row that older items go after: the list's last row that is not a loading row. */
function rowToFollow(list: Element): HTMLLIElement | null {
  const rows = listRows(list).filter((row) => !isLoadingRow(row));
  return rows[rows.length - 1] ?? null;
}

interface OlderRequest {
  lane: OlderItemsChannel;
  list: Element;
  /** The row the page goes after; null for a list without rows. */
  after: HTMLLIElement | null;
}

function latchOf(request: OlderRequest): Element {
  return request.after ?? request.list;
}

/** The list still ends with the row the page was asked after. */
function stillInPlace(request: OlderRequest): boolean {
  return request.list.isConnected && rowToFollow(request.list) === request.after;
}

// ---- the road ---------------------------------------------------------------------

function takeFromStore(request: OlderRequest, time: string): void {
  request.lane.fromStore(time);
  // Statements on one database run in order, so this count answers once the rows are in.
  request.lane.count(new connect_to_database(), time, () => latch.release(latchOf(request)));
}

/** How a fetched page of each channel is stored. */
const storing: Record<ChannelWord, PicturesWhen> = { world: 'preference-and-wifi', dravik: 'preference' };

function askServer(request: OlderRequest, address: string, label: string, withHeaderSpinner: boolean, onShown?: () => void): void {
  const { lane } = request;
  const loader = new Loader_for_swiping();
  loader.setLoader_to_show_next10(lane.channel);
  const header = withHeaderSpinner ? new Loader_for_header() : null;
  header?.showLoader();
  GetScriptAjax(address, (page: unknown) => {
    Varnel_log_debug(label);
    latch.release(latchOf(request));
    if (!stillInPlace(request)) {
      // The list moved on meanwhile: keep the page, show nothing of it, count nothing.
      loader.hideLoader_to_show_next10(lane.channel);
      header?.hideLoader();
      storeFetchedPage(lane.channel, page, storing[lane.channel]);
      return;
    }
    onShown?.();
    if (lane.channel === 'world') worldPageArrived(loader, header, page);
    else dravikPageArrived(loader, page);
  }, () => {
    // A failed page ends its load here: the next scroll or tap asks again at once,
    // and only a phone without a network hears of the connection.
    latch.release(latchOf(request));
    loader.hideLoader_to_show_next10(lane.channel);
    header?.hideLoader();
    show_simple_popup_about_internet_connection();
  });
}

function worldPageArrived(loader: Loader_for_swiping, header: Loader_for_header | null, page: unknown): void {
  if (isEmptyPage(page)) hide_next_button_ios();
  loader.hideLoader_to_show_next10('world');
  // A full page's spinner goes with its list event; a page too short for one (the
  // end of the feed included) has ended its load here.
  const announced = Add_Next10News_to_List_World(page, () => header?.hideLoader());
  if (!announced) header?.hideLoader();
  storeFetchedPage('world', page, storing.world);
}

function dravikPageArrived(loader: Loader_for_swiping, page: unknown): void {
  writeStored('content_of_next10_dravik', JSON.stringify(page));
  // After an empty page this hide also ends the Dravik list's infinite scroll for the run.
  loader.hideLoader_to_show_next10('dravik');
  if (bringsNoPage(page)) {
    writeStored('indikator_swipeLeft', 'false');
    hide_next_button_ios();
  } else {
    const first = pageMembers(page)[0];
    writeStored('indikator_swipeLeft', 'true');
    if (first && readStored('current_page') === 'page_3') show_next_button_ios('dravik', first.key);
  }
  Add_Next10News_to_List_Dravik(page);
  storeFetchedPage('dravik', page, storing.dravik);
}

/** One server page fewer stands between the rows on screen and the stored ones; counted once it is shown. */
function lowerServerPagesLeft(): void {
  const left = readStoredInt('number_of_loads_new_news_list');
  if (Number.isFinite(left)) writeStoredNumber('number_of_loads_new_news_list', left - 1);
}

function nothingOlderStored(request: OlderRequest, address: string): void {
  check_airplane_mode((offline) => {
    if (offline) {
      show_simple_popup_about_internet_connection();
      latch.release(latchOf(request));
      return;
    }
    const world = request.lane.channel === 'world';
    askServer(request, address, world ? '9' : '12', world);
  });
}

/** World only: after a count of newer items rebuilt the top, the server fills the gap first. */
function olderWorldRowsStored(request: OlderRequest, address: string, time: string): void {
  const left = readStoredInt('number_of_loads_new_news_list');
  if (!(left >= 1)) {
    takeFromStore(request, time);
    return;
  }
  check_airplane_mode((offline) => {
    if (offline) {
      show_simple_popup_about_internet_connection();
      latch.release(latchOf(request));
      return;
    }
    if (readStored('number_of_loads_new_news_list') === '0') takeFromStore(request, time);
    else askServer(request, address, '10', false, lowerServerPagesLeft);
  });
}

function showNextOlderItems(channel: ChannelWord, timestamp: unknown): void {
  const lane = channels[channel];
  const list = listElementOf(channel);
  if (!list || isLoadingRow(lastListRow(list))) return;
  // Without a whole time there is nothing to ask for (the next arrow passes none).
  const time = wholeTime(timestamp);
  if (time === null) return;
  const request: OlderRequest = { lane, list, after: rowToFollow(list) };
  if (!latch.take(latchOf(request))) return;
  get_current_lang(() => {
    const address = apiAddressForContentLanguage(`/to_f/${channel}/${time}/page-1`);
    lane.count(new connect_to_database(), time, (count) => {
      if (count === 0) nothingOlderStored(request, address);
      else if (channel === 'world') olderWorldRowsStored(request, address, time);
      else takeFromStore(request, time);
    });
  });
}

export function show_next_10_news_world(timestamp?: unknown): void {
  showNextOlderItems('world', timestamp);
}

export function show_next_10_news_dravik(timestamp?: unknown): void {
  showNextOlderItems('dravik', timestamp);
}

// ---- page parsers -------------------------------------------------------------------

/** How a server page of older items is shown and announced; world and Dravik differ only here. */
interface OlderPageRule {
  listId: string;
  /** Members shown at most, counted over both languages. */
  cap: number;
  event: string;
  /** The event fires once the page has this many members, this long after... */
  eventAtMember: number;
  delayMs: number;
  /** ...with the key of this member (0-based). */
  eventKeyMember: number;
  build: typeof Add_Element_into_List_World_Next10;
}

// Through arrows: imported names are never read while modules load.

const olderPageRules: Record<ChannelWord, OlderPageRule> = {
  world: {
    listId: 'list-world-news', cap: WORLD_PAGE_CAP, event: 'load_next10_world',
    eventAtMember: WORLD_PAGE_CAP, delayMs: WORLD_EVENT_DELAY_MS, eventKeyMember: 1, build: (...row) => Add_Element_into_List_World_Next10(...row),
  },
  dravik: {
    listId: 'list-dravik-news', cap: Number.POSITIVE_INFINITY, event: 'load_next10_dravik',
    eventAtMember: 1, delayMs: DRAVIK_EVENT_DELAY_MS, eventKeyMember: 0, build: (...row) => Add_Element_into_List_Dravik_Next10(...row),
  },
};

/** Appends the page's rows; answers whether its list event is on its way. */
function appendOlderPage(channel: ChannelWord, page: unknown, afterEvent?: () => void): boolean {
  const rule = olderPageRules[channel];
  const field = listPictureField();
  const members = pageMembers(page);
  const announced = members.length >= rule.eventAtMember;
  if (announced) {
    const key = members[rule.eventKeyMember]?.key;
    later(() => {
      fireListEvent(rule.listId, rule.event, key);
      afterEvent?.();
    }, rule.delayMs);
  }
  for (const { key, item } of shownMembers(page, rule.cap)) {
    rule.build(item.title, serverPictureField(item, field), key, format_news_date_label(item.created), item.plain_short_description, item.created);
  }
  return announced;
}

/**
 * Appends a world page: among its first ten members those of the content
 * language. Answers whether its list event is on its way; `afterEvent` runs
 * once it has fired.
 */
export function Add_Next10News_to_List_World(page: unknown, afterEvent?: () => void): boolean {
  return appendOlderPage('world', page, afterEvent);
}

/** Appends a Dravik page: every member of the content language. */
export function Add_Next10News_to_List_Dravik(page: unknown): void {
  appendOlderPage('dravik', page);
}

// ---- infinite scroll ---------------------------------------------------------------------

function installInfiniteScroll(channel: ChannelWord): void {
  const lane = channels[channel];
  if (readStored(lane.scrollLatch) === '1') {
    const scroller = platform.screen.scroller(lane.panelId);
    scroller.onInfiniteScroll(() => {
      scroller.onScrollEndOnce(() => {
        scroller.scrollToBottom();
        scroller.rearmInfiniteScroll();
        const time = new GetTimestamp_of_last_news_consturctor(channel).getLast_timestamp();
        showNextOlderItems(channel, time);
        scroller.scrollToBottom();
      });
    });
  }
  // Counts on at every call, so the scroll is installed once per run.
  writeStoredNumber(lane.scrollLatch, readStoredInt(lane.scrollLatch) + 1);
}

export function scrolling_world_news(): void {
  installInfiniteScroll('world');
}

export function scrolling_dravik_news(): void {
  installInfiniteScroll('dravik');
}
