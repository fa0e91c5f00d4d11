// The two per-language news databases, the one table they hold, and the
// statements every reader and writer of them runs.
import { errorText, later, platform, rowsOf } from '../platform';
import type { Sql, SqlDatabase, SqlError, SqlParam, SqlResultSet, SqlTransaction, SqlValue } from '../platform';
import { readStored, writeStored } from '../shell/keys';
import type { ContentLanguage } from '../shell/news-records';
import { watchStoreFailures } from './store-alert';

export const NEWS_DB_RU = 'Varnel';
export const NEWS_DB_EN = 'Varnel second language';
export type NewsDatabaseName = typeof NEWS_DB_RU | typeof NEWS_DB_EN;

const DB_VERSION = '0.1';
const DB_DESCRIPTION = 'List of News';
const DB_SIZE = 200000;

/** One stored news item, column by column in table order. */
export interface VarnelNewsRow {
  id: number;
  news_id: number;
  type_of_news: string | null;
  date_of_download: number | null;
  created: number | null;
  updated: number | null;
  title: string | null;
  plain_short_description: string | null;
  full_description: string | null;
  tags: string | null;
  source: string | null;
  img_src: string | null;
  img_src_w70: string | null;
  img_src_w100: string | null;
  img_src_w150: string | null;
  img_src_w230: string | null;
  url: string | null;
  read_status: number | null;
  fav_status: number | null;
  img_src_list_local: string | null;
  img_src_full: string | null;
}

export const CREATE_NEWS_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS VarnelNews (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, news_id INTEGER UNIQUE, type_of_news TEXT, date_of_download INTEGER, ' +
  'created INTEGER, updated INTEGER, title TEXT, plain_short_description TEXT, full_description TEXT, tags TEXT, ' +
  'source TEXT, img_src TEXT, img_src_w70 TEXT, img_src_w100 TEXT, img_src_w150 TEXT, img_src_w230 TEXT, url TEXT, ' +
  'read_status INTEGER, fav_status INTEGER, img_src_list_local TEXT, img_src_full TEXT)';

/**
 * The lists count and page a channel's rows by time. Rows carry their full
 * texts, so without this every start would read the whole table from the
 * device's storage; with it the counts, the start's id list and a page touch
 * only the index and the rows shown.
 */
export const CREATE_CHANNEL_TIME_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS VarnelNews_channel_time ON VarnelNews (type_of_news, created, news_id)';

// ---- which database ------------------------------------------------------------------

/** "en" names the English-content database; anything else, missing included, the Russian one. */
export function newsDbNameForLanguage(lang: unknown): NewsDatabaseName {
  return lang === 'en' ? NEWS_DB_EN : NEWS_DB_RU;
}

export function currentNewsDbName(): NewsDatabaseName {
  return newsDbNameForLanguage(readStored('cur_lang_for_notif'));
}

export function otherNewsDbName(): NewsDatabaseName {
  return currentNewsDbName() === NEWS_DB_EN ? NEWS_DB_RU : NEWS_DB_EN;
}

export function isNewsDatabase(name: unknown): name is NewsDatabaseName {
  return name === NEWS_DB_RU || name === NEWS_DB_EN;
}

export function languageOfNewsDb(name: NewsDatabaseName): ContentLanguage {
  return name === NEWS_DB_EN ? 'en' : 'ru';
}

// ---- opening, with the table guaranteed ------------------------------------------------

// Names whose create-if-missing is already queued in this run, per engine. The
// queue of a name is first-in-first-out, so every later statement finds the table.
const preparedNames = new WeakMap<Sql, Set<string>>();

function preparedSet(sql: Sql): Set<string> {
  let names = preparedNames.get(sql);
  if (!names) {
    names = new Set();
    preparedNames.set(sql, names);
  }
  return names;
}

// Per engine and name, a token of the last transaction asked through the app's
// handles: a batch of writes (./write-batches.ts) may take in more writes only
// while it is the last, so that no transaction loses its place in the queue.
const lastRequests = new WeakMap<Sql, Map<string, object>>();

/** The token of the last transaction asked of the database in this run, if any. */
export function lastRequestOn(name: NewsDatabaseName): object | undefined {
  return lastRequests.get(platform.sql)?.get(name);
}

/** Run before each transaction asked through the app's handles, with the database's name. */
const beforeRequests = new Set<(name: NewsDatabaseName) => void>();

/** Writes held back (./write-batches.ts) are queued from here before anything else is asked of their database. */
export function beforeEachRequest(run: (name: NewsDatabaseName) => void): void {
  beforeRequests.add(run);
}

function noteRequest(name: NewsDatabaseName): void {
  for (const run of beforeRequests) run(name);
  let requests = lastRequests.get(platform.sql);
  if (!requests) {
    requests = new Map();
    lastRequests.set(platform.sql, requests);
  }
  requests.set(name, {});
}

// ---- which databases were made -----------------------------------------------------------

/**
 * The names whose table was made on this device. The SQL layer then makes such a
 * database afresh only as a replacement it tells of: never an empty one in silence
 * in place of one whose file was lost.
 */
export function madeNewsDatabases(): NewsDatabaseName[] {
  const text = readStored('news_databases_made');
  if (text === null) return [];
  try {
    const names: unknown = JSON.parse(text);
    if (Array.isArray(names)) return names.filter(isNewsDatabase);
  } catch {
    // Falls through: read as none made, and written afresh at the next creation.
  }
  platform.log(`list of made databases is not readable: ${text.slice(0, 80)}`);
  return [];
}

function noteMade(name: NewsDatabaseName): void {
  const made = madeNewsDatabases();
  if (!made.includes(name)) writeStored('news_databases_made', JSON.stringify([...made, name]));
}

function openRaw(name: NewsDatabaseName): SqlDatabase | null {
  watchStoreFailures();
  let db: SqlDatabase | null;
  try {
    db = platform.sql.openDatabase(name, DB_VERSION, DB_DESCRIPTION, DB_SIZE, { stored: madeNewsDatabases().includes(name) }) ?? null;
  } catch (error) {
    platform.log(`open database "${name}" failed: ${errorText(error)}`);
    return null;
  }
  if (!db) return null;
  const opened = db;
  return {
    transaction(body, err, ok) {
      noteRequest(name);
      opened.transaction(body, err, ok);
    },
    readTransaction(body, err, ok) {
      noteRequest(name);
      opened.readTransaction(body, err, ok);
    },
  };
}

/** `done` runs later with whether the table is there. */
export type TableDone = (ok: boolean) => void;

function queueCreateTable(name: NewsDatabaseName, db: SqlDatabase, done?: TableDone): void {
  const sql = platform.sql;
  db.transaction(
    (tx) => {
      tx.executeSql(CREATE_NEWS_TABLE_SQL, []);
      tx.executeSql(CREATE_CHANNEL_TIME_INDEX_SQL, []);
    },
    () => {
      // Not there after all (its commit could not be saved): the next open asks again.
      preparedSet(sql).delete(name);
      done?.(false);
    },
    () => {
      noteMade(name);
      done?.(true);
    },
  );
}

/** Opens a news database; the first open of a name in this run queues the table's creation first. */
export function openNewsDbByName(name: NewsDatabaseName): SqlDatabase | null {
  const db = openRaw(name);
  if (!db) return null;
  const names = preparedSet(platform.sql);
  if (!names.has(name)) {
    names.add(name);
    queueCreateTable(name, db);
  }
  return db;
}

/** The current content language's database ("Varnel second language" for "en", else "Varnel"). */
export function open_news_db_for_language(): SqlDatabase | null {
  return openNewsDbByName(currentNewsDbName());
}

/** The database of the other content language. */
export function open_other_language_news_db(): SqlDatabase | null {
  return openNewsDbByName(otherNewsDbName());
}

/** Creates the table in one database when missing; `done` runs later with whether it succeeded. */
export function createNewsTable(name: NewsDatabaseName, done?: TableDone): void {
  const db = openRaw(name);
  if (!db) {
    if (done) later(() => done(false));
    return;
  }
  preparedSet(platform.sql).add(name);
  queueCreateTable(name, db, done);
}

// ---- statements ------------------------------------------------------------------------

export type RowCallback = (rows: Record<string, SqlValue>[], tx: SqlTransaction, result: SqlResultSet) => void;

/** One read statement in a transaction of its own; an error reaches `failed` when given, later. */
export function readRows(
  db: SqlDatabase | null,
  sql: string,
  params: readonly SqlParam[],
  ok: RowCallback,
  failed?: (error: SqlError) => void,
): void {
  if (!db) {
    if (failed) later(() => failed({ code: 1, message: 'the database could not be opened' }));
    return;
  }
  db.readTransaction((tx) => tx.executeSql(sql, params, (t, result) => ok(rowsOf(result), t, result)), failed);
}

/**
 * A count whose read failed answers 0: the caller goes to the server, as for
 * an empty store, rather than wait for an answer that will not come.
 */
export function readCount(db: SqlDatabase | null, sql: string, params: readonly SqlParam[], callback: (count: number) => void): void {
  readRows(
    db,
    sql,
    params,
    (rows) => callback(Number(rows[0]?.count ?? 0)),
    (error) => {
      platform.log(`count failed, taken as none stored: ${error.message}`);
      callback(0);
    },
  );
}

/** One write statement in a transaction of its own; errors are ignored. */
export function runWrite(
  db: SqlDatabase | null,
  sql: string,
  params: readonly SqlParam[],
  done?: (succeeded: boolean) => void,
): void {
  if (!db) {
    if (done) later(() => done(false));
    return;
  }
  db.transaction(
    (tx) => tx.executeSql(sql, params),
    () => done?.(false),
    () => done?.(true),
  );
}

// ---- values read from outside ------------------------------------------------------------

/** A whole-number id from a number, its text or a news key ("+313"); null for anything else. */
export function wholeNewsId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^\+?(\d{1,15})$/.exec(value.trim());
  return match ? Number(match[1]) : null;
}
