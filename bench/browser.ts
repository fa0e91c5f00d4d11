// The benchmark's Chromium half: the built page (www/) in headless Chromium.
//   (c) one small committed write at 100, 1,000 and 5,000 stored rows, page-level
//       storage against whole images (the older web views' fallback), with the
//       layer's time on the page's thread and any long task;
//   (d) a warm start of the real app against the demo server, store filled to
//       20 and to 5,000 rows: time from navigation to ten rows on screen, beside
//       a static copy of the page with the same ten rows (the app's own output);
//   (e) opening a stored item: script time from the tap to the built page;
//   (f) two fetched pages (20 full rows) stored through the app's list writer,
//       against the same rows as plain INSERTs on the same engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server.mjs';
import { findChromium } from '../e2e/find-chromium.mjs';
import { startDemoServer } from '../demo-server/server';
import { withoutPageStorage } from '../e2e/storage-probe';
import { startApiFront, type ApiFront } from './api-front';
import { SCROLL_UNTIL, scrollSlowed, type ScrollFigures, type ScrollingFigures } from './scrolling';
import { FOUR_TIMES_SLOWER } from './renderer-duty-cycle';
import type { FileAnswers } from './store-page';

export interface WriteRow {
  rows: number;
  meanMs: number;
  pageThreadMsPerWrite: number;
  longTasks: number[];
}

export interface WarmFigures {
  rows: number;
  /** Rows stored once the starts were over (the starts' clean-ups must not have thinned the store). */
  rowsAfter: number;
  runsMs: number[];
  medianMs: number;
  /** Medians: the page parsed (DOMContentLoaded), and the SQL worker's first open answered. */
  parsedMs: number;
  engineReadyMs: number;
  longTasks: number[];
  longestSqlTaskMs: number;
}

export interface Series {
  runsMs: number[];
  medianMs: number;
}

export interface BrowserFigures {
  version: string;
  writes: Record<'pages' | 'images', WriteRow[]>;
  warm: WarmFigures[];
  staticCopy: Series;
  /** The engine floor (bench/engine-floor-page.ts), its module handed over by the page and streamed by the worker. */
  floor: Record<FloorWasm, Series>;
  opening: { script: Series; longestTask: Series; wallMs: number[] };
  storing: { instant: StoringRun; downloads: StoringRun; bare: Series; rows: number };
  scrolling: ScrollingFigures;
}

const WRITES = 12;
const OPENINGS = 7;
const STORE_RUNS = 7;
const BENCH_PAGE = '/__bench/index.html';
const STORE_PAGE = '/__bench/store.html';
const FLOOR_PAGE = '/__bench/floor.html';
/** Beside the app's page, so that the copy's relative addresses reach the same files. */
const STATIC_COPY = '/static-copy.html';

const FLOOR_WASM = ['module', 'stream'] as const;
export type FloorWasm = (typeof FLOOR_WASM)[number];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const series = (runsMs: number[]): Series => ({ runsMs, medianMs: median(runsMs) });

export type ExtraFiles = Record<string, { type: string; body: string }>;

export async function benchFiles(): Promise<ExtraFiles> {
  const bundle = async (entry: string) =>
    (await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', logLevel: 'error' })).outputFiles[0]!.text;
  const list = (script: string) => `<!DOCTYPE html><html><body><ul id="list-world-news"></ul><script src="${script}"></script></body></html>`;
  const html = (script: string) => `<!DOCTYPE html><html><body><script src="${script}"></script></body></html>`;
  return {
    [BENCH_PAGE]: { type: 'text/html', body: html('/__bench/page.js') },
    '/__bench/page.js': { type: 'text/javascript', body: await bundle('bench/browser-page.ts') },
    [STORE_PAGE]: { type: 'text/html', body: html('/__bench/store.js') },
    '/__bench/store.js': { type: 'text/javascript', body: await bundle('bench/store-page.ts') },
    [FLOOR_PAGE]: { type: 'text/html', body: list('/__bench/floor.js') },
    '/__bench/floor.js': { type: 'text/javascript', body: await bundle('bench/engine-floor-page.ts') },
    '/__bench/floor-worker.js': { type: 'text/javascript', body: await bundle('bench/engine-floor-worker.ts') },
  };
}

export async function benchPage(context: BrowserContext, url: string, path = BENCH_PAGE, global = 'bench'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}${path.slice(1)}`);
  await page.waitForFunction((name) => name in window, global);
  return page;
}

/**
 * A browser with a profile on disk, as a phone's web view has: an off-the-record
 * context keeps OPFS in memory behind a message per read and write.
 */
export async function profileContext(executablePath: string, options: { viewport?: { width: number; height: number } } = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'sql-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    ...options,
  });
  return {
    context,
    profile,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function measureWrites(executablePath: string, url: string, mode: 'pages' | 'images', sizes: number[]): Promise<WriteRow[]> {
  const { context, close } = await profileContext(executablePath);
  if (mode === 'images') await withoutPageStorage(context);
  const page = await benchPage(context, url);
  const rows: WriteRow[] = [];
  let stored = 0;
  for (const size of sizes) {
    await page.evaluate(([from, to]) => (window as any).bench.fill('Bench', from, to), [stored + 1, size + 1]);
    stored = size;
    // Writes add rows above the fill's range, so the next fill continues below them.
    const figures = await page.evaluate(([times, first]) => (window as any).bench.writes('Bench', times, first), [WRITES, 1_000_000 + size * 100]);
    rows.push({ rows: size, ...figures });
  }
  await close();
  return rows;
}

// ---- warm start ------------------------------------------------------------------------

// Plain script text: a function would reach the page with the TypeScript runner's helpers in it.
export const TEN_ROWS_AT = `
  window.longTasks = [];
  window.sqlTasks = [];
  document.addEventListener('DOMContentLoaded', () => (window.parsedAt = performance.now()), { once: true });
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => window.longTasks.push(entry.duration))).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (window.tenRowsInDom !== undefined || document.querySelectorAll('#list-world-news > li[alt]').length < 10) return;
    window.tenRowsInDom = performance.now();
    // On screen with the next frame: a page whose styles have not arrived yet paints nothing.
    requestAnimationFrame(() => (window.tenRowsAt = performance.now()));
  }).observe(document, { subtree: true, childList: true });
  // While window.scriptTasks is a list, the time of every task the app's code runs in goes into it.
  const timed = (run) => {
    const start = performance.now();
    try {
      return run();
    } finally {
      if (window.scriptTasks) window.scriptTasks.push(performance.now() - start);
    }
  };
  // Times every task that an answer of the SQL worker runs on the page's thread (the app's callbacks in it).
  const PageWorker = window.Worker;
  window.Worker = function (url, options) {
    const worker = new PageWorker(url, options);
    let handler = null;
    worker.addEventListener('message', (event) => {
      const start = performance.now();
      if (window.engineReadyAt === undefined && event.data && event.data.op === 'opened') window.engineReadyAt = start;
      if (handler) timed(() => handler.call(worker, event));
      window.sqlTasks.push(performance.now() - start);
    });
    Object.defineProperty(worker, 'onmessage', { configurable: true, set(next) { handler = next; }, get() { return handler; } });
    return worker;
  };
  // The app's later() tasks (a message channel) and its timers.
  const portMessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    configurable: true,
    get() { return portMessage.get.call(this); },
    set(next) { portMessage.set.call(this, typeof next === 'function' ? function (event) { return timed(() => next.call(this, event)); } : next); },
  });
  const pageTimeout = window.setTimeout;
  window.untimedTimeout = pageTimeout;
  window.setTimeout = function (run, ms, ...rest) {
    return typeof run === 'function' ? pageTimeout(() => timed(() => run(...rest)), ms) : pageTimeout(run, ms, ...rest);
  };
  // Opens the stored item of a world row by a tap; resolves once its page is built.
  window.openRow = (index) => new Promise((resolve) => {
    const row = document.querySelectorAll('#list-world-news > li[alt]')[index];
    const key = row.getAttribute('alt');
    const page = document.getElementById('full_news');
    const built = () => page.getAttribute('class') === key && page.querySelector('.div_tags_class') !== null;
    const start = performance.now();
    window.scriptTasks = [];
    new MutationObserver((records, observer) => {
      if (!built()) return;
      observer.disconnect();
      // The task that built the page is still running: it ends before this one is read.
      window.untimedTimeout(() => {
        const tasks = window.scriptTasks;
        window.scriptTasks = undefined;
        resolve({ scriptMs: tasks.reduce((sum, ms) => sum + ms, 0), longestTaskMs: Math.max(...tasks), wallMs: performance.now() - start });
      }, 0);
    }).observe(page, { childList: true, attributes: true });
    timed(() => row.querySelector('a').click());
  });
`;

/** The page at ten rows, its scripts taken out: what a static copy of the app's own output holds. */
async function pageAsStaticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of Array.from(copy.querySelectorAll('script'))) script.remove();
    return `<!DOCTYPE html>\n${copy.outerHTML}`;
  });
}

export async function tenRows(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).tenRowsAt !== undefined, undefined, { timeout: 30000 });
  return page.evaluate(() => (window as any).tenRowsAt as number);
}

/**
 * A phone-sized profile after the app's first start against `front`, its store
 * then filled to `total` world rows (those added with full texts of
 * `fullTextChars`, when given). The first start stores its two world pages (20
 * rows); the other channel's pages are refused then, so the small store is those 20.
 */
export async function storeAfterFirstStart(
  executablePath: string,
  url: string,
  front: ApiFront,
  total: number,
  { fullTextChars, scripts = [] }: { fullTextChars?: number; scripts?: string[] } = {},
) {
  const profiled = await profileContext(executablePath, { viewport: { width: 390, height: 780 } });
  const { context } = profiled;
  await context.addInitScript(
    ([settings, config]) => {
      (window as unknown as { APP_SETTINGS: unknown }).APP_SETTINGS = settings;
      (window as unknown as { DEVICE_SIMULATOR_CONFIG: unknown }).DEVICE_SIMULATOR_CONFIG = config;
    },
    [{ apiDomain: front.url }, { platform: 'Android', preferredLanguage: 'ru-RU', connection: 'wifi' }] as const,
  );
  for (const content of [TEN_ROWS_AT, ...scripts]) await context.addInitScript({ content });
  front.refuseOtherChannel = true;
  const first = await context.newPage();
  await first.goto(url);
  await tenRows(first);
  // The first start goes on storing in the background (its second page, the pictures): let it finish.
  await first.waitForTimeout(4000);
  await first.close();
  front.refuseOtherChannel = false;

  // The bench page's engine holds the store's files while it is open: the app's start would find them busy.
  const count = async () => {
    const counter = await benchPage(context, url);
    const rows = await counter.evaluate(() => (window as any).bench.count('Varnel') as Promise<number>);
    await counter.close();
    return rows;
  };
  const filler = await benchPage(context, url);
  const stored = await filler.evaluate(() => (window as any).bench.count('Varnel') as Promise<number>);
  const newest = Math.floor(Date.now() / 1000) - 7 * 24 * 3600;
  if (total > stored) {
    await filler.evaluate(
      ([from, to, created, chars]) => (window as any).bench.fill('Varnel', from, to, created, chars),
      [500_000, 500_000 + total - stored, newest, fullTextChars] as const,
    );
  }
  await filler.close();
  return { ...profiled, count, rows: await count() };
}

/** A profile whose store holds `total` world rows after a first start; `start()` is one warm start. */
async function preparedStore(executablePath: string, url: string, front: ApiFront, total: number) {
  const { context, profile, close, count, rows } = await storeAfterFirstStart(executablePath, url, front, total, { scripts: [SCROLL_UNTIL] });

  const runsMs: number[] = [];
  const longTasks: number[] = [];
  const sqlTasks: number[] = [];
  const parsedMs: number[] = [];
  const engineReadyMs: number[] = [];
  return {
    rows,
    context,
    profile,
    /**
     * One warm start, counted in the figures; with `whileOpen` an uncounted one,
     * whose page `whileOpen` sees at ten rows, before the start's background work ends.
     */
    async start(whileOpen?: (page: Page) => Promise<void>) {
      const page = await context.newPage();
      await page.goto(url);
      const atTenRows = await tenRows(page);
      if (whileOpen) {
        await whileOpen(page);
      } else {
        runsMs.push(atTenRows);
        const marks = await page.evaluate(() => [(window as any).parsedAt as number, (window as any).engineReadyAt as number]);
        parsedMs.push(marks[0]!);
        engineReadyMs.push(marks[1]!);
        longTasks.push(...(await page.evaluate(() => (window as any).longTasks as number[])));
        sqlTasks.push(...(await page.evaluate(() => (window as any).sqlTasks as number[])));
      }
      // The start's background work (refresh, clean-ups) ends before the page goes.
      await page.waitForTimeout(2000);
      await page.close();
    },
    async finish(): Promise<WarmFigures> {
      const rowsAfter = await count();
      await close();
      return { rows, rowsAfter, ...series(runsMs), parsedMs: median(parsedMs), engineReadyMs: median(engineReadyMs), longTasks, longestSqlTaskMs: Math.max(0, ...sqlTasks) };
    },
  };
}

/** Taps on stored rows one after another, each page built from the store, the back key in between. */
async function openStoredItems(page: Page, times: number) {
  const script: number[] = [];
  const longestTask: number[] = [];
  const wallMs: number[] = [];
  // The start's own work (the refresh, the clean-ups) is over first: its tasks would count.
  await page.waitForTimeout(2500);
  for (let i = 0; i < times; i += 1) {
    const figures = await page.evaluate(
      (index) => (window as any).openRow(index) as Promise<{ scriptMs: number; longestTaskMs: number; wallMs: number }>,
      i,
    );
    script.push(figures.scriptMs);
    longestTask.push(figures.longestTaskMs);
    wallMs.push(figures.wallMs);
    await page.waitForTimeout(400);
    await page.evaluate(() => (window as any).deviceSimulator.fire('backbutton'));
    await page.waitForTimeout(400);
  }
  return { script: series(script), longestTask: series(longestTask), wallMs };
}

/**
 * Warm starts of every size taken in turn, with a static copy of the first start's
 * page beside them, so that a busy moment of the machine falls on all of them.
 */
async function warmStarts(executablePath: string, url: string, front: ApiFront, totals: number[], runs: number, extraFiles: ExtraFiles) {
  const stores = [];
  for (const total of totals) stores.push(await preparedStore(executablePath, url, front, total));
  const small = stores[0]!;
  await small.start(async (page) => {
    extraFiles[STATIC_COPY] = { type: 'text/html', body: await pageAsStaticCopy(page) };
  });
  // The filled stores have not met the app yet: its once-only work on them (an index) is no warm start.
  for (const store of stores.slice(1)) await store.start(async () => {});
  const floorRuns: Record<FloorWasm, number[]> = { module: [], stream: [] };
  const floorStart = async (wasm: FloorWasm) => {
    const page = await small.context.newPage();
    await page.goto(`${url}${FLOOR_PAGE.slice(1)}?wasm=${wasm}`);
    floorRuns[wasm].push(await tenRows(page));
    await page.close();
    // The next page's engine takes the same page storage: its files are let go first.
    await new Promise((resolve) => setTimeout(resolve, 300));
  };
  const staticRuns: number[] = [];
  const staticStart = async () => {
    const page = await small.context.newPage();
    await page.goto(`${url}${STATIC_COPY.slice(1)}`);
    staticRuns.push(await tenRows(page));
    await page.close();
  };
  await staticStart(); // warm-up, as the app's first start was
  staticRuns.length = 0;
  // The first visit also fills the floor's database.
  for (const wasm of FLOOR_WASM) await floorStart(wasm);
  for (const wasm of FLOOR_WASM) floorRuns[wasm].length = 0;
  for (let run = 0; run < runs; run += 1) {
    for (const store of stores) await store.start();
    await staticStart();
    for (const wasm of FLOOR_WASM) await floorStart(wasm);
  }
  let opening: Awaited<ReturnType<typeof openStoredItems>> | null = null;
  await small.start(async (page) => {
    opening = await openStoredItems(page, OPENINGS);
  });
  const warm = [];
  for (const store of stores) warm.push(await store.finish());
  return { warm, staticCopy: series(staticRuns), floor: { module: series(floorRuns.module), stream: series(floorRuns.stream) }, opening: opening! };
}

/** What storing through the store cost with one kind of file answers: time to the last answer, and the page's thread. */
export interface StoringRun {
  store: Series;
  /** Milliseconds of tasks on the page's thread, and of script in them, while storing (CDP's counters). */
  pageThread: Series;
  pageScript: Series;
  transactions: number;
  files: number;
}

/**
 * Two fetched world pages stored through the list writer, with the files answered at
 * once and with the pictures downloaded from the server into the app's file store,
 * against plain INSERTs of the same rows, taken in turn.
 */
async function storing(executablePath: string, url: string, apiUrl: string, runs: number) {
  const pages = [];
  for (const n of [1, 2]) pages.push(await (await fetch(`${apiUrl}ru/api_v1x4/blog_f/world/page-${n}`)).json());
  const { context, close } = await profileContext(executablePath);
  const page = await benchPage(context, url, STORE_PAGE, 'storeBench');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const counters = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
    return { task: value('TaskDuration'), script: value('ScriptDuration') };
  };
  const figures = { instant: { ms: [], thread: [], script: [], transactions: 0, files: 0 }, downloads: { ms: [], thread: [], script: [], transactions: 0, files: 0 } } as Record<
    FileAnswers,
    { ms: number[]; thread: number[]; script: number[]; transactions: number; files: number }
  >;
  const bare: number[] = [];
  let rows = 0;
  for (let run = -1; run < runs; run += 1) {
    const plain = await page.evaluate((replies) => (window as any).storeBench.bareInserts(replies), pages);
    for (const answers of ['instant', 'downloads'] as const) {
      await page.evaluate((kind) => (window as any).storeBench.prepare(kind), answers);
      const before = await counters();
      const viaStore = await page.evaluate(([replies, api]) => (window as any).storeBench.throughStore(replies, api), [pages, apiUrl] as const);
      const after = await counters();
      const written = await page.evaluate(() => (window as any).storeBench.stored() as Promise<{ rows: number; files: number }>);
      if (written.rows !== plain.rows) throw new Error(`the store wrote ${written.rows} rows (${answers} files), the plain inserts ${plain.rows}`);
      rows = written.rows;
      const figure = figures[answers];
      figure.transactions = viaStore.transactions;
      figure.files = written.files;
      // The first run of each warms the engine and the page's code.
      if (run < 0) continue;
      figure.ms.push(viaStore.ms);
      figure.thread.push(after.task - before.task);
      figure.script.push(after.script - before.script);
    }
    if (run >= 0) bare.push(plain.ms);
  }
  await close();
  const runOf = (figure: (typeof figures)['instant']): StoringRun => ({
    store: series(figure.ms),
    pageThread: series(figure.thread),
    pageScript: series(figure.script),
    transactions: figure.transactions,
    files: figure.files,
  });
  return { instant: runOf(figures.instant), downloads: runOf(figures.downloads), bare: series(bare), rows };
}

/** Older pages appended while the world list scrolls: 200 stored rows, then server pages after a store of 20. */
async function scrolling(executablePath: string, url: string, front: ApiFront): Promise<ScrollingFigures> {
  const scrollTo = async (stored: number, rows: number) => {
    const store = await preparedStore(executablePath, url, front, stored);
    let figures: ScrollFigures | null = null;
    await store.start(async (page) => {
      figures = await scrollSlowed(page, store.profile, rows);
    });
    await store.finish();
    return figures!;
  };
  const storedRows = await scrollTo(200, 200);
  // Rows 11 to 20 come from the store, then six server pages.
  const serverPages = await scrollTo(20, 80);
  return { cycle: FOUR_TIMES_SLOWER, storedRows, serverPages };
}

/** Section (f) alone, for working on the store's downloads. */
export async function storingBench(runs = STORE_RUNS) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  const api = await startDemoServer({ port: 0, seed: 7 });
  const statics = await startStaticServer({ port: 0, extraFiles: await benchFiles() });
  try {
    return await storing(executablePath, statics.url, api.url, runs);
  } finally {
    await statics.close();
    await api.close();
  }
}

export async function browserBench(sizes: number[], warmSizes: number[], runs: number): Promise<BrowserFigures> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  const api = await startDemoServer({ port: 0, seed: 7 });
  const extraFiles = await benchFiles();
  const statics = await startStaticServer({ port: 0, extraFiles });
  try {
    const pages = await measureWrites(executablePath, statics.url, 'pages', sizes);
    const images = await measureWrites(executablePath, statics.url, 'images', sizes);
    const front = await startApiFront(api.url);
    const [starts, scrolled] = await (async () => {
      const warm = await warmStarts(executablePath, statics.url, front, warmSizes, runs, extraFiles);
      return [warm, await scrolling(executablePath, statics.url, front)] as const;
    })().finally(() => front.close());
    const stored = await storing(executablePath, statics.url, api.url, STORE_RUNS);
    const { context, close } = await profileContext(executablePath);
    const version = context.browser()?.version() ?? 'unknown';
    await close();
    return { version, writes: { pages, images }, ...starts, storing: stored, scrolling: scrolled };
  } finally {
    await statics.close();
    await api.close();
  }
}
