// Storage broken under the app: the reader still gets the news from the
// server, hears of the store once, and nothing stored is replaced by nothing.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, eventually, rowKeys, simulator } from './harness';
import { layerProbeFiles, openStorageProbe, withoutPageStorage } from './storage-probe';
import { loadNodeSqlEngine } from '../platform/sql-memory';
import {
  FAVOURITES,
  RU_DB,
  STAR_ON,
  WORLD,
  closeAll,
  coldStart,
  favouriteKeys,
  feed,
  launch,
  pageBuiltFor,
  scrollWorldToEnd,
  tapRow,
  toList,
  type ReaderApp,
} from './reader-fixture';

// Runs after failing tests too, so an app with broken storage does not stay open into the next
// test.
afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * Compared as the whole list of alerts, so a second showing of the same text fails a test just as
 * a different text does.
 */
const STORE_ALERT = 'Failed to connect to database.';
/**
 * Expected when the key-value store is full, where the database itself still works; it must not be
 * mixed up with the alert above.
 */
const STORAGE_FULL_RU = 'Память телефона заполнена. Освободите место, чтобы приложение могло сохранять настройки и новости.';

/** The app, its console lines from now on, and what it asked and showed since. */
interface Watched {
  console: string[];
  askedSince(part: string): string[];
  simpleAlerts(): Promise<string[]>;
}

/**
 * Call it just before the action under study. Requests are cut off at the count taken here and
 * console lines gather from here on, but `simpleAlerts` reads the simulator's record in the page
 * as it stands, whatever the moment of this call.
 */
function watch(app: ReaderApp): Watched {
  const lines: string[] = [];
  app.page.on('console', (message) => void lines.push(message.text()));
  const from = app.apiRequests().length;
  return {
    console: lines,
    askedSince: (part) => app.apiRequests().slice(from).filter((path) => path.includes(part)),
    simpleAlerts: () => simulator<{ simpleAlerts: string[] }>(app.page, 'record').then((record) => record.simpleAlerts),
  };
}

/**
 * Counts what is stored, not what is shown. The list shows ten rows at first while the store goes
 * on to 20, so the tests wait for 20 before they break anything.
 */
const worldRows = async (app: ReaderApp) => (await app.rows()).filter((row) => row.type_of_news === 'world').length;

/** A stored world store of two pages, as a second start finds it. */
async function storedTwoPages(): Promise<ReaderApp> {
  const app = await coldStart();
  await eventually(() => worldRows(app), 15000).toBe(20);
  return app;
}

/**
 * Without `quotaSize` the field is left out of the command altogether, which lifts the override
 * and restores the browser's normal quota. `overrideQuota(app, cdp, 1)` leaves the origin one
 * byte, so it is over its quota at once.
 */
async function overrideQuota(app: ReaderApp, cdp: CDPSession, quotaSize?: number): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.pageUrl).origin, ...(quotaSize === undefined ? {} : { quotaSize }) });
}

describe('a store that cannot be used', () => {
  it('storage over its quota: no busy retries, the alert once, the first page from the server, and the stored rows still there once there is room', async () => {
    const app = await storedTwoPages();
    const stored = await app.rows();
    const cdp = await app.context.newCDPSession(app.page);
    // Set after the rows are stored and read, so the next start finds a filled store that has no
    // room to work in.
    await overrideQuota(app, cdp, 1);
    const watched = watch(app);
    await app.open();
    await eventually(() => rowKeys(app.page, WORLD), 8000).toEqual(feed(app).slice(0, 10).map((item) => `+${item.id}`));
    // Exactly one request: the failing store must not make the app ask for the page again and
    // again.
    expect(watched.askedSince('/blog_f/world/page-1')).toHaveLength(1);
    await eventually(() => watched.simpleAlerts()).toEqual([STORE_ALERT]);
    // Files held by another page may be free a moment later, but a full quota will not be, so
    // waiting and retrying would only delay the list.
    expect(watched.console.filter((line) => line.includes('page storage is busy'))).toEqual([]);

    await overrideQuota(app, cdp);
    const again = watch(app);
    await app.open();
    await eventually(() => rowKeys(app.page, WORLD), 8000).toEqual(feed(app).slice(0, 10).map((item) => `+${item.id}`));
    // No request for the first page means the rows on screen came from the store.
    expect(again.askedSince('/blog_f/world/page-1')).toEqual([]);
    expect(await again.simpleAlerts()).toEqual([]);
    expect(await app.rows()).toEqual(stored);
  });
});

/** Before the page's scripts: every worker it starts is kept, with its address, for the test to break. */
function keepWorkers(): void {
  // Taken before `window.Worker` is replaced, because the subclass below has to extend the
  // browser's own constructor.
  const Original = window.Worker;
  const kept: Array<{ url: string; worker: Worker }> = [];
  (window as unknown as { startedWorkers: typeof kept }).startedWorkers = kept;
  // Extending the original keeps `new Worker(...)` a real worker for the app; the one addition is
  // the entry in `kept`, through which the test later reaches the engine.
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      kept.push({ url: String(url), worker: this });
    }
  };
}

describe('an SQL engine that dies', () => {
  it.each([['terminated'], ['failing with an error event']])(
    'the engine %s: the alert once, then items, favourites and older rows from the server, and the store as it was',
    async (how) => {
      const app = await launch();
      // Init scripts act on later page loads only, so this has to come before `open`; a worker
      // started earlier would not be in the list.
      await app.context.addInitScript(keepWorkers);
      await app.open();
      const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);
      await eventually(() => rowKeys(app.page, WORLD), 8000).toEqual(keys);
      await eventually(() => worldRows(app), 15000).toBe(20);
      const { page } = app;
      // The first item is opened and starred while the engine lives. The second stays unopened
      // until the engine is dead, so its text has to be fetched.
      const [starred, opened] = [keys[0]!, keys[1]!];
      await tapRow(page, WORLD, starred);
      await pageBuiltFor(page, starred);
      await page.locator('#favourits').click();
      await eventually(() => app.row(Number(starred.slice(1))).then((row) => row?.fav_status), 10000).toBe(1);
      await toList(page, 'a_page0');
      // Taken after the star and both pages are stored, so that nothing still being written can
      // make the comparison at the end differ.
      const before = await app.rows(RU_DB);

      const watched = watch(app);
      await page.evaluate((kind) => {
        const { worker } = (window as unknown as { startedWorkers: Array<{ url: string; worker: Worker }> }).startedWorkers.find(
          (one) => one.url.includes('sql-worker'),
        )!;
        // The two cases reach the page differently. `terminate` raises no event, so the page can
        // notice it only by answers that do not come; the dispatched error event arrives at once,
        // while the worker itself is still running.
        if (kind === 'terminated') worker.terminate();
        else worker.dispatchEvent(new ErrorEvent('error', { message: 'out of memory' }));
      }, how);

      await tapRow(page, WORLD, opened);
      await pageBuiltFor(page, opened);
      // One request for the item's text shows that the dead store did not leave the reader waiting
      // and that the server was asked just once.
      expect(watched.askedSince(`api_v1x4/news/${opened.slice(1)}`)).toHaveLength(1);
      await eventually(() => watched.simpleAlerts()).toEqual([STORE_ALERT]);

      await toList(page, 'a_page2');
      await eventually(() => rowKeys(page, FAVOURITES)).toEqual([starred]);
      await tapRow(page, FAVOURITES, starred);
      await pageBuiltFor(page, starred);
      expect(await page.locator('#img_favourits').getAttribute('src')).toBe(STAR_ON);

      await toList(page, 'a_page0');
      await scrollWorldToEnd(page);
      // The list grows from 10 to 20 although those older rows are in the store, since no engine
      // is there to read them.
      await eventually(async () => (await rowKeys(page, WORLD)).length, 8000).toBe(20);
      expect(watched.askedSince('/to_f/world/')).toHaveLength(1);
      // Several more look-ups have failed since the first alert, and the reader must not have been
      // told again.
      expect(await watched.simpleAlerts()).toEqual([STORE_ALERT]);

      // A new start has a new engine, over the files as the dead one left them.
      await app.open();
      await eventually(() => rowKeys(page, WORLD), 8000).toEqual(keys);
      expect(await app.rows(RU_DB)).toEqual(before);
      expect(await favouriteKeys(page)).toEqual([starred]);
    },
  );
});

/** Before the page's scripts, once: the origin's key-value store is filled to the last character it takes. */
function fillKeyValueStore(): void {
  // The script runs at each page load. Without this check the second start would also fill
  // whatever room had been freed in the meantime.
  if (localStorage.getItem('filler-0') !== null) return;
  let n = 0;
  // Sizes halve from 1,048,576 characters down to 1, and each is stored until it no longer fits.
  // After size 1, `Math.floor(1 / 2)` is 0 and the loop ends. An entry costs its key as well, so
  // what is left is too small for one more key with a single character.
  for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
    const chunk = 'x'.repeat(size);
    for (;;) {
      try {
        localStorage.setItem(`filler-${n}`, chunk);
        n += 1;
      } catch {
        // `n` has not moved when the store refuses, so the next smaller size tries the same key
        // and the numbering has no gaps.
        break;
      }
    }
  }
}

describe('a key-value store that is full before the first start', () => {
  it('each start shows the world rows, and the reader is told once a run that the phone\'s storage is full, not the connection', async () => {
    const app = await launch();
    await app.context.addInitScript(fillKeyValueStore);
    const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);
    const spinnerShown = () => app.page.locator('#img_loading_header0').isVisible();
    // Both starts run in one context, so the second finds the key-value store still full but the
    // SQL database filled by the first.
    for (const start of ['first', 'second']) {
      const watched = watch(app);
      await app.open();
      await eventually(() => rowKeys(app.page, WORLD), 8000).toEqual(keys);
      // The whole list is compared: one message about storage, and no database alert beside it.
      await eventually(() => watched.simpleAlerts(), 3000).toEqual([STORAGE_FULL_RU]);
      await eventually(spinnerShown, 5000).toBe(false);
      expect(await simulator<{ alerts: unknown[] }>(app.page, 'record').then((record) => record.alerts), start).toEqual([]);
      // The app's own key could not be written, which confirms that the store was full during the
      // run and the case was really met.
      expect(await app.page.evaluate(() => localStorage.getItem('trigger_of_output_first10_news_world')), start).toBeNull();
    }
    // The first start stored its pages: the second showed them from the store.
    expect(await worldRows(app)).toBe(20);
  });
});

/** The records of IndexedDB "sql-databases" by key: whole images, and what was kept aside. */
function keptImages(page: Page): Promise<string[]> {
  // Lists keys without reading the images. On an origin that has no such database yet, the open
  // creates it with an empty store and the result is an empty list.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('sql-databases', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('images');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('images', 'readonly').objectStore('images').getAllKeys();
          keys.onsuccess = () => (open.result.close(), resolve(keys.result.map(String)));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * With the app closed, on a page of its origin, the database's file is damaged as
 * failing flash storage might leave it: every page of the database but the first
 * overwritten, or the pool's header before them (its path and digest). The log is
 * first copied into the file (through the app's SQL layer on the probe page), so
 * that the file alone holds the data.
 */
async function damageDatabaseFile(app: ReaderApp, name: string, what: 'pages' | 'header'): Promise<number> {
  // Works in three steps: the probe page moves the log into the file, a blank page takes its
  // place, and from there the file is found and overwritten. Returns the number of database pages,
  // or 0 when no file carries the path.
  const { page } = app;
  await page.goto(`${app.pageUrl}__probe/index.html`);
  await page.waitForFunction(() => 'probe' in window);
  await page.evaluate((database) => (window as any).probe.checkpoint(database), name);
  // Leaving the probe page ends its hold on the files. A file cannot be opened for writing this
  // way while a sync access handle on it is open.
  await page.goto(`${app.pageUrl}__probe/blank.html`);
  return page.evaluate(async ([path, damage]) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('.sql-pages')).getDirectoryHandle('.opaque');
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      // The pool's files are told apart by the database path at the start of their header, which
      // ends at the first zero byte. If there is none, the whole 512 bytes are taken.
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== path) continue;
      // The pool keeps a header of 4096 bytes before the database's own pages of 4096.
      const pages = Math.floor((file.size - 4096) / 4096);
      // Without `keepExistingData` the write would start from an empty file, and the parts meant
      // to stay whole would be lost.
      const writable = await handle.createWritable({ keepExistingData: true });
      // Slot 0 is the pool's header, so page n of the database begins at 4096 × n. With 12 pages
      // the list is 2 to 12, written from 8192 up to 49152, and page 1 at 4096 stays as it was.
      const damaged = damage === 'header' ? [0] : Array.from({ length: pages - 1 }, (_, i) => i + 2);
      for (const n of damaged) await writable.write({ type: 'write', position: 4096 * n, data: new Uint8Array(4096).fill(0xa5) });
      // The changes reach the file only when the stream is closed.
      await writable.close();
      return pages;
    }
    return 0;
  }, [`/${encodeURIComponent(name)}.sqlite3`, what] as const);
}

describe('a damaged database file', () => {
  // The last value is the number of images expected to be set aside. Overwriting the header also
  // wipes the path by which a file is recognised, and there no kept image is expected.
  it.each([
    ['malformed pages: the file is kept aside', 'pages', 1],
    ['a damaged pool header: no empty database in silence', 'header', 0],
  ] as const)('%s, a new database made, the reader told once, the list from the server, and the favourite stored again', async (_case, what, keptAside) => {
    const app = await launch({ extraFiles: await layerProbeFiles() });
    await app.open();
    const { page } = app;
    const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);
    await eventually(() => rowKeys(page, WORLD), 8000).toEqual(keys);
    await eventually(() => worldRows(app), 15000).toBe(20);
    const starred = keys[2]!;
    const starredId = Number(starred.slice(1));
    await tapRow(page, WORLD, starred);
    await pageBuiltFor(page, starred);
    await page.locator('#favourits').click();
    await eventually(() => app.row(starredId).then((row) => row?.fav_status), 10000).toBe(1);

    // More than 10 proves two things: the file was found, as 0 would mean otherwise, and there
    // were enough pages for the damage to matter.
    expect(await damageDatabaseFile(app, RU_DB, what)).toBeGreaterThan(10);
    const watched = watch(app);
    await page.goto(app.pageUrl);
    await page.waitForFunction(() => 'deviceSimulator' in window);
    await eventually(() => rowKeys(page, WORLD), 8000).toEqual(keys);
    expect(watched.askedSince('/blog_f/world/page-1')).toHaveLength(1);
    await eventually(() => watched.simpleAlerts()).toEqual([STORE_ALERT]);
    // The database that held the star is lost, so the app must know its favourites from somewhere
    // else.
    expect(await favouriteKeys(page)).toEqual([starred]);
    // A log may be kept beside its image under a key ending in ` log`; leaving those out counts
    // one damaged database once.
    expect((await keptImages(page)).filter((key) => key.startsWith(`${RU_DB} (damaged `) && !key.endsWith(' log'))).toHaveLength(keptAside);
    // The row in the new database must have its text as well as its star, or the favourite could
    // not be read from the store later.
    await eventually(() => app.row(starredId), 10000).toMatchObject({ fav_status: 1, has_text: 1 });
    await eventually(() => worldRows(app), 15000).toBe(20);

    await toList(page, 'a_page2');
    await eventually(() => rowKeys(page, FAVOURITES)).toEqual([starred]);

    // The new database is sound: the next start reads it and says nothing.
    const again = watch(app);
    await app.open();
    await eventually(() => rowKeys(page, WORLD), 8000).toEqual(keys);
    expect(again.askedSince('/blog_f/world/page-1')).toEqual([]);
    expect(await again.simpleAlerts()).toEqual([]);
  });
});

/** An image of a news database as the whole-image layer kept it, cut off halfway: SQLite cannot copy it. */
async function truncatedImage(): Promise<number[]> {
  const sqlite3 = await loadNodeSqlEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec('PRAGMA page_size = 4096; CREATE TABLE VarnelNews (id INTEGER PRIMARY KEY AUTOINCREMENT, news_id INTEGER UNIQUE, title TEXT, full_description TEXT)');
  // With 3000 characters a row, two rows do not fit in a page of 4096, so 40 rows spread over at
  // least 40 pages and the cut below surely removes some of them.
  for (let id = 1; id <= 40; id += 1) db.exec({ sql: 'INSERT INTO VarnelNews (news_id, title, full_description) VALUES (?, ?, ?)', bind: [id, `T ${id}`, 'x'.repeat(3000)] });
  const whole = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  // Cuts at a page boundary: an image of 44 pages keeps 22, or 90112 bytes. The first page
  // survives, so the result still starts like a database but lacks pages its header counts.
  return Array.from(whole.slice(0, Math.floor(whole.length / 4096 / 2) * 4096));
}

/** The news table of the stored "Varnel", as a second tab reads what is stored (none: nothing stored). */
async function newsTables(app: ReaderApp): Promise<string[]> {
  // The query goes through a separate probe page, so it sees what has been saved and not what the
  // app's page holds in memory.
  const probe = await openStorageProbe(app);
  const rows = await probe.evaluate(
    () => (window as any).storageProbe.query('Varnel', "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'VarnelNews'") as Promise<Array<{ name: string }>>,
  );
  return rows.map((row) => row.name);
}

describe('whole database images', () => {
  it('an old image that cannot be copied in is kept aside under a name of its own, and the app runs on a new database', async () => {
    const app = await launch();
    const probe = await openStorageProbe(app);
    await probe.evaluate(
      (bytes) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('sql-databases', 1);
          // The app has not been opened yet, so this open may be the one that creates the
          // database, and the store must be made here.
          open.onupgradeneeded = () => open.result.createObjectStore('images');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('images', 'readwrite');
            tx.objectStore('images').put(new Uint8Array(bytes), 'Varnel');
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
      await truncatedImage(),
    );
    const watched = watch(app);
    await app.open();
    const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);
    await eventually(() => rowKeys(app.page, WORLD), 8000).toEqual(keys);
    await eventually(() => worldRows(app), 15000).toBe(20);
    const kept = await keptImages(app.page);
    // Exactly one record is left: the image has moved from the key `Varnel` to its new name, so
    // the next start finds nothing to copy in.
    expect(kept).toEqual([expect.stringMatching(/^Varnel \(damaged /)]);
    expect(watched.console.some((line) => line.includes('old image of "Varnel" could not be moved in'))).toBe(true);
    // The next start opens the new file at once: the kept image is not tried again.
    const again = watch(app);
    await app.open();
    await eventually(() => rowKeys(app.page, WORLD), 8000).toEqual(keys);
    expect(again.askedSince('/blog_f/world/page-1')).toEqual([]);
    expect(await keptImages(app.page)).toEqual(kept);
  });

  it('a table whose creating commit could not be saved is created by the next open once there is room', async () => {
    const app = await launch();
    // Comes before `open`, so the app keeps whole images in IndexedDB, where the quota set below
    // stops them from being saved.
    await withoutPageStorage(app.context);
    const cdp = await app.context.newCDPSession(app.page);
    await overrideQuota(app, cdp, 1);
    const watched = watch(app);
    await app.open();
    const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);
    await eventually(() => rowKeys(app.page, WORLD), 8000).toEqual(keys);
    // Without such a line the save would have succeeded, and the check for the table after it
    // would not test a failed commit.
    expect(watched.console.filter((line) => line.startsWith('could not save database "Varnel"'))).not.toEqual([]);
    expect(await newsTables(app)).toEqual([]);
    await overrideQuota(app, cdp);
    // Any store work of the run opens the database again: an item's look-up here.
    await tapRow(app.page, WORLD, keys[0]!);
    await pageBuiltFor(app.page, keys[0]!);
    // The table appears without a restart: the look-up above opened the database again, now with
    // room to save it.
    await eventually(() => newsTables(app), 8000).toEqual(['VarnelNews']);
  });
});

describe('a torn log', () => {
  it('the last commit of the log torn by a failing write: the next start keeps the commits before it, and says what it dropped', async () => {
    const app = await coldStart();
    const { page } = app;
    await eventually(() => worldRows(app), 15000).toBe(20);
    // Going to another page closes the app, and with it the hold on the log file that is written
    // below.
    await page.goto(`${app.pageUrl}__storage_probe/index.html`);
    // With the app closed: a byte of the last frame of this round of the log is changed, as a torn write leaves it.
    const torn = await page.evaluate(async (path) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('.sql-pages')).getDirectoryHandle('.opaque');
      for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const file = await handle.getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== path) continue;
        // Skips the pool's 4096-byte header, so offsets from here on are those of SQLite's log
        // format. `DataView` reads big-endian by default, which is the byte order of the log's
        // header fields.
        const log = new DataView(await file.slice(4096).arrayBuffer());
        // A frame is a 24-byte header and one page, whose size stands at offset 8 of the log's
        // header. Pages of 4096 give frames of 4120 bytes.
        const frameSize = 24 + log.getUint32(8);
        let last = -1;
        // Frames begin after the log's 32-byte header, and the bound admits whole frames only.
        for (let at = 32; at + frameSize <= log.byteLength; at += frameSize) {
          // Each frame repeats the two salt values of the log's header. A frame with other salts
          // is left from an earlier round of the log, so the current round ends before it.
          if (log.getUint32(at + 8) !== log.getUint32(16) || log.getUint32(at + 12) !== log.getUint32(20)) break;
          last = at;
        }
        // With no frame to damage the result is false and the test stops, instead of going on with
        // an intact log.
        if (last < 0) return false;
        const writable = await handle.createWritable({ keepExistingData: true });
        // Inverting the byte with `^ 0xff` changes it whatever its value, so the frame no longer
        // fits its checksum. For a first frame at 32 the position is 4096 + 32 + 24 + 100 = 4252,
        // inside the page data and past the frame's header.
        await writable.write({ type: 'write', position: 4096 + last + 24 + 100, data: new Uint8Array([log.getUint8(last + 24 + 100) ^ 0xff]) });
        await writable.close();
        return true;
      }
      return false;
    }, `/${encodeURIComponent(RU_DB)}.sqlite3-wal`);
    expect(torn).toBe(true);
    const watched = watch(app);
    await page.goto(app.pageUrl);
    await page.waitForFunction(() => 'deviceSimulator' in window);
    // The loss is reported on the console exactly once, with the number of frames dropped.
    await eventually(() => watched.console.filter((line) => /the log of database "Varnel" ends in a torn write: \d+ frame\(s\) after its last whole commit are dropped/.test(line)).length).toBe(1);
    await eventually(() => rowKeys(page, WORLD), 8000).toEqual(feed(app).slice(0, 10).map((item) => `+${item.id}`));
    // The commits before the torn one are still usable, so the reader is not troubled with a
    // database alert.
    expect(await watched.simpleAlerts()).toEqual([]);
  });
});
