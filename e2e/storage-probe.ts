// A second page of the app's origin that reads what the app stored: the saved
// database images (IndexedDB) and the device files (Cache Storage).
import { build } from 'esbuild';
import type { StartOptions } from './harness';

const PROBE_SOURCE = `
import initSqlJs from 'sql.js';
const engine = initSqlJs({ locateFile: () => '/sql-wasm.wasm' });
function image(name) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('sql-databases', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('images');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('images', 'readonly').objectStore('images').get(name);
      get.onsuccess = () => { open.result.close(); resolve(get.result ?? null); };
      get.onerror = () => reject(get.error);
    };
  });
}
async function query(name, sql, params) {
  const bytes = await image(name);
  if (!bytes) return [];
  const db = new (await engine).Database(bytes);
  try {
    const result = db.exec(sql, params);
    if (!result.length) return [];
    const { columns, values } = result[0];
    return values.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])));
  } finally {
    db.close();
  }
}
async function files() {
  const cache = await caches.open('device-files');
  const keys = await cache.keys();
  return keys.map((request) => decodeURIComponent(new URL(request.url).pathname)).sort();
}
window.storageProbe = { query, files };
`;

let probeFiles: Promise<NonNullable<StartOptions['extraFiles']>> | null = null;

export function storageProbeFiles(): Promise<NonNullable<StartOptions['extraFiles']>> {
  probeFiles ??= build({
    stdin: { contents: PROBE_SOURCE, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  }).then((bundle) => ({
    '/__storage_probe/index.html': {
      type: 'text/html',
      body: '<!DOCTYPE html><html><body><script src="/__storage_probe/probe.js"></script></body></html>',
    },
    '/__storage_probe/probe.js': { type: 'text/javascript', body: bundle.outputFiles[0]!.text },
  }));
  return probeFiles;
}

/** Where the probe page is served. */
export const STORAGE_PROBE_PATH = '__storage_probe/index.html';
