// A second page of the app's origin that reads what the app stored: the saved
// database images (IndexedDB) and the device files (Cache Storage).
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { AppUnderTest, StartOptions } from './harness';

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

const probes = new WeakMap<AppUnderTest, Promise<Page>>();

/** The probe page of an app's origin, opened in a tab of its own once, behind the app's tab. */
export function openStorageProbe(app: AppUnderTest): Promise<Page> {
  let probe = probes.get(app);
  if (!probe) {
    probe = (async () => {
      const page = await app.context.newPage();
      await page.goto(`${app.pageUrl}${STORAGE_PROBE_PATH}`);
      await page.waitForFunction(() => 'storageProbe' in window);
      // The app's tab stays the one in front, or its animation frames slow down.
      await app.page.bringToFront();
      return page;
    })();
    probes.set(app, probe);
  }
  return probe;
}
