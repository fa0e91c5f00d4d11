/*
 * Checks in a real Chromium that SQL data and pictures outlive reloads, closing pages and
 * interrupted writes. Each test starts its own app with the probe files, drives the storage layer
 * through `window.probe` on a page of the app's origin, and closes the app in `finally`.
 * Statements go in through `probe.run` and `probe.query`, while `storedImage` looks past that
 * layer straight into IndexedDB to tell which way of storing was taken. The reload or second page
 * between writing and reading is what gives a result its weight: page memory is gone by then, so
 * the rows must come from storage.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, eventually, startApp, type AppUnderTest } from './harness';
import { loadNodeSqlEngine } from '../platform/sql-memory';
import { layerProbeFiles as probeFiles, withoutPageStorage } from './storage-probe';

afterAll(async () => {
  await closeBrowser();
});

/**
 * Waits for `window.probe` as well as for the load, since a call made before the page's script has
 * set it would throw. A test that needs a second client of the same storage passes a new page of
 * the same browser context.
 */
async function openProbe(app: AppUnderTest, page: Page = app.page): Promise<Page> {
  await page.goto(`${app.pageUrl}__probe/index.html`);
  await page.waitForFunction(() => 'probe' in window);
  return page;
}

async function reloadProbe(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => 'probe' in window);
}

/** The whole-image layer's record of `name` in IndexedDB, as bytes (null when there is none). */
function storedImage(page: Page, name: string): Promise<number[] | null> {
  // The callback runs in the browser and cannot see variables of this process, so the key goes in
  // as an argument. The bytes come back as a plain number array, which passes between browser and
  // test unchanged.
  return page.evaluate(
    (key) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('sql-databases', 1);
        // Opening a database that does not exist creates it, and without this store the
        // transaction below would throw. When the database is already at version 1 this handler
        // does not run.
        open.onupgradeneeded = () => open.result.createObjectStore('images');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('images', 'readonly').objectStore('images').get(key);
          get.onsuccess = () => {
            // An open connection would hold up a later version change or deletion of the database
            // by the page.
            open.result.close();
            resolve(get.result ? Array.from(get.result as Uint8Array) : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    name,
  );
}

/**
 * `evaluate` takes a single argument, hence the tuple. A statement that fails in the page rejects
 * this promise too, which the tests of refused pages rely on.
 */
const probeRun = (page: Page, statement: string, params: unknown[] = []) =>
  page.evaluate(([text, values]) => (window as any).probe.run(text, values) as Promise<Array<Record<string, unknown>>>, [statement, params] as const);
/**
 * Unlike `probeRun`, this names the database, so it can also read one that the probe did not fill
 * itself.
 */
const probeQuery = (page: Page, name: string, statement: string) =>
  page.evaluate(([db, text]) => (window as any).probe.query(db, text) as Promise<Array<Record<string, unknown>>>, [name, statement] as const);

describe('storage in Chromium', () => {
  it('keeps committed SQL writes and downloaded files across a reload, also offline', async () => {
    const app = await startApp({ extraFiles: await probeFiles() });
    try {
      const { page } = app;
      await openProbe(app);
      await probeRun(page, 'INSERT INTO probe VALUES (?)', [42]);
      // An undefined parameter has to be stored as NULL: this row is read back as `{ n: null }`
      // after the reload.
      await probeRun(page, 'INSERT INTO probe VALUES (?)', [undefined]);
      const first = Object.values(await (await fetch(`${app.api.url}ru/api_v1x4/blog_f/world/page-1`)).json())[0] as { img_src_w100: string };
      const picture = app.api.url + decodeURIComponent(first.img_src_w100);
      // A failed download becomes its error text, so the comparison below shows the reason when it
      // does not match.
      const address = await page.evaluate((url) => (window as any).probe.download(url, 'img_from_site/ru_1_1.png'), picture).catch((e) => String(e));
      expect(address).toBe('files/img_from_site/ru_1_1.png');

      await reloadProbe(page);
      // Ordering by rowid gives the order of insertion, 42 and then null; ordering by `n` would
      // put NULL first.
      const rows = await probeRun(page, 'SELECT n FROM probe ORDER BY rowid');
      expect(rows).toEqual([{ n: 42 }, { n: null }]);

      // With the network cut, the picture has to come from what the browser kept.
      await app.context.setOffline(true);
      const loaded = await page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const img = new Image();
            // An image can load and still have no pixels, so the width is checked. Both handlers
            // resolve, so a broken picture gives false instead of a promise that never settles.
            img.onload = () => resolve(img.naturalWidth > 0);
            img.onerror = () => resolve(false);
            img.src = '/files/img_from_site/ru_1_1.png';
          }),
      );
      expect(loaded).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('a picture that waits for a turn behind slow ones still has its whole time-out', async () => {
    const app = await startApp({ extraFiles: await probeFiles() });
    try {
      const page = await openProbe(app);
      const items = Object.values(await (await fetch(`${app.api.url}ru/api_v1x4/blog_f/world/page-1`)).json()) as Array<{ id: number; img_src_w100: string }>;
      // Three run at once and each takes 0.8 s: the seventh starts at 1.6 s, within the 2 s of its turn.
      app.api.setFault({ kind: 'delay', route: 'thumbnail', delayMs: 800 });
      // Seven pictures, three at a time, start at 0, 0.8 and 1.6 s. The last one ends near 2.4 s,
      // so a limit of 2 s counted from the call instead of from its own turn would cut it off.
      const downloads = items.slice(0, 7).map((item) => [app.api.url + decodeURIComponent(item.img_src_w100), `img_from_site/ru_${item.id}.png`]);
      const answers = await page.evaluate((list) => (window as any).probe.downloadAll(list) as Promise<string[]>, downloads);
      expect(answers).toEqual(downloads.map(([, path]) => `files/${path}`));
    } finally {
      await app.close();
    }
  });

  it('runs SQLite in its worker on page-level files, and the page bundle carries no SQL engine', async () => {
    const app = await startApp({ extraFiles: await probeFiles() });
    try {
      const page = await openProbe(app);
      await probeRun(page, 'INSERT INTO probe VALUES (1)');
      expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContain('/sql-worker.js');
      expect(await probeQuery(page, 'Probe', 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // No record in IndexedDB means the whole-image layer was not used for this database.
      expect(await storedImage(page, 'Probe')).toBeNull();
      // The fall-back to whole images logs a line, so an empty log also rules it out.
      expect(await page.evaluate(() => (window as any).probe.logs)).toEqual([]);
      // Reads the built bundle relative to the working directory, so the app must have been built
      // before this runs.
      const bundle = readFileSync('www/app.js', 'utf8');
      expect(bundle).not.toMatch(/sqlite3_|SQLITE_/);
    } finally {
      await app.close();
    }
  });

  it('fails the transactions of a second page that finds the files held, rather than open empty databases in their place', async () => {
    const app = await startApp({ extraFiles: await probeFiles() });
    try {
      const holder = await openProbe(app);
      await probeRun(holder, 'INSERT INTO probe VALUES (5)');
      // A page of the same context shares the origin's storage and so competes for the same files.
      const second = await openProbe(app, await app.context.newPage());
      // Were the statement to succeed, `refused` would be an array of rows and the match below
      // would fail, so an empty database opened in silence cannot pass.
      const refused = await probeRun(second, 'SELECT n FROM probe').catch((error: Error) => error.message);
      expect(refused).toMatch(/could not open database "Probe"/);
      expect(await probeRun(holder, 'SELECT n FROM probe')).toEqual([{ n: 5 }]);
      // Once the holder is gone, a new start of the second page finds the data.
      await holder.close();
      await reloadProbe(second);
      expect(await probeRun(second, 'SELECT n FROM probe')).toEqual([{ n: 5 }]);
    } finally {
      await app.close();
    }
  });

  it('lets go of the files as the page goes, so that the next page opens them at once and finds every committed write', async () => {
    const app = await startApp({ extraFiles: await probeFiles() });
    try {
      const going = await openProbe(app);
      await probeRun(going, 'INSERT INTO probe VALUES (6)');
      // The page stays open, as an old page does for a moment after a reload; only its pagehide has come.
      await going.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
      // After `pagehide` the old page must refuse work. Opening the files again here would take
      // them from the page that comes next.
      expect(await probeRun(going, 'SELECT n FROM probe').catch((error: Error) => error.message)).toMatch(/page is closing/);
      // The old page is still alive at this point, so the files can be free only because its
      // `pagehide` handling let them go.
      const next = await openProbe(app, await app.context.newPage());
      expect(await probeRun(next, 'SELECT n FROM probe')).toEqual([{ n: 6 }]);
      expect(await next.evaluate(() => (window as any).probe.logs)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a long log left by one large commit is emptied into the file a moment after the next open, so later opens replay nothing', async () => {
    const app = await startApp({ extraFiles: await probeFiles() });
    try {
      const page = await openProbe(app);
      // About 4 MB in one commit: checkpointed into the file as it commits, and still the log.
      await probeRun(page, 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000) INSERT INTO probe SELECT randomblob(4000) FROM n');
      // A NOOP checkpoint reports the number of frames in the log without moving any, so measuring
      // does not itself cause the emptying that is waited for below.
      const logFrames = async () => Number((await probeQuery(page, 'Probe', 'PRAGMA wal_checkpoint(NOOP)'))[0]!.log);
      await reloadProbe(page);
      // A blob of 4000 bytes nearly fills a page of 4096, so 1000 rows need at least 1000 pages,
      // and the log holds more frames than that.
      expect(await logFrames()).toBeGreaterThan(1000);
      await eventually(logFrames, 5000).toBe(0);
      await reloadProbe(page);
      // Read once, without polling: the log must already be empty when this page opens the
      // database.
      expect(await logFrames()).toBe(0);
      expect(await probeQuery(page, 'Probe', 'SELECT count(*) AS n FROM probe')).toEqual([{ n: 1000 }]);
      expect(await page.evaluate(() => (window as any).probe.logs)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps whole images in IndexedDB where there are no sync access handles, says so, and keeps the data across a reload', async () => {
    const app = await startApp({ extraFiles: await probeFiles() });
    try {
      // Comes before the probe page is opened, so that its storage layer starts up without the
      // handles.
      await withoutPageStorage(app.context);
      const page = await openProbe(app);
      await probeRun(page, 'INSERT INTO probe VALUES (?)', [7]);
      // The list must hold exactly this one entry; a second message would fail the comparison as
      // well.
      expect(await page.evaluate(() => (window as any).probe.logs)).toEqual([expect.stringMatching(/page-level storage is not available.*whole images in IndexedDB/)]);
      expect(await storedImage(page, 'Probe')).not.toBeNull();
      await reloadProbe(page);
      expect(await probeRun(page, 'SELECT n FROM probe')).toEqual([{ n: 7 }]);
    } finally {
      await app.close();
    }
  });

  it('moves a database saved whole by the earlier layer into page storage, then removes the old record', async () => {
    const sqlite3 = await loadNodeSqlEngine();
    const old = new sqlite3.oo1.DB(':memory:');
    old.exec(
      'CREATE TABLE VarnelNews (id INTEGER PRIMARY KEY AUTOINCREMENT, news_id INTEGER UNIQUE, type_of_news TEXT, title TEXT, full_description TEXT, fav_status INTEGER, img_src_full TEXT)',
    );
    // The properties stand in the order of the INSERT's columns, because `Object.values(row)`
    // binds them by position. The first text has 17 × 500 = 8500 characters and spills over
    // several pages; the second row carries the nulls.
    const rows = [
      { news_id: 301, type_of_news: 'world', title: 'Первая', full_description: '<p>Текст один</p>'.repeat(500), fav_status: 1, img_src_full: '{"/uploads/301/a.jpg":"files/img_from_site/301_1.png"}' },
      { news_id: 302, type_of_news: 'dravik', title: 'Вторая', full_description: null, fav_status: 0, img_src_full: null },
    ];
    for (const row of rows) {
      old.exec({ sql: 'INSERT INTO VarnelNews (news_id, type_of_news, title, full_description, fav_status, img_src_full) VALUES (?, ?, ?, ?, ?, ?)', bind: Object.values(row) });
    }
    const image = Array.from(sqlite3.capi.sqlite3_js_db_export(old));
    old.close();

    const app = await startApp({ extraFiles: await probeFiles() });
    try {
      const { page } = app;
      // Another page of the same origin is used, so that the old record is in place before the
      // probe page first opens its storage.
      await page.goto(`${app.pageUrl}__probe/blank.html`);
      await page.evaluate(
        (bytes) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('sql-databases', 1);
            open.onupgradeneeded = () => open.result.createObjectStore('images');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('images', 'readwrite');
              tx.objectStore('images').put(new Uint8Array(bytes), 'Varnel');
              // Resolves when the transaction completes, not when the put succeeds, since a
              // transaction can still abort after a successful put.
              tx.oncomplete = () => (open.result.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          }),
        image,
      );
      await openProbe(app);
      const columns = 'SELECT news_id, type_of_news, title, full_description, fav_status, img_src_full FROM VarnelNews ORDER BY news_id';
      expect(await probeQuery(page, 'Varnel', columns)).toEqual(rows);
      expect(await storedImage(page, 'Varnel')).toBeNull();
      await reloadProbe(page);
      // The old record is gone by now, so this second read can be answered only from page storage.
      expect(await probeQuery(page, 'Varnel', columns)).toEqual(rows);
      expect(await probeQuery(page, 'Varnel', 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    } finally {
      await app.close();
    }
  });

  it('leaves a consistent store after a reload in the middle of background writes: each transaction all or nothing, every answered one kept', async () => {
    const app = await startApp({ extraFiles: await probeFiles() });
    try {
      const page = await openProbe(app);
      await page.evaluate(() => (window as any).probe.writeBatches(300, 6));
      // `acked` lives in localStorage and so survives the reload. Waiting for more than ten
      // entries puts the reload after some answered transactions.
      await eventually(async () => ((await page.evaluate(() => JSON.parse(localStorage.getItem('acked') ?? '[]'))) as number[]).length).toBeGreaterThan(10);
      await page.reload();
      await page.waitForFunction(() => 'probe' in window);
      const acked = (await page.evaluate(() => JSON.parse(localStorage.getItem('acked') ?? '[]'))) as number[];
      // Fewer than 300 answers show that the reload really fell in the middle of the writes;
      // otherwise the checks below would prove nothing about interruption.
      expect(acked.length).toBeLessThan(300);

      expect(await probeQuery(page, 'Probe', 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      const counts = (await probeQuery(page, 'Probe', 'SELECT b, count(*) AS n FROM batch GROUP BY b ORDER BY b')) as Array<{ b: number; n: number }>;
      // A transaction kept in part would show up as a batch with fewer than its six rows.
      expect(counts.filter(({ n }) => n !== 6)).toEqual([]);
      const stored = counts.map(({ b }) => b);
      // More may be stored than was answered, since a commit can land just before its answer is
      // lost. With 1 to 12 answered, 1 to 13 stored passes and 1 to 11 fails.
      expect(stored).toEqual(expect.arrayContaining(acked));
      // Transactions run in request order: what is stored is a prefix of them.
      expect(stored).toEqual(Array.from({ length: stored.length }, (_, i) => i + 1));
    } finally {
      await app.close();
    }
  });
});
