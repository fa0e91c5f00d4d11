// SQL layer benchmark: figures and ratios measured within one run, no pass or fail.
// Node (same SQLite build as the page, engine in the same thread):
//   (a) a page of ten full rows written in one transaction through the
//       WebSQL-shaped layer against the same inserts on the bare engine;
//   (b) one committed write when the database holds 100, 1,000 and 5,000
//       rows: page-level files (WAL, in memory here) against whole images.
// Chromium (bench/browser.ts): (c) the same write in the page, with the layer's
// time on the page's thread, (d) warm starts of the real app beside a static
// copy of its page, (e) opening a stored item, (f) storing fetched pages,
// (i) scrolling while older pages append, slowed to a phone's pace.
// Chromium (bench/reload-start.ts): (h) warm starts by reload, a grown store of
// long reads against a small one.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createInProcessSql, createMemorySql, loadNodeSqlEngine } from '../platform/sql-memory';
import { createImageStore, type SqlPersistence } from '../platform/sql-image-store';
import { createPageStore } from '../platform/sql-page-store';
import type { Sql, SqlDatabase } from '../platform/types';
import { CREATE_TABLE, INSERT_ROW, rowValues } from './news-rows';
import { browserBench, type WriteRow } from './browser';
import { reloadBench } from './reload-start';

const PAGES = 150;
const WRITES = 12;
const SIZES = [100, 1000, 5000];
const WARM_SIZES = [20, 5000];
const WARM_RUNS = 5;
const RELOADS = 12;
/** The store after the first start (its two world pages), and a reader's who scrolled far on Wi-Fi. */
const RELOAD_STORES = [
  { rows: 20, fullTextChars: 0 },
  { rows: 200, fullTextChars: 60_000 },
];

function transaction(db: SqlDatabase, body: Parameters<SqlDatabase['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (error) => reject(new Error(error.message)), resolve));
}

/** Mean milliseconds per run: one at a time, each waiting for the one before. */
async function measure(run: () => Promise<void> | void, times: number): Promise<number> {
  await run(); // warm-up
  const start = performance.now();
  for (let i = 0; i < times; i += 1) await run();
  return (performance.now() - start) / times;
}

/** Mean milliseconds per run when all are requested together (their task hops overlap). */
async function measureQueued(run: () => Promise<void>, times: number): Promise<number> {
  await run();
  const start = performance.now();
  await Promise.all(Array.from({ length: times }, run));
  return (performance.now() - start) / times;
}

// ---- (a) ---------------------------------------------------------------------------

async function pageOfTen(sqlite3: Sqlite3Static) {
  const bare = new sqlite3.oo1.DB(':memory:');
  bare.exec(CREATE_TABLE);
  let nextBare = 1;
  const insert = bare.prepare(INSERT_ROW);
  const bareResult = await measure(() => {
    bare.exec('BEGIN');
    for (let i = 0; i < 10; i += 1) insert.bind(rowValues(nextBare++)).stepReset();
    bare.exec('COMMIT');
  }, PAGES);
  insert.finalize();
  bare.close();

  const layer = createMemorySql().openDatabase('bench', '0.1', '', 0);
  await transaction(layer, (tx) => tx.executeSql(CREATE_TABLE));
  let nextLayer = 1;
  const page = () =>
    transaction(layer, (tx) => {
      for (let i = 0; i < 10; i += 1) tx.executeSql(INSERT_ROW, rowValues(nextLayer++));
    });
  return { bare: bareResult, layer: await measure(page, PAGES), layerQueued: await measureQueued(page, PAGES) };
}

// ---- (b) ---------------------------------------------------------------------------

function memoryImages(): SqlPersistence & { saves: number; bytes: number } {
  const images = new Map<string, Uint8Array>();
  return {
    saves: 0,
    bytes: 0,
    async load(name) {
      return images.get(name) ?? null;
    },
    async save(name, bytes) {
      this.saves += 1;
      this.bytes = bytes.length;
      images.set(name, bytes);
    },
    async remove(name) {
      images.delete(name);
    },
  };
}

async function oneWrite(rows: number) {
  const images = memoryImages();
  const layers: Record<'pages' | 'images', Sql> = {
    pages: createInProcessSql({ store: (sqlite3) => createPageStore(sqlite3, { vfs: 'unix-none', prefix: `bench-${rows}-` }) }),
    images: createInProcessSql({ store: (sqlite3) => createImageStore(sqlite3, images) }),
  };
  const results = { pages: 0, images: 0 };
  for (const mode of ['pages', 'images'] as const) {
    const db = layers[mode].openDatabase('bench', '0.1', '', 0);
    await transaction(db, (tx) => {
      tx.executeSql(CREATE_TABLE);
      for (let id = 1; id <= rows; id += 1) tx.executeSql(INSERT_ROW, rowValues(id));
    });
    let next = rows + 1;
    const write = () =>
      transaction(db, (tx) => {
        tx.executeSql(INSERT_ROW, rowValues(next++));
        tx.executeSql('UPDATE VarnelNews SET fav_status = 1 WHERE news_id = ?', [next - 2]);
      });
    results[mode] = await measure(write, WRITES);
  }
  if (images.saves !== WRITES + 2) throw new Error(`expected one save per write, got ${images.saves}`);
  return { rows, imageMb: images.bytes / 1_048_576, ...results };
}

// ---- report ------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
const ratio = (value: number) => `${value.toFixed(2)}×`.padStart(8);
const longest = (tasks: number[]) => (tasks.length ? `${Math.max(...tasks).toFixed(0)} ms` : 'none');

function writeTable(title: string, pages: WriteRow[], images: WriteRow[]) {
  console.log(title);
  console.log('     rows   page-level   vs 100 rows   page thread   long tasks   whole image   vs 100 rows   long tasks');
  pages.forEach((row, i) => {
    const image = images[i]!;
    console.log(
      `    ${String(row.rows).padStart(5)} ${ms(row.meanMs)}   ${ratio(row.meanMs / pages[0]!.meanMs)}    ${ms(row.pageThreadMsPerWrite)}   ${longest(row.longTasks).padStart(9)}  ${ms(image.meanMs)}    ${ratio(image.meanMs / images[0]!.meanMs)}   ${longest(image.longTasks).padStart(9)}`,
    );
  });
}

async function main() {
  const started = performance.now();
  const sqlite3 = await loadNodeSqlEngine();
  console.log(`SQL layer benchmark — SQLite ${sqlite3.version.libVersion} (@sqlite.org/sqlite-wasm), Node ${process.versions.node}\n`);

  const a = await pageOfTen(sqlite3);
  console.log(`(a) Node: a page of ten full rows in one transaction (${PAGES} pages, mean per page)`);
  const label = (text: string) => `    ${text}`.padEnd(36);
  console.log(`${label('')}bare engine     layer   ratio`);
  console.log(`${label('one page at a time')}${ms(a.bare)}${ms(a.layer)}${ratio(a.layer / a.bare)}`);
  console.log(`${label(`${PAGES} pages requested together`)}${ms(a.bare)}${ms(a.layerQueued)}${ratio(a.layerQueued / a.bare)}`);
  console.log("    (one at a time includes the layer's two task hops per page: the transaction and its answer)\n");

  console.log(`(b) Node: one committed write (insert + update), request to answer (${WRITES} writes, mean)`);
  console.log('     rows   image    page-level   vs 100 rows   whole image   vs 100 rows');
  const b = [];
  for (const rows of SIZES) b.push(await oneWrite(rows));
  for (const row of b) {
    console.log(
      `    ${String(row.rows).padStart(5)} ${`${row.imageMb.toFixed(1)} MB`.padStart(8)} ${ms(row.pages)}   ${ratio(row.pages / b[0]!.pages)}    ${ms(row.images)}    ${ratio(row.images / b[0]!.images)}`,
    );
  }
  console.log('    (the files live in memory here: the page-level figure has no disk sync in it)\n');

  const browser = await browserBench(SIZES, WARM_SIZES, WARM_RUNS);
  writeTable(`(c) Chromium ${browser.version}: one committed write, request to answer (${WRITES} writes, mean)`, browser.writes.pages, browser.writes.images);
  const pages = browser.writes.pages;
  console.log(`    target: write at 5,000 rows <= 2× the write at 100 rows: ${ratio(pages[pages.length - 1]!.meanMs / pages[0]!.meanMs)}`);
  console.log('    (page thread: time the layer spent on the page\'s thread per write; long tasks: any task of 50 ms or more while writing)\n');

  console.log(`(d) Chromium: warm start of the app, navigation to ten rows on screen (${WARM_RUNS} starts each, median)`);
  const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  for (const warm of browser.warm) {
    console.log(
      `    ${String(warm.rows).padStart(5)} stored rows  ${ms(warm.medianMs)}   starts: ${runs(warm.runsMs)} ms   ` +
        `page parsed: ${warm.parsedMs.toFixed(0)} ms   SQL engine's first open: ${warm.engineReadyMs.toFixed(0)} ms   ` +
        `longest SQL answer task: ${warm.longestSqlTaskMs.toFixed(1)} ms   long tasks: ${longest(warm.longTasks)}` +
        (warm.rowsAfter !== warm.rows ? `   (${warm.rowsAfter} rows after the starts)` : ''),
    );
  }
  console.log(`    static copy        ${ms(browser.staticCopy.medianMs)}   loads:  ${runs(browser.staticCopy.runsMs)} ms   (the page at ten rows as the app built it, without scripts)`);
  const { module, stream } = browser.floor;
  console.log(`    engine floor       ${ms(module.medianMs)}   loads:  ${runs(module.runsMs)} ms   (our bare page: the same SQLite build in a worker on the same page storage, 20 rows, ten read and painted; the page compiles the module)`);
  console.log(`                       ${ms(stream.medianMs)}   loads:  ${runs(stream.runsMs)} ms   (the same, the worker streaming and compiling the module itself)`);
  const floor = Math.min(module.medianMs, stream.medianMs);
  const [small, large] = [browser.warm[0]!, browser.warm[browser.warm.length - 1]!];
  console.log(`    target: warm start at ${small.rows} rows within 1.5× of the engine floor (goal 1.3×): ${ratio(small.medianMs / floor)}   (the floor against the static copy: ${ratio(floor / browser.staticCopy.medianMs)})`);
  console.log(`    warm start at ${small.rows} rows against the static copy: ${ratio(small.medianMs / browser.staticCopy.medianMs)}`);
  console.log(`    target: warm start at ${large.rows} rows within 1.3× of the one at ${small.rows}: ${ratio(large.medianMs / small.medianMs)}`);
  console.log("    (page parsed and the SQL engine's first open: medians from navigation; the rows wait for that open, then for the start's queries and its sync)");
  console.log('    (SQL answer task: a task the worker\'s answers ran on the page\'s thread, the app\'s callbacks in it; long tasks: any task of 50 ms or more in the start)\n');

  const opening = browser.opening;
  console.log(`(e) Chromium: opening a stored item, script from the tap to the built page (${opening.script.runsMs.length} items, median)`);
  const tenths = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
  console.log(`    all script  ${ms(opening.script.medianMs)}   items: ${tenths(opening.script.runsMs)} ms   (the tap and every task up to the built page)`);
  console.log(`    build task  ${ms(opening.longestTask.medianMs)}   items: ${tenths(opening.longestTask.runsMs)} ms   (the task that builds the page)`);
  console.log(`    tap to page: ${runs(opening.wallMs)} ms`);
  console.log(`    target: under 5 ms of script: ${opening.script.medianMs < 5 ? 'met' : 'not met'} (all of it), ${opening.longestTask.medianMs < 5 ? 'met' : 'not met'} (the build)\n`);

  const storing = browser.storing;
  const { instant, downloads } = storing;
  console.log(`(f) Chromium: two fetched pages (${storing.rows} full rows with pictures) stored, request to the last answer (${instant.store.runsMs.length} runs, median)`);
  console.log(`    files at once      ${ms(instant.store.medianMs)}   runs: ${runs(instant.store.runsMs)} ms   (${instant.transactions} transactions, reads included)`);
  console.log(`    bare INSERTs       ${ms(storing.bare.medianMs)}   runs: ${runs(storing.bare.runsMs)} ms   (one transaction per page, same layer and worker)`);
  console.log(`    target: the store within 2× of the bare inserts: ${ratio(instant.store.medianMs / storing.bare.medianMs)}`);
  console.log('    (files at once: the file store answers every download at once, so the figure is the store\'s own work)');
  console.log(`    with downloads     ${ms(downloads.store.medianMs)}   runs: ${runs(downloads.store.runsMs)} ms   (${downloads.transactions} transactions; ${downloads.files} files written into the file store)`);
  console.log("    the page's thread while storing: tasks (script in them)");
  console.log(`      files at once    ${ms(instant.pageThread.medianMs)} (${instant.pageScript.medianMs.toFixed(1)} ms)   runs: ${tenths(instant.pageThread.runsMs)} ms`);
  console.log(`      with downloads   ${ms(downloads.pageThread.medianMs)} (${downloads.pageScript.medianMs.toFixed(1)} ms)   runs: ${tenths(downloads.pageThread.runsMs)} ms`);
  console.log(`    target: the page's thread with downloads within 2× of the files at once: ${ratio(downloads.pageThread.medianMs / instant.pageThread.medianMs)}`);
  console.log("    (the pictures come from the demo server on this machine, the browser's HTTP cache holding them after the first run; CDP's task and script counters of the page's thread)\n");

  const bundle = readFileSync(new URL('../www/app.js', import.meta.url));
  console.log(`(g) the page's bundle www/app.js: ${(bundle.length / 1024).toFixed(1)} KB, ${(gzipSync(bundle).length / 1024).toFixed(1)} KB gzip (target: under 60 KB gzip; the SQL engine loads in its worker)`);

  const reloads = await reloadBench(RELOAD_STORES, RELOADS);
  console.log(`\n(h) Chromium: warm start by reload, the reload to ten rows on screen (${RELOADS} reloads in a row each, median)`);
  for (const figure of reloads) {
    const texts = figure.fullTextChars > 0 ? `full texts of ${(figure.fullTextChars / 1000).toFixed(0)}K characters` : "the first start's rows";
    console.log(
      `    ${String(figure.rows).padStart(5)} stored rows (${texts})  ${ms(figure.starts.medianMs)}   reloads: ${runs(figure.starts.runsMs)} ms   ` +
        `found the store held by the old page: ${figure.busyReloads} of ${figure.starts.runsMs.length}`,
    );
  }
  const [fewRows, grown] = [reloads[0]!, reloads[reloads.length - 1]!];
  const grownRatio = grown.starts.medianMs / fewRows.starts.medianMs;
  const noneWaited = reloads.every((figure) => figure.busyReloads === 0);
  console.log(
    `    target: reload with the grown store within 1.3× of the one at ${fewRows.rows} rows: ${ratio(grownRatio)} ` +
      `(${grownRatio <= 1.3 ? 'met' : 'not met'}); none waiting on the old page: ${noneWaited ? 'met' : 'not met'}`,
  );
  const { cycle, storedRows, serverPages } = browser.scrolling;
  const slowdown = (cycle.runMs + cycle.stopMs) / cycle.runMs;
  console.log(
    `\n(i) Chromium at phone size, ${slowdown.toFixed(0)}× slower: scrolling the world list while older pages append ` +
      `(every renderer process stopped ${cycle.stopMs} ms after each ${cycle.runMs} ms it runs: the page's thread and its workers alike; ` +
      `a fixed piece of script ran ${storedRows.slowdown.toFixed(1)}× and ${serverPages.slowdown.toFixed(1)}× slower so, in the page before each scroll)`,
  );
  console.log('                     rows         time   frames       frames over 50 ms   with rows added   longest frame   long tasks');
  for (const [name, scroll] of [['stored rows', storedRows], ['server pages', serverPages]] as const) {
    console.log(
      `    ${name.padEnd(14)} ${`${scroll.fromRows} to ${scroll.toRows}`.padStart(10)} ${`${scroll.seconds.toFixed(1)} s`.padStart(8)} ${String(scroll.frames).padStart(8)}` +
        ` ${String(scroll.longFrames.length).padStart(25)} ${String(scroll.longFramesWithRows.length).padStart(17)} ${longest(scroll.longFrames).padStart(15)}` +
        `   ${scroll.longTasks.length} (${longest(scroll.longTasks)})`,
    );
  }
  console.log(`    target: no frame over 50 ms while ${storedRows.toRows} stored rows scroll in: ${storedRows.longFrames.length === 0 ? 'met' : 'not met'}`);
  console.log(`    target: none with rows added while server pages append: ${serverPages.longFramesWithRows.length === 0 ? 'met' : 'not met'}`);
  console.log('    (with rows added: a frame in which rows went into the list; the server pages are stored as they arrive, their pictures too)');
  console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
