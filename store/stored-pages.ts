// Stored list pages and counts: the world and Dravik twins are one function
// each, with the channel as parameter; the differences sit in `channels`.
import type { SqlValue } from '../platform';
import type { ChannelWord } from '../shell/news-records';
import { readStored, writeStored } from '../shell/keys';
import { show_next_button_ios } from '../shell/arrows';
import { format_news_date_label } from '../shell/date-label';
import { fireListEvent } from '../shell/list-row-elements';
import { open_news_db_for_language, readCount, readRows } from './news-database';
import { storeUpward } from './upward';
import { refetchMissingListPictures } from './missing-pictures';

const PAGE_SIZE = 10;

/** A publication time given as a number or its decimal text; null when missing or not a number. */
export function storedTimestamp(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** A 1-based page number as a number or decimal text; null for anything that is not one. */
export function storedPageNumber(value: unknown): number | null {
  const page = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof page === 'number' && Number.isSafeInteger(page) && page >= 1 ? page : null;
}

/** What a stored row hands a row builder. */
export interface StoredListRow {
  title: string;
  picture: string;
  newsKey: string;
  dateLabel: string;
  description: string;
  created: number;
}

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

export function storedListRow(row: Record<string, SqlValue>): StoredListRow {
  const created = Number(row.created);
  return {
    title: text(row.title),
    picture: text(row.img_src_list_local),
    newsKey: `+${text(row.news_id)}`,
    dateLabel: format_news_date_label(created),
    description: text(row.plain_short_description),
    created,
  };
}

// Equal times fall back to the id so that pages of ties neither repeat nor skip rows.
const ORDER = 'ORDER BY created DESC, news_id DESC';
/** What a list row is built from (`storedListRow`): never the full text. */
export const LIST_COLUMNS = 'news_id, type_of_news, created, title, plain_short_description, img_src_list_local';

function countRows(channel: ChannelWord, olderThan: number | null, callback: (count: number) => void): void {
  const db = open_news_db_for_language();
  const sql =
    olderThan === null
      ? 'SELECT COUNT(*) AS count FROM VarnelNews WHERE type_of_news = ?'
      : 'SELECT COUNT(*) AS count FROM VarnelNews WHERE type_of_news = ? AND created < ?';
  const params = olderThan === null ? [channel] : [channel, olderThan];
  readCount(db, sql, params, callback);
}

function countOlderRows(channel: ChannelWord, timestamp: unknown, callback: (count: number) => void): void {
  const time = storedTimestamp(timestamp);
  // Without a time the count ends silently, as a failed statement would.
  if (time === null) return;
  countRows(channel, time, callback);
}

function renderFirstPage(channel: ChannelWord, page_number: unknown): void {
  const page = storedPageNumber(page_number);
  if (page === null) return;
  const db = open_news_db_for_language();
  readRows(
    db,
    `SELECT ${LIST_COLUMNS} FROM VarnelNews WHERE type_of_news = ? ${ORDER} LIMIT ? OFFSET ?`,
    [channel, PAGE_SIZE, (page - 1) * PAGE_SIZE],
    (rows) => {
      const lists = storeUpward.get();
      const build = channel === 'world' ? lists.Add_Element_into_List_World : lists.Add_Element_into_List_Dravik;
      rows.forEach((stored, index) => {
        const row = storedListRow(stored);
        build(row.title, row.picture, row.newsKey, row.dateLabel, row.description, index, row.created);
      });
      refetchMissingListPictures(rows);
    },
  );
}

function renderOlderRows(channel: ChannelWord, timestamp: unknown): void {
  const time = storedTimestamp(timestamp);
  if (time === null) return;
  const db = open_news_db_for_language();
  readRows(
    db,
    `SELECT ${LIST_COLUMNS} FROM VarnelNews WHERE type_of_news = ? AND created < ? ${ORDER} LIMIT ?`,
    [channel, time, PAGE_SIZE],
    (rows) => {
      if (rows.length === 0) return;
      const list = rows.map(storedListRow);
      const firstKey = list[0]!.newsKey;
      if (channel === 'dravik') {
        writeStored('indikator_swipeLeft', 'true');
        if (readStored('current_page') === 'page_3') show_next_button_ios('dravik', firstKey);
      }
      const lists = storeUpward.get();
      const build = channel === 'world' ? lists.Add_Element_into_List_World_Next10 : lists.Add_Element_into_List_Dravik_Next10;
      list.forEach((row, index) => {
        build(row.title, row.picture, row.newsKey, row.dateLabel, row.description, row.created);
        // Handled at once, before the third row is appended.
        if (channel === 'world' && index === 1) fireListEvent('list-world-news', 'load_next10_world', firstKey);
      });
      refetchMissingListPictures(rows);
    },
  );
}

export function count_rows_in_world_first10(callback: (count: number) => void): void {
  countRows('world', null, callback);
}

export function count_rows_in_dravik_first10(callback: (count: number) => void): void {
  countRows('dravik', null, callback);
}

export function count_rows_in_world_next10(timestamp: unknown, callback: (count: number) => void): void {
  countOlderRows('world', timestamp, callback);
}

export function count_rows_in_dravik_next10(timestamp: unknown, callback: (count: number) => void): void {
  countOlderRows('dravik', timestamp, callback);
}

export function output_data_to_list_first10(page_number: unknown): void {
  renderFirstPage('world', page_number);
}

export function output_data_to_list_first10_dravik(page_number: unknown): void {
  renderFirstPage('dravik', page_number);
}

export function output_data_to_list_next10(timestamp: unknown): void {
  renderOlderRows('world', timestamp);
}

export function output_data_to_list_next10_dravik(timestamp: unknown): void {
  renderOlderRows('dravik', timestamp);
}
