// The benchmark's page in Chromium (bundled by bench/browser.ts): fills a
// database through the page's SQL layer and times small committed writes,
// with the layer's own time on the page's thread counted apart.
import { createSql, createWorkerTransport } from '../platform/sql';
import { useTaskScheduler, messageChannelScheduler } from '../platform/later';
import type { SqlDatabase, SqlTransaction } from '../platform/types';
import { CREATE_TABLE, INSERT_ROW, rowValues } from './news-rows';

useTaskScheduler(messageChannelScheduler());

/** Milliseconds the page's thread spent in the layer's message handlers and transaction bodies. */
let pageThreadMs = 0;
const logs: string[] = [];

function timedWorker(url: string): Worker {
  const worker = new Worker(url);
  let handler: ((event: MessageEvent) => void) | null = null;
  worker.addEventListener('message', (event) => {
    const start = performance.now();
    handler?.(event);
    pageThreadMs += performance.now() - start;
  });
  Object.defineProperty(worker, 'onmessage', {
    configurable: true,
    set: (next: (event: MessageEvent) => void) => (handler = next),
    get: () => handler,
  });
  return worker;
}

const sql = createSql({ transport: createWorkerTransport('/sql-worker.js', '/sqlite3.wasm', timedWorker), log: (line) => logs.push(line) });

function transaction(db: SqlDatabase, body: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => {
        const start = performance.now();
        body(tx);
        pageThreadMs += performance.now() - start;
      },
      (error) => reject(new Error(error.message)),
      resolve,
    ),
  );
}

const open = (name: string) => sql.openDatabase(name, '0.1', 'List of News', 200000);

/**
 * Adds rows `from` to `to - 1` (news ids); `newestCreated` gives them recent times, a minute apart,
 * and `fullTextChars` full texts of that length.
 */
async function fill(name: string, from: number, to: number, newestCreated?: number, fullTextChars?: number): Promise<void> {
  const db = open(name);
  await transaction(db, (tx) => tx.executeSql(CREATE_TABLE));
  for (let start = from; start < to; start += 250) {
    await transaction(db, (tx) => {
      for (let id = start; id < Math.min(to, start + 250); id += 1) {
        const values = rowValues(id, fullTextChars);
        if (newestCreated !== undefined) {
          values[1] = 'world';
          values[3] = newestCreated - (id - from) * 60;
        }
        tx.executeSql(INSERT_ROW, values);
      }
    });
  }
}

async function count(name: string): Promise<number> {
  let rows = 0;
  await transaction(open(name), (tx) =>
    tx.executeSql('SELECT count(*) AS n FROM VarnelNews', [], (_tx, result) => (rows = Number(result.rows.item(0).n))),
  );
  return rows;
}

interface WriteFigures {
  meanMs: number;
  pageThreadMsPerWrite: number;
  longTasks: number[];
}

/** `times` writes one after another (insert a row, flag another), each awaited to its success callback. */
async function writes(name: string, times: number, firstId: number): Promise<WriteFigures> {
  const db = open(name);
  const write = (id: number) =>
    transaction(db, (tx) => {
      tx.executeSql(INSERT_ROW, rowValues(id));
      tx.executeSql('UPDATE VarnelNews SET fav_status = 1 WHERE news_id = ?', [id - 1]);
    });
  await write(firstId);
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)));
  observer.observe({ type: 'longtask' });
  pageThreadMs = 0;
  const start = performance.now();
  for (let i = 1; i <= times; i += 1) await write(firstId + i);
  const elapsed = performance.now() - start;
  // Long tasks are reported after they end: give the last one a frame.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { meanMs: elapsed / times, pageThreadMsPerWrite: pageThreadMs / times, longTasks };
}

Object.assign(window, { bench: { fill, count, writes, logs } });
