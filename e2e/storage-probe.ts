// A second page of the app's origin that reads what the app stored: the
// database files (OPFS, or whole images in IndexedDB where the web view has no
// page-level storage) and the device files (Cache Storage).
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { POOL_DIRECTORY } from '../platform/sql-page-store';
import type { AppUnderTest, StartOptions } from './harness';

/**
 * Browser code held as text and bundled later. A query waits its turn, copies the stored database
 * into memory and runs on that copy, never on the app's files. The pool is looked in first, then
 * the IndexedDB image; a database found in neither gives an empty result, just like a query
 * without rows. Failures that look like a half-written file are tried again up to five times, 50
 * milliseconds apart. The text is a template literal, so a backtick or backslash added to it needs
 * escaping.
 */
const PROBE_SOURCE = `
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
globalThis.sqlite3ApiConfig = { warn: () => {}, log: () => {}, debug: () => {}, disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } } };
const engine = sqlite3InitModule({ locateFile: () => '/sqlite3.wasm' });
const POOL = '${POOL_DIRECTORY}';
const HEADER = 4096;

// The page-level files: SQLite's pool keeps each under a random name, with the client's path in a header.
async function pooledFiles() {
  let folder;
  try {
    folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL)).getDirectoryHandle('.opaque');
  } catch {
    return new Map();
  }
  const found = new Map();
  for await (const [, handle] of folder) {
    if (handle.kind !== 'file') continue;
    const file = await handle.getFile();
    const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
    const end = head.indexOf(0);
    const path = new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end));
    if (path) found.set(path, new Uint8Array(await file.slice(HEADER).arrayBuffer()));
  }
  return found;
}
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
// A copy of the app's files in this page's memory: SQLite replays the log as after a crash,
// so the copy shows the last committed state.
async function snapshot(name) {
  const sqlite3 = await engine;
  const files = await pooledFiles();
  const path = '/' + encodeURIComponent(name) + '.sqlite3';
  const copy = '/copy.sqlite3';
  if (files.has(path)) {
    sqlite3.capi.sqlite3_js_posix_create_file(copy, files.get(path));
    sqlite3.capi.sqlite3_js_posix_create_file(copy + '-wal', files.get(path + '-wal') ?? new Uint8Array());
    sqlite3.capi.sqlite3_js_posix_create_file(copy + '-journal', files.get(path + '-journal') ?? new Uint8Array());
    const db = new sqlite3.oo1.DB(copy, 'c', 'unix-none');
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    return db;
  }
  const bytes = await image(name);
  if (!bytes) return null;
  sqlite3.capi.sqlite3_js_posix_create_file(copy, bytes);
  sqlite3.capi.sqlite3_js_posix_create_file(copy + '-wal', new Uint8Array());
  sqlite3.capi.sqlite3_js_posix_create_file(copy + '-journal', new Uint8Array());
  return new sqlite3.oo1.DB(copy, 'c', 'unix-none');
}
// One copy at a time: they share the file names.
let turn = Promise.resolve();
function query(name, sql, params = []) {
  const result = turn.then(() => queryOnce(name, sql, params));
  turn = result.catch(() => {});
  return result;
}
async function queryOnce(name, sql, params) {
  for (let attempt = 0; ; attempt += 1) {
    let db = null;
    try {
      db = await snapshot(name);
      if (!db) return [];
      return db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
    } catch (error) {
      // A file that changed while it was read: read it again.
      if (attempt >= 5 || !/NotReadable|malformed|not a database/i.test(String(error && (error.name + ' ' + error.message)))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      db?.close();
    }
  }
}
async function files() {
  const cache = await caches.open('device-files');
  const keys = await cache.keys();
  return keys.map((request) => decodeURIComponent(new URL(request.url).pathname)).sort();
}
async function fileSizes() {
  const cache = await caches.open('device-files');
  const sizes = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (response) sizes.push({ path: decodeURIComponent(new URL(request.url).pathname), bytes: (await response.blob()).size });
  }
  return sizes;
}
window.storageProbe = { query, files, fileSizes };
`;

/**
 * Holds the promise of the bundle, not the finished bundle, so callers that arrive while it is
 * being built share the same build.
 */
let probeFiles: Promise<NonNullable<StartOptions['extraFiles']>> | null = null;

export function storageProbeFiles(): Promise<NonNullable<StartOptions['extraFiles']>> {
  // Source passed through stdin has no folder of its own, so resolveDir tells esbuild where to
  // start looking for the SQLite package. The output stays in memory, and the iife format lets a
  // plain script tag run it.
  probeFiles ??= build({
    stdin: { contents: PROBE_SOURCE, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'error',
  }).then((bundle) => ({
    '/__storage_probe/index.html': {
      type: 'text/html',
      body: '<!DOCTYPE html><html><body><script src="/__storage_probe/probe.js"></script></body></html>',
    },
    '/__storage_probe/probe.js': { type: 'text/javascript', body: bundle.outputFiles[0]!.text },
  }));
  return probeFiles;
}

/**
 * A page of the app's origin that runs the app's own SQL layer and device files
 * (e2e/probes/storage-probe.ts), at "__probe/index.html", with an empty page beside it.
 */
export async function layerProbeFiles(): Promise<NonNullable<StartOptions['extraFiles']>> {
  // Unlike the probe above, this bundle is built anew on each call. The entry path is relative, so
  // the tests must run from the project's root.
  const bundle = await build({ entryPoints: ['e2e/probes/storage-probe.ts'], bundle: true, write: false, format: 'iife', platform: 'browser' });
  return {
    '/__probe/index.html': { type: 'text/html', body: '<!DOCTYPE html><html><body><script src="/__probe/probe.js"></script></body></html>' },
    '/__probe/blank.html': { type: 'text/html', body: '<!DOCTYPE html><html><body></body></html>' },
    '/__probe/probe.js': { type: 'text/javascript', body: bundle.outputFiles[0]!.text },
  };
}

/** Where the probe page is served. */
export const STORAGE_PROBE_PATH = '__storage_probe/index.html';

/**
 * Keyed weakly by the app, so an entry here does not keep a finished app in memory.
 */
const probes = new WeakMap<AppUnderTest, Promise<Page>>();

/** The probe page of an app's origin, opened in a tab of its own once, behind the app's tab. */
export function openStorageProbe(app: AppUnderTest): Promise<Page> {
  let probe = probes.get(app);
  if (!probe) {
    // The promise is put into the map before anything is awaited by this function, so two calls
    // made at the same time get one tab between them.
    probe = (async () => {
      const page = await app.context.newPage();
      // The two parts are joined without a slash, so pageUrl has to end with one.
      await page.goto(`${app.pageUrl}${STORAGE_PROBE_PATH}`);
      // The probe object is assigned by the last statement of the script, so its presence means
      // that all its functions are ready to be called.
      await page.waitForFunction(() => 'storageProbe' in window);
      // The app's tab stays the one in front, or its animation frames slow down.
      await app.page.bringToFront();
      return page;
    })();
    probes.set(app, probe);
  }
  return probe;
}

/** The SQL worker of this context sees no sync access handles, as an older web view's would. */
export async function withoutPageStorage(context: BrowserContext): Promise<void> {
  // A route affects only requests made after it is set, so this has to be called before the app
  // loads its SQL worker.
  await context.route('**/sql-worker.js', async (route) => {
    const response = await route.fetch();
    // The worker has its own global scope, which a change made in the page would not reach, so the
    // deletion is put at the head of the worker's script and runs before the rest of it. The
    // fetched response still supplies the status and headers.
    await route.fulfill({ response, body: `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}` });
  });
}
