// A page that exercises the browser's SQL layer and device files directly, so a
// browser test can check that both survive a reload.
import { createBrowserSql } from '../../platform/sql';
import { createBrowserFileStore } from '../../platform/files';

const sql = createBrowserSql({ workerUrl: '/sql-worker.js', wasmUrl: '/sqlite3.wasm', log: (line) => console.log(line) });
const files = createBrowserFileStore({ serviceWorkerUrl: '/sw.js', baseUrl: `${location.origin}/` });

function run(statement: string, params: unknown[] = []): Promise<Array<Record<string, unknown>>> {
  return new Promise((resolve, reject) => {
    const rows: Array<Record<string, unknown>> = [];
    sql.openDatabase('Probe', '0.1', 'probe', 200000).transaction(
      (tx) => {
        tx.executeSql('CREATE TABLE IF NOT EXISTS probe (n INTEGER)');
        tx.executeSql(statement, params as never[], (_tx, result) => {
          for (let i = 0; i < result.rows.length; i += 1) rows.push(result.rows.item(i));
        });
      },
      (error) => reject(new Error(error.message)),
      () => resolve(rows),
    );
  });
}

function download(url: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    files.requestFileSystem(
      () => files.download(url, path, resolve, (failure) => reject(new Error(failure.message))),
      (failure) => reject(new Error(failure.message)),
    );
  });
}

Object.assign(window, { probe: { run, download } });
