// The engine floor's worker (bundled by bench/browser.ts): the app's SQLite
// build on the app's page storage, and nothing of the app's layer. It opens a
// database of 20 rows like the app's, filling it on its first visit, reads the
// ten newest world rows as the app's list does and posts them. `?wasm=stream`:
// the worker fetches and compiles the module itself as it streams in; else it
// waits for the module the page compiled.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createPageStore, installPagePool } from '../platform/sql-page-store';
import { CREATE_TABLE, INSERT_ROW, rowValues } from './news-rows';

interface InitOptions {
  locateFile(file: string): string;
  instantiateWasm?(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
}

const scope = globalThis as unknown as { location: { href: string }; postMessage(message: unknown): void; onmessage: ((event: { data: { module: WebAssembly.Module } }) => void) | null };
const ROWS = 20;
const COLUMNS = 'news_id, type_of_news, created, title, plain_short_description, img_src_list_local';

(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  log: () => {},
  debug: () => {},
  warn: () => {},
  error: () => {},
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
};

const streamed = new URL(scope.location.href).searchParams.get('wasm') === 'stream';
const handedOver = new Promise<WebAssembly.Module>((resolve) => (scope.onmessage = (event) => resolve(event.data.module)));

async function start(): Promise<void> {
  const init = sqlite3InitModule as unknown as (options: InitOptions) => Promise<Sqlite3Static>;
  const locateFile = (file: string) => new URL(`/${file}`, scope.location.href).href;
  const sqlite3 = streamed
    ? await init({ locateFile })
    : await handedOver.then((module) =>
        init({
          locateFile,
          instantiateWasm: (imports, done) => {
            void WebAssembly.instantiate(module, imports).then((instance) => done(instance, module));
            return {};
          },
        }),
      );
  const pool = await installPagePool(sqlite3);
  // Without old images to move in, the store opens as the app's does, with the same pragmas.
  const { db: database } = await createPageStore(sqlite3, { vfs: pool.vfsName }).open('Engine floor', () => {});
  if (Number(database.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'VarnelNews'")) === 0) {
    database.exec(CREATE_TABLE);
    database.transaction((tx) => {
      for (let id = 1; id <= ROWS; id += 1) {
        const values = rowValues(id);
        values[1] = 'world';
        tx.exec({ sql: INSERT_ROW, bind: values });
      }
    });
  }
  const rows = database.selectObjects(`SELECT ${COLUMNS} FROM VarnelNews WHERE type_of_news = ? ORDER BY created DESC, news_id DESC LIMIT 10`, ['world']);
  scope.postMessage({ rows });
}

start().catch((error: unknown) => scope.postMessage({ failure: String(error) }));
