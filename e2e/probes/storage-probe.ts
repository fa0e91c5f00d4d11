// A page that exercises the browser's SQL layer and device files directly, so a
// browser test can check that both survive a reload.
import { createBrowserSql } from '../../platform/sql';
import { createBrowserFileStore } from '../../platform/files';
import { rowsOf } from '../../platform/sql-rows';
import type { SqlDatabase, SqlParam, SqlResultSet, SqlTransaction } from '../../platform/types';

const logs: string[] = [];
const sql = createBrowserSql({ workerUrl: '/sql-worker.js', wasmUrl: '/sqlite3.wasm', log: (line) => logs.push(line) });
const files = createBrowserFileStore({ serviceWorkerUrl: '/sw.js', baseUrl: `${location.origin}/` });

const open = (name: string): SqlDatabase => sql.openDatabase(name, '0.1', 'probe', 200000);

function transaction(name: string, body: (tx: SqlTransaction, rows: Array<Record<string, unknown>>) => void, readOnly = false): Promise<Array<Record<string, unknown>>> {
  return new Promise((resolve, reject) => {
    const rows: Array<Record<string, unknown>> = [];
    const db = open(name);
    (readOnly ? db.readTransaction : db.transaction)(
      (tx) => body(tx, rows),
      (error) => reject(new Error(error.message)),
      () => resolve(rows),
    );
  });
}

const collect = (rows: Array<Record<string, unknown>>) => (_tx: SqlTransaction, result: SqlResultSet) => void rows.push(...rowsOf(result));

function run(statement: string, params: unknown[] = []): Promise<Array<Record<string, unknown>>> {
  return transaction('Probe', (tx, rows) => {
    tx.executeSql('CREATE TABLE IF NOT EXISTS probe (n INTEGER)');
    tx.executeSql(statement, params as SqlParam[], collect(rows));
  });
}

/** A read of any database through the layer. */
function query(name: string, statement: string, params: unknown[] = []): Promise<Array<Record<string, unknown>>> {
  return transaction(name, (tx, rows) => tx.executeSql(statement, params as SqlParam[], collect(rows)), true);
}

/**
 * Requests `count` transactions of `size` rows each and returns at once; each
 * success is written down in localStorage ("acked"), which outlives a reload.
 */
function writeBatches(count: number, size: number): void {
  localStorage.setItem('acked', '[]');
  const db = open('Probe');
  db.transaction((tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS batch (b INTEGER, i INTEGER, text TEXT)'));
  for (let b = 1; b <= count; b += 1) {
    db.transaction(
      (tx) => {
        for (let i = 0; i < size; i += 1) tx.executeSql('INSERT INTO batch VALUES (?, ?, ?)', [b, i, `строка ${b}.${i} `.repeat(300)]);
      },
      null,
      () => localStorage.setItem('acked', JSON.stringify([...(JSON.parse(localStorage.getItem('acked') ?? '[]') as number[]), b])),
    );
  }
}

function download(url: string, path: string, store = files): Promise<string> {
  return new Promise((resolve, reject) => {
    store.requestFileSystem(
      () => store.download(url, path, resolve, (failure) => reject(new Error(failure.message))),
      (failure) => reject(new Error(failure.message)),
    );
  });
}

/** A file store with a short time-out, for downloads that wait for their turns. */
const filesWithShortTimeOut = createBrowserFileStore({ serviceWorkerUrl: '/sw.js', baseUrl: `${location.origin}/`, timeoutMs: 2000 });

/** Downloads all at once through the short time-out's store; each gives its address or its failure. */
function downloadAll(downloads: Array<[url: string, path: string]>): Promise<string[]> {
  return Promise.all(downloads.map(([url, path]) => download(url, path, filesWithShortTimeOut).catch((error: Error) => error.message)));
}

/** Copies a database's log into its file, so that the file alone holds every commit. */
function checkpoint(name: string): Promise<Array<Record<string, unknown>>> {
  return transaction(name, (tx, rows) => tx.executeSql('PRAGMA wal_checkpoint(TRUNCATE)', [], collect(rows)));
}

Object.assign(window, { probe: { run, query, writeBatches, download, downloadAll, checkpoint, logs } });
