// The benchmark's Chromium half: the built page (www/) in headless Chromium.
//   (c) one small committed write at 100, 1,000 and 5,000 stored rows, page-level
//       storage against whole images (the older web views' fallback), with the
//       layer's time on the page's thread and any long task;
//   (d) a warm start of the real app against the demo server, store filled to
//       20 and to 5,000 rows: time from navigation to ten rows on screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server.mjs';
import { findChromium } from '../e2e/find-chromium.mjs';
import { startDemoServer } from '../demo-server/server';
import { withoutPageStorage } from '../e2e/storage-probe';

export interface WriteRow {
  rows: number;
  meanMs: number;
  pageThreadMsPerWrite: number;
  longTasks: number[];
}

export interface BrowserFigures {
  version: string;
  writes: Record<'pages' | 'images', WriteRow[]>;
  warm: Array<{ rows: number; runsMs: number[]; medianMs: number; longTasks: number[]; longestSqlTaskMs: number }>;
}

const WRITES = 12;
const BENCH_PAGE = '/__bench/index.html';

async function benchFiles() {
  const bundle = await build({ entryPoints: ['bench/browser-page.ts'], bundle: true, write: false, format: 'iife', platform: 'browser', logLevel: 'error' });
  return {
    [BENCH_PAGE]: { type: 'text/html', body: '<!DOCTYPE html><html><body><script src="/__bench/page.js"></script></body></html>' },
    '/__bench/page.js': { type: 'text/javascript', body: bundle.outputFiles[0]!.text },
  };
}

async function benchPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}${BENCH_PAGE.slice(1)}`);
  await page.waitForFunction(() => 'bench' in window);
  return page;
}

/**
 * A browser with a profile on disk, as a phone's web view has: an off-the-record
 * context keeps OPFS in memory behind a message per read and write.
 */
async function profileContext(executablePath: string, options: { viewport?: { width: number; height: number } } = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'sql-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    ...options,
  });
  return {
    context,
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
const TEN_ROWS_AT = `
  window.longTasks = [];
  window.sqlTasks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => window.longTasks.push(entry.duration))).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (window.tenRowsAt === undefined && document.querySelectorAll('#list-world-news > li[alt]').length >= 10) window.tenRowsAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
  // Times every task that an answer of the SQL worker runs on the page's thread (the app's callbacks in it).
  const PageWorker = window.Worker;
  window.Worker = function (url, options) {
    const worker = new PageWorker(url, options);
    let handler = null;
    worker.addEventListener('message', (event) => {
      const start = performance.now();
      if (handler) handler.call(worker, event);
      window.sqlTasks.push(performance.now() - start);
    });
    Object.defineProperty(worker, 'onmessage', { configurable: true, set(next) { handler = next; }, get() { return handler; } });
    return worker;
  };
`;

/** A profile whose store holds `total` rows after a first start; `start()` is one warm start. */
async function preparedStore(executablePath: string, url: string, apiUrl: string, total: number) {
  const { context, close } = await profileContext(executablePath, { viewport: { width: 390, height: 780 } });
  await context.addInitScript(
    ([settings, config]) => {
      (window as unknown as { APP_SETTINGS: unknown }).APP_SETTINGS = settings;
      (window as unknown as { DEVICE_SIMULATOR_CONFIG: unknown }).DEVICE_SIMULATOR_CONFIG = config;
    },
    [{ apiDomain: apiUrl }, { platform: 'Android', preferredLanguage: 'ru-RU', connection: 'wifi' }] as const,
  );
  await context.addInitScript({ content: TEN_ROWS_AT });
  // The server knows every stored item: the start's sync deletes nothing, so the start measures the store.
  await context.route(`${apiUrl}**/sync`, (route) => route.fulfill({ contentType: 'application/json', body: '{"success":true,"diff":[]}' }));

  const first = await context.newPage();
  await first.goto(url);
  await first.waitForFunction(() => (window as any).tenRowsAt !== undefined, undefined, { timeout: 30000 });
  // The first start goes on storing in the background (its pages, the other channel): let it finish.
  await first.waitForTimeout(4000);
  await first.close();

  const filler = await benchPage(context, url);
  const stored = await filler.evaluate(() => (window as any).bench.count('Varnel'));
  const newest = Math.floor(Date.now() / 1000) - 7 * 24 * 3600;
  if (total > stored) await filler.evaluate(([from, to, created]) => (window as any).bench.fill('Varnel', from, to, created), [500_000, 500_000 + total - stored, newest]);
  const rows = await filler.evaluate(() => (window as any).bench.count('Varnel'));
  await filler.close();

  const runsMs: number[] = [];
  const longTasks: number[] = [];
  const sqlTasks: number[] = [];
  return {
    async start() {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).tenRowsAt !== undefined, undefined, { timeout: 30000 });
      runsMs.push(await page.evaluate(() => (window as any).tenRowsAt as number));
      longTasks.push(...(await page.evaluate(() => (window as any).longTasks as number[])));
      sqlTasks.push(...(await page.evaluate(() => (window as any).sqlTasks as number[])));
      // The start's background work (refresh, clean-ups) ends before the page goes.
      await page.waitForTimeout(2000);
      await page.close();
    },
    async finish() {
      await close();
      const sorted = [...runsMs].sort((a, b) => a - b);
      return { rows, runsMs, medianMs: sorted[Math.floor(sorted.length / 2)]!, longTasks, longestSqlTaskMs: Math.max(0, ...sqlTasks) };
    },
  };
}

/** Warm starts of every size taken in turn, so that a busy moment of the machine falls on all of them. */
async function warmStarts(executablePath: string, url: string, apiUrl: string, totals: number[], runs: number) {
  const stores = [];
  for (const total of totals) stores.push(await preparedStore(executablePath, url, apiUrl, total));
  for (let run = 0; run < runs; run += 1) for (const store of stores) await store.start();
  const results = [];
  for (const store of stores) results.push(await store.finish());
  return results;
}

export async function browserBench(sizes: number[], warmSizes: number[], runs: number): Promise<BrowserFigures> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  const api = await startDemoServer({ port: 0, seed: 7 });
  const statics = await startStaticServer({ port: 0, extraFiles: await benchFiles() });
  try {
    const pages = await measureWrites(executablePath, statics.url, 'pages', sizes);
    const images = await measureWrites(executablePath, statics.url, 'images', sizes);
    const warm = await warmStarts(executablePath, statics.url, api.url, warmSizes, runs);
    const { context, close } = await profileContext(executablePath);
    const version = context.browser()?.version() ?? 'unknown';
    await close();
    return { version, writes: { pages, images }, warm };
  } finally {
    await statics.close();
    await api.close();
  }
}
