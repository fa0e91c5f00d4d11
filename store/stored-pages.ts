// Stored list pages and counts, read for the lists, which draw them: the world
// and Dravik twins are one function each, with the channel as parameter.
import type { SqlParam, SqlValue } from '../platform';
import type { ChannelWord } from '../shell/news-records';
import { format_news_date_label } from '../shell/date-label';
import { open_news_db_for_language, readCount, readRows } from './news-database';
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

/**
 * The rows are drawn first; then the list pictures the device no longer holds
 * are fetched again, each named in its row.
 */
function readListRows(sql: string, params: readonly SqlParam[], found: (rows: StoredListRow[]) => void, failed?: () => void): void {
  readRows(
    open_news_db_for_language(),
    sql,
    params,
    (stored) => {
      found(stored.map(storedListRow));
      refetchMissingListPictures(stored);
    },
    failed && (() => failed()),
  );
}

/** Page `page_number` (1-based, a number or its text) of ten of a channel, newest first; nothing for a page number that is none. */
export function readStoredFirstPage(channel: ChannelWord, page_number: unknown, found: (rows: StoredListRow[]) => void): void {
  const page = storedPageNumber(page_number);
  if (page === null) return;
  readListRows(
    `SELECT ${LIST_COLUMNS} FROM VarnelNews WHERE type_of_news = ? ${ORDER} LIMIT ? OFFSET ?`,
    [channel, PAGE_SIZE, (page - 1) * PAGE_SIZE],
    found,
  );
}

/** The ten rows of a channel published before `timestamp`, newest first; nothing without a time. */
export function readStoredOlderRows(channel: ChannelWord, timestamp: unknown, found: (rows: StoredListRow[]) => void): void {
  const time = storedTimestamp(timestamp);
  if (time === null) return;
  readListRows(`SELECT ${LIST_COLUMNS} FROM VarnelNews WHERE type_of_news = ? AND created < ? ${ORDER} LIMIT ?`, [channel, time, PAGE_SIZE], found);
}

/** Every flagged row of the current database, newest first; `failed` instead when they could not be read. */
export function readFavouriteRows(found: (rows: StoredListRow[]) => void, failed?: () => void): void {
  readListRows(`SELECT ${LIST_COLUMNS} FROM VarnelNews WHERE fav_status = 1 ${ORDER}`, [], found, failed);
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
