// The benchmark's store page in Chromium (bundled by bench/browser.ts): two
// fetched list pages stored through the app's list writer, against the same
// rows written by plain INSERTs through the same SQL layer and worker. With
// `instant` files the file store answers every download at once, so the figure
// is the store's own work (its reads, writes, sanitising and bookkeeping), not
// the network's; with `downloads` the app's own file store fetches every
// picture from the server and writes it into its Cache Storage.
import { later, usePlatform } from '../platform';
import type { FileStore, Platform, Sql, SqlDatabase } from '../platform';
import { messageChannelScheduler, useTaskScheduler } from '../platform/later';
import { createBrowserSql } from '../platform/sql';
import { createBrowserFileStore, FILE_CACHE_NAME } from '../platform/files';
import { createLocalStorageKv } from '../platform/kv';
import { md5hex } from '../platform/md5';
import { listReplyMembers, type NewsItem } from '../shell/news-records';
import { insert_full_data_of_list_news } from '../store/list-writers';
import { CREATE_NEWS_TABLE_SQL, NEWS_DB_EN, NEWS_DB_RU } from '../store/news-database';
import { INSERT_FULL_ROW_SQL, fullRowValues, imageMapText } from '../store/news-rows';
import { picturesToDownload } from '../store/picture-names';

useTaskScheduler(messageChannelScheduler());

/** Transactions requested and not yet answered, and stand-in file answers not yet given. */
let outstanding = 0;
/** Transactions requested, writes and reads. */
let transactions = 0;
let settled: (() => void) | null = null;

function checkSettled(): void {
  if (outstanding > 0 || !settled) return;
  // A transaction's answer may queue the next write in the same task: look again a task later.
  later(() => {
    if (outstanding === 0 && settled) {
      const done = settled;
      settled = null;
      done();
    }
  });
}

function tracked<A extends unknown[]>(callback: ((...args: A) => unknown) | null | undefined): (...args: A) => void {
  return (...args: A) => {
    try {
      callback?.(...args);
    } finally {
      outstanding -= 1;
      checkSettled();
    }
  };
}

/** The SQL layer with a count of the transactions still to answer. */
function countingSql(inner: Sql): Sql {
  return {
    openDatabase(name, version, description, size, options) {
      const db = inner.openDatabase(name, version, description, size, options);
      const wrap = (method: 'transaction' | 'readTransaction'): SqlDatabase['transaction'] => (body, err, ok) => {
        outstanding += 1;
        transactions += 1;
        db[method](body, tracked(err), tracked(ok));
      };
      return { transaction: wrap('transaction'), readTransaction: wrap('readTransaction') };
    },
    onUnavailable: (listener) => inner.onUnavailable(listener),
    onReplaced: (listener) => inner.onReplaced(listener),
  };
}

/** Every file is there at once, 20 KB each. */
function answeringFiles(): FileStore {
  const answer = (deliver: () => void) => {
    outstanding += 1;
    later(tracked(deliver));
  };
  return {
    requestFileSystem: (ok) => answer(() => ok('files/')),
    download: (_url, path, ok) => answer(() => ok(`files/${path}`, 20_000)),
    size: (_fileUrl, ok) => answer(() => ok(20_000)),
    remove: (_fileUrl, ok) => answer(() => ok()),
    list: (_folder, ok) => answer(() => ok([])),
  };
}

export type FileAnswers = 'instant' | 'downloads';

/** The app's file store with its answers counted; its files sit beside the app's page, as the app's do. */
function downloadingFiles(): FileStore {
  const inner = createBrowserFileStore({ serviceWorkerUrl: '/sw.js', baseUrl: new URL('/', location.href).href });
  const counted = <A extends unknown[]>(call: (...args: A) => void) => (...args: A) => {
    outstanding += 1;
    call(...args);
  };
  return {
    requestFileSystem: counted((ok, fail) => inner.requestFileSystem(tracked(ok), tracked(fail))),
    download: counted((url, path, ok, fail) => inner.download(url, path, tracked(ok), tracked(fail))),
    size: counted((fileUrl, ok, fail) => inner.size(fileUrl, tracked(ok), tracked(fail))),
    remove: counted((fileUrl, ok, fail) => inner.remove(fileUrl, tracked(ok), tracked(fail))),
    list: counted((folder, ok, fail) => inner.list(folder, tracked(ok), tracked(fail))),
  };
}

const fileStores: Record<FileAnswers, FileStore> = { instant: answeringFiles(), downloads: downloadingFiles() };
let files: FileAnswers = 'instant';
/** Hands each call to the file store of the run. */
const switchedFiles: FileStore = {
  requestFileSystem: (...args) => fileStores[files].requestFileSystem(...args),
  download: (...args) => fileStores[files].download(...args),
  size: (...args) => fileStores[files].size(...args),
  remove: (...args) => fileStores[files].remove(...args),
  list: (...args) => fileStores[files].list(...args),
};

const logs: string[] = [];
const sql = createBrowserSql({ workerUrl: '/sql-worker.js', wasmUrl: '/sqlite3.wasm', log: (line) => logs.push(line) });
const kv = createLocalStorageKv(localStorage);
usePlatform({
  sql: countingSql(sql),
  kv,
  files: switchedFiles,
  md5hex,
  log: (line: string) => logs.push(line),
  // The list writers use neither the bridge, the network nor the screen.
  bridge: null,
  http: null,
  screen: null,
} as unknown as Platform);

function transaction(db: SqlDatabase, body: Parameters<SqlDatabase['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (error) => reject(new Error(error.message)), resolve));
}

const open = (name: string) => sql.openDatabase(name, '0.1', 'List of News', 200000);

async function emptyStores(): Promise<void> {
  for (const name of [NEWS_DB_RU, NEWS_DB_EN]) {
    await transaction(open(name), (tx) => {
      tx.executeSql(CREATE_NEWS_TABLE_SQL);
      tx.executeSql('DELETE FROM VarnelNews');
    });
  }
  kv.removeItem('size_of_cache_img');
  kv.removeItem('size_of_cache_img_files');
  // Every run writes its files anew, as a first store of them does.
  await caches.delete(FILE_CACHE_NAME);
}

function whenSettled(): Promise<void> {
  return new Promise((resolve) => {
    settled = resolve;
    checkSettled();
  });
}

async function count(): Promise<number> {
  let rows = 0;
  await transaction(open(NEWS_DB_RU), (tx) =>
    tx.executeSql('SELECT count(*) AS n FROM VarnelNews', [], (_tx, result) => (rows = Number(result.rows.item(0).n))),
  );
  return rows;
}

/** Empties the store and chooses the file answers of the next `throughStore`. */
async function prepare(answers: FileAnswers): Promise<void> {
  await emptyStores();
  files = answers;
}

/**
 * Stores the pages through the list writer (with pictures); milliseconds until every
 * write and file answer has come. Kept apart from `prepare` and `stored`, so that the
 * bench can count the page's thread around this alone.
 */
async function throughStore(pages: unknown[], apiDomain: string): Promise<{ ms: number; transactions: number }> {
  kv.setItem('api_domain', apiDomain);
  kv.setItem('src_img_width', 'img_src_w100');
  transactions = 0;
  const start = performance.now();
  for (const page of pages) insert_full_data_of_list_news(page);
  await whenSettled();
  return { ms: performance.now() - start, transactions };
}

/** The rows stored, and the files written into the file store's cache. */
async function stored(): Promise<{ rows: number; files: number }> {
  const cache = await caches.open(FILE_CACHE_NAME);
  return { rows: await count(), files: (await cache.keys()).length };
}

/** The rows the store writes, each page as one transaction of plain INSERTs. */
async function bareInserts(pages: unknown[]): Promise<{ ms: number; rows: number }> {
  await emptyStores();
  const db = open(NEWS_DB_RU);
  const rowsOfPage = (page: unknown) =>
    listReplyMembers(page).map(([, member]) => {
      const item = member as NewsItem;
      const map: Record<string, string> = {};
      for (const { n } of picturesToDownload(item.full_description)) map[String(n)] = `files/img_from_site/ru_${item.id}_${n}.png`;
      return fullRowValues(item, { listPicture: `files/img_from_site/ru_${item.id}.png`, favStatus: 0, imageMap: imageMapText(map) });
    });
  // Values worked out before the clock starts: the engine's share alone.
  const values = pages.map(rowsOfPage);
  const start = performance.now();
  await Promise.all(values.map((rows) => transaction(db, (tx) => rows.forEach((row) => tx.executeSql(INSERT_FULL_ROW_SQL, row)))));
  const ms = performance.now() - start;
  return { ms, rows: await count() };
}

Object.assign(window, { storeBench: { prepare, throughStore, stored, bareInserts, logs } });
