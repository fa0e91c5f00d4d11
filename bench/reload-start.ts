// The benchmark's reload starts in Chromium: the app's page reloaded over and
// over, its store holding 20 rows and a grown store of long reads (200 world
// items with full texts of about 60 KB each). A reload's new page opens the
// files that the old page's SQL worker held a moment before; the figure is the
// time from the reload to ten rows on screen, and how many reloads found the
// store still held ("page storage is busy" in the debug log).
import type { Page } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server.mjs';
import { findChromium } from '../e2e/find-chromium.mjs';
import { startDemoServer } from '../demo-server/server';
import { startApiFront, type ApiFront } from './api-front';
import { benchFiles, median, storeAfterFirstStart, tenRows, type Series } from './browser';

export interface ReloadFigures {
  rows: number;
  /** Characters of each filled row's full text (the first start's own rows have their server texts). */
  fullTextChars: number;
  starts: Series;
  /** Reloads whose start found the store held by the old page. */
  busyReloads: number;
}

export interface ReloadStore {
  rows: number;
  fullTextChars: number;
}

const BUSY = 'page storage is busy';

/** A page of the app, reloaded `times` in a row, each reload timed to ten rows on screen. */
function reloading(page: Page) {
  let sawBusy = false;
  page.on('console', (message) => {
    if (message.text().includes(BUSY)) sawBusy = true;
  });
  return async (times: number, idleMs: number): Promise<{ runsMs: number[]; busy: number }> => {
    let busy = 0;
    const runsMs: number[] = [];
    for (let run = 0; run < times; run += 1) {
      // The old page has had its start and its background work (the refresh, the clean-ups) and sits idle.
      await page.waitForTimeout(idleMs);
      sawBusy = false;
      await page.reload();
      runsMs.push(await tenRows(page));
      if (sawBusy) busy += 1;
    }
    return { runsMs, busy };
  };
}

async function reloadsOf(executablePath: string, url: string, front: ApiFront, stores: ReloadStore[], times: number, idleMs: number): Promise<ReloadFigures[]> {
  const prepared = [];
  for (const store of stores) {
    const filled = await storeAfterFirstStart(executablePath, url, front, store.rows, { fullTextChars: store.fullTextChars || undefined });
    prepared.push({ store, ...filled });
  }
  const pages: Array<ReturnType<typeof reloading>> = [];
  for (const { context } of prepared) {
    const page = await context.newPage();
    await page.goto(url);
    await tenRows(page);
    // The filled store's first meeting with the app (its index) is no warm start.
    await page.waitForTimeout(2000);
    await page.reload();
    await tenRows(page);
    pages.push(reloading(page));
  }
  const figures: ReloadFigures[] = prepared.map(({ store, rows }) => ({ rows, fullTextChars: store.fullTextChars, starts: { runsMs: [], medianMs: 0 }, busyReloads: 0 }));
  // Every store's reloads in a row, as a reader's reloads come: each new page takes over from the last.
  for (let i = 0; i < prepared.length; i += 1) {
    const { runsMs, busy } = await pages[i]!(times, idleMs);
    figures[i]!.starts.runsMs.push(...runsMs);
    figures[i]!.busyReloads += busy;
  }
  for (const figure of figures) figure.starts.medianMs = median(figure.starts.runsMs);
  for (const { close } of prepared) await close();
  return figures;
}

/** `times` reloads in a row of each store, against the demo server (a front for it, as the warm starts have). */
export async function reloadBench(stores: ReloadStore[], times: number, idleMs = 2500): Promise<ReloadFigures[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  const api = await startDemoServer({ port: 0, seed: 7 });
  const statics = await startStaticServer({ port: 0, extraFiles: await benchFiles() });
  const front = await startApiFront(api.url);
  try {
    return await reloadsOf(executablePath, statics.url, front, stores, times, idleMs);
  } finally {
    await front.close();
    await statics.close();
    await api.close();
  }
}
