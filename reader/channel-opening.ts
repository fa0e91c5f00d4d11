// Opening an item of a channel list (world or Dravik) on the full-news page.
// The two openers are one plan; `channels` holds every way they differ.
import { later, platform } from '../platform';
import { readStored, writeStored, type StoredKey } from '../shell/keys';
import { idOfNewsKey, newsReplyFor } from '../shell/news-records';
import { get_current_lang } from '../shell/language';
import { GetScriptAjax, Varnel_log_debug, apiAddressForContentLanguage } from '../shell/server-requests';
import { Loader_for_header } from '../shell/indicators';
import { listRows, listRowsById } from '../shell/list-row-elements';
import { check_airplane_mode, show_panel_about_internet_connection } from '../shell/connectivity';
import {
  Is_platform_Android,
  Is_platform_iOS,
  hide_next_button_ios,
  show_back_button_ios,
  show_next_button_ios,
} from '../shell/arrows';
import { currentNewsDbName } from '../store/news-database';
import { connect_to_database } from '../store/row-lookups';
import { Full_news_database } from '../store/full-text-writers';
import { Write_id_of_news_to_list_of_readed } from '../store/favourites-list';
import { show_next_10_news_dravik, show_next_10_news_world } from '../lists/older-items';
import { render_full_news_page } from './server-page';
import { output_full_news_to_page, output_title_to_full_news } from './store-page';
import { clearFullNewsPage, fullNewsContainer, showOpeningPlace } from './full-news-page';
import { storeFetchedText } from './text-storing';
import {
  beginOpening,
  fullNewsOnScreen,
  isCurrentOpening,
  noteWaitingSpinner,
  replyArrived,
  settleDroppedSpinner,
  type OpeningTicket,
} from './opening';

export type Channel = 'world' | 'dravik';

interface ChannelRules {
  listId: string;
  titleKey: StoredKey;
  /** Debug labels of the replies: item not stored, item stored without text. */
  labelNotStored: string;
  labelWithoutText: string;
  /** The Dravik opener hides the next arrow at the tap when the item is the list's last row. */
  hideNextAtTapForLastRow: boolean;
  /** The world opener tests the connection before fetching a stored item's text; Dravik does not. */
  testConnectionForStoredRow: boolean;
  /** World stores pictures only on Wi-Fi; Dravik on any connection. */
  picturesOnlyOnWifi: boolean;
  loadOlder(lastTime: string): void;
}

const channels: Record<Channel, ChannelRules> = {
  world: {
    listId: 'list-world-news',
    titleKey: 'Varnel_title',
    labelNotStored: '4full',
    labelWithoutText: '5full',
    hideNextAtTapForLastRow: false,
    testConnectionForStoredRow: true,
    picturesOnlyOnWifi: true,
    loadOlder: (time) => show_next_10_news_world(time),
  },
  dravik: {
    listId: 'list-dravik-news',
    titleKey: 'Dravik_News_title',
    labelNotStored: '6full',
    labelWithoutText: '7full',
    hideNextAtTapForLastRow: true,
    testConnectionForStoredRow: false,
    picturesOnlyOnWifi: false,
    loadOlder: (time) => show_next_10_news_dravik(time),
  },
};

function isLastRowKey(listId: string, key: string): boolean {
  const rows = listRowsById(listId);
  return rows.length > 0 && rows[rows.length - 1]!.getAttribute('alt') === key;
}

/**
 * The publication time of a list's last row; the loading row at the end has
 * none, so the row before it counts.
 */
export function lastRowTime(list: Element | null): string | null {
  const rows = listRows(list);
  const last = rows[rows.length - 1];
  if (!last) return null;
  const own = last.getAttribute('id');
  if (own) return own;
  return rows[rows.length - 2]?.getAttribute('id') || null;
}

/**
 * When the opened item is its list's last row (by publication time), the
 * next arrow goes and the next ten older items are asked for.
 */
export function check_opened_item_is_last(key: string, channel: Channel = 'world'): void {
  const rules = channels[channel];
  const list = document.getElementById(rules.listId);
  const lastTime = lastRowTime(list);
  if (lastTime === null) return;
  const isLast = listRows(list).some((row) => row.getAttribute('alt') === key && row.getAttribute('id') === lastTime);
  if (!isLast) return;
  hide_next_button_ios();
  rules.loadOlder(lastTime);
  writeStored('indikator_swipeLeft', 'false');
}

function afterRender(channel: Channel, key: string): void {
  if (fullNewsOnScreen()) {
    show_next_button_ios(channel, key);
    writeStored('indikator_swipeLeft', 'true');
  }
  check_opened_item_is_last(key, channel);
}

type Road = 'not-stored' | 'without-text';

/** How one fetch of an item goes on once its reply is in. */
interface FetchPlan {
  /** The debug label written when the reply arrives. */
  label: string;
  /** Written after the read mark, by the openers for an item the store does not hold. */
  notStoredLog?: string;
  picturesOnlyOnWifi: boolean;
  afterRender(spinner: Loader_for_header): void;
}

/** What a fetch has done so far, for steps that run beside it. */
interface FetchProgress {
  rendered: boolean;
}

function fetchAndRender(
  channel: Channel,
  road: Road,
  ticket: OpeningTicket,
  key: string,
  id: number,
  answer: string,
  plan: FetchPlan,
): FetchProgress {
  const rules = channels[channel];
  const progress: FetchProgress = { rendered: false };
  const spinner = new Loader_for_header();
  spinner.showLoader();
  noteWaitingSpinner(ticket, spinner);
  // The text goes into the database of the language it is asked in.
  const dbName = currentNewsDbName();
  GetScriptAjax(
    apiAddressForContentLanguage(`/news/${id}`),
    (value) => {
      Varnel_log_debug(plan.label);
      const current = isCurrentOpening(ticket);
      if (current) replyArrived(ticket);
      const reply = newsReplyFor(value, id);
      if (!reply) {
        platform.log(`news reply for ${key} is not that item`);
        if (current) {
          spinner.hideLoader();
          clearFullNewsPage();
        } else {
          settleDroppedSpinner(spinner);
        }
        return;
      }
      if (!current) {
        // Opened earlier and left since: the text is still kept for a stored row.
        if (road === 'without-text') storeFetchedText(plan.picturesOnlyOnWifi, id, reply, dbName);
        settleDroppedSpinner(spinner);
        return;
      }
      Write_id_of_news_to_list_of_readed(key);
      if (road === 'not-stored' && plan.notStoredLog) platform.log(plan.notStoredLog);
      // An item the store does not hold is never handed to the writers: they
      // would find no row, yet download and count its pictures.
      if (road === 'without-text') storeFetchedText(plan.picturesOnlyOnWifi, id, reply, dbName);
      render_full_news_page(reply, key, readStored(rules.titleKey) ?? '', answer, spinner);
      progress.rendered = true;
      plan.afterRender(spinner);
    },
    () => {
      // The spinner runs on to its time-out, which tells of a missing connection.
      if (isCurrentOpening(ticket)) clearFullNewsPage();
    },
  );
  return progress;
}

function openerPlan(channel: Channel, road: Road, key: string): FetchPlan {
  const rules = channels[channel];
  return {
    label: road === 'not-stored' ? rules.labelNotStored : rules.labelWithoutText,
    notStoredLog: 'getscr - 1',
    picturesOnlyOnWifi: rules.picturesOnlyOnWifi,
    afterRender: () => afterRender(channel, key),
  };
}

function openStored(channel: Channel, key: string, id: number, ticket: OpeningTicket): void {
  output_title_to_full_news(id, () => isCurrentOpening(ticket));
  Write_id_of_news_to_list_of_readed(key);
  output_full_news_to_page(channel, id);
  afterRender(channel, key);
}

/** The opener of a channel row: from the store when it has the text, else from the server. */
export function openChannelItem(channel: Channel, key: string): void {
  const id = idOfNewsKey(key);
  if (Number.isNaN(id)) {
    platform.log(`not a news key: ${String(key).slice(0, 40)}`);
    return;
  }
  const rules = channels[channel];
  const ticket = beginOpening();
  showOpeningPlace(readStored(rules.titleKey) ?? '', key);
  show_back_button_ios(channel, key);
  writeStored('indikator_swipeLeft', 'false');
  if (rules.hideNextAtTapForLastRow && isLastRowKey(rules.listId, key)) hide_next_button_ios();

  get_current_lang((answer) => {
    if (!isCurrentOpening(ticket)) return;
    new connect_to_database().is_news_id_in_table_db(id, (count) => {
      if (!isCurrentOpening(ticket)) return;
      if (count === 0) {
        check_airplane_mode((offline) => {
          if (!isCurrentOpening(ticket)) return;
          if (offline) show_panel_about_internet_connection(channel);
          else fetchAndRender(channel, 'not-stored', ticket, key, id, answer, openerPlan(channel, 'not-stored', key));
        });
        return;
      }
      new Full_news_database().check_is_full_news_writed(id, (stored) => {
        if (!isCurrentOpening(ticket)) return;
        if (stored) {
          openStored(channel, key, id, ticket);
          return;
        }
        if (!rules.testConnectionForStoredRow) {
          fetchAndRender(channel, 'without-text', ticket, key, id, answer, openerPlan(channel, 'without-text', key));
          return;
        }
        check_airplane_mode((offline) => {
          if (!isCurrentOpening(ticket)) return;
          if (offline) show_panel_about_internet_connection(channel);
          else fetchAndRender(channel, 'without-text', ticket, key, id, answer, openerPlan(channel, 'without-text', key));
        });
      });
    });
  });
}

/**
 * Reopening the shown item after a language switch: the same plan in the new
 * language, with both store look-ups side by side, the picture writer only on
 * Wi-Fi, and the arrows left alone on the server path.
 */
interface ReopeningRules {
  /** Debug labels of the replies: item not stored, item stored without text. */
  labelNotStored: string;
  labelWithoutText: string;
  /** World empties the page at once; Dravik keeps the old page until something replaces it. */
  emptyAtStart: boolean;
  /** Dravik puts the header spinner out after its render, pictures or not. */
  hideSpinnerAfterRender: boolean;
  /** World shows the next arrow and turns swipe-left on after a delay; Dravik shows the arrow at once, swipe-left off. */
  nextArrowAfterDelay: boolean;
}

const reopenings: Record<Channel, ReopeningRules> = {
  world: {
    labelNotStored: '11fullnext10',
    labelWithoutText: '12full',
    emptyAtStart: true,
    hideSpinnerAfterRender: false,
    nextArrowAfterDelay: true,
  },
  dravik: {
    labelNotStored: '13full',
    labelWithoutText: '14full',
    emptyAtStart: false,
    hideSpinnerAfterRender: true,
    nextArrowAfterDelay: false,
  },
};

/** The world reopener's wait before swipe-left and the next arrow come back. */
export const REOPENED_NEXT_ARROW_DELAY_MS = 4000;

function reopenPlan(channel: Channel, road: Road): FetchPlan {
  const rules = reopenings[channel];
  return {
    label: road === 'not-stored' ? rules.labelNotStored : rules.labelWithoutText,
    picturesOnlyOnWifi: true,
    afterRender: (spinner) => {
      // Only the item without a row: a stored row's page leaves the spinner to its pictures.
      if (rules.hideSpinnerAfterRender && road === 'not-stored') spinner.hideLoader();
    },
  };
}

function setReopenedRowArrows(channel: Channel, key: string, ticket: OpeningTicket): void {
  if (reopenings[channel].nextArrowAfterDelay) {
    later(() => {
      // A later opening owns the arrows and the swipe flag by then.
      if (!isCurrentOpening(ticket)) return;
      writeStored('indikator_swipeLeft', 'true');
      if (readStored('current_page') === 'page_3') show_next_button_ios(channel, key);
    }, REOPENED_NEXT_ARROW_DELAY_MS);
  } else {
    show_next_button_ios(channel, key);
  }
  if (Is_platform_iOS() || Is_platform_Android()) show_back_button_ios(channel, key);
}

function reopenStoredRow(channel: Channel, key: string, id: number, ticket: OpeningTicket, answer: string, stored: boolean): void {
  setReopenedRowArrows(channel, key, ticket);
  if (stored) {
    Write_id_of_news_to_list_of_readed(key);
    output_full_news_to_page(channel, id);
    return;
  }
  check_airplane_mode((offline) => {
    if (!isCurrentOpening(ticket)) return;
    if (offline) {
      show_panel_about_internet_connection(channel);
      return;
    }
    let progress: FetchProgress | null = null;
    // The store usually answers before the server; a placeholder that comes
    // after the page would hide it, so it is dropped then.
    const placeholderWanted = () => isCurrentOpening(ticket) && !progress?.rendered;
    new connect_to_database().is_news_id_in_table_db(id, (count) => {
      if (count > 0 && placeholderWanted()) output_title_to_full_news(id, placeholderWanted);
    });
    progress = fetchAndRender(channel, 'without-text', ticket, key, id, answer, reopenPlan(channel, 'without-text'));
  });
}

/**
 * Opens the shown item again after a language switch, from the new language's
 * store or its feed. Only the first steps run within the call.
 */
export function reopenChannelItem(channel: Channel, key: string): void {
  const id = idOfNewsKey(key);
  if (Number.isNaN(id)) {
    platform.log(`not a news key: ${String(key).slice(0, 40)}`);
    return;
  }
  const rules = reopenings[channel];
  const ticket = beginOpening();
  hide_next_button_ios();
  if (rules.emptyAtStart) fullNewsContainer()?.replaceChildren();

  get_current_lang((answer) => {
    if (!isCurrentOpening(ticket)) return;
    // Exactly one of the two answers: the full-text check is silent without a row.
    new connect_to_database().is_news_id_in_table_db(id, (count) => {
      if (count !== 0 || !isCurrentOpening(ticket)) return;
      check_airplane_mode((offline) => {
        if (!isCurrentOpening(ticket)) return;
        if (offline) show_panel_about_internet_connection(channel);
        else fetchAndRender(channel, 'not-stored', ticket, key, id, answer, reopenPlan(channel, 'not-stored'));
      });
    });
    new Full_news_database().check_is_full_news_writed(id, (stored) => {
      if (!isCurrentOpening(ticket)) return;
      reopenStoredRow(channel, key, id, ticket, answer, stored);
    });
  });
}
