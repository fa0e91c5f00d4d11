// Storage broken under the app: the reader still gets the news from the
// server, hears of the store once, and nothing stored is replaced by nothing.
import type { CDPSession } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, eventually, rowKeys, simulator } from './harness';
import { WORLD, closeAll, coldStart, feed, launch, type ReaderApp } from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

const STORE_ALERT = 'Failed to connect to database.';

/** The app, its console lines from now on, and what it asked and showed since. */
interface Watched {
  console: string[];
  askedSince(part: string): string[];
  simpleAlerts(): Promise<string[]>;
}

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

const worldRows = async (app: ReaderApp) => (await app.rows()).filter((row) => row.type_of_news === 'world').length;

/** A stored world store of two pages, as a second start finds it. */
async function storedTwoPages(): Promise<ReaderApp> {
  const app = await coldStart();
  await eventually(() => worldRows(app), 15000).toBe(20);
  return app;
}

async function overrideQuota(app: ReaderApp, cdp: CDPSession, quotaSize?: number): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.pageUrl).origin, ...(quotaSize === undefined ? {} : { quotaSize }) });
}

describe('a store that cannot be used', () => {
  it('storage over its quota: no busy retries, the alert once, the first page from the server, and the stored rows still there once there is room', async () => {
    const app = await storedTwoPages();
    const stored = await app.rows();
    const cdp = await app.context.newCDPSession(app.page);
    await overrideQuota(app, cdp, 1);
    const watched = watch(app);
    await app.open();
    await eventually(() => rowKeys(app.page, WORLD), 8000).toEqual(feed(app).slice(0, 10).map((item) => `+${item.id}`));
    expect(watched.askedSince('/blog_f/world/page-1')).toHaveLength(1);
    await eventually(() => watched.simpleAlerts()).toEqual([STORE_ALERT]);
    expect(watched.console.filter((line) => line.includes('page storage is busy'))).toEqual([]);

    await overrideQuota(app, cdp);
    const again = watch(app);
    await app.open();
    await eventually(() => rowKeys(app.page, WORLD), 8000).toEqual(feed(app).slice(0, 10).map((item) => `+${item.id}`));
    expect(again.askedSince('/blog_f/world/page-1')).toEqual([]);
    expect(await again.simpleAlerts()).toEqual([]);
    expect(await app.rows()).toEqual(stored);
  });
});
