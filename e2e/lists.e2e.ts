/*
 * Drives the app in Chromium against the demo server and checks how its two news lists fill,
 * scroll, refresh and recover from bad replies, and how pushes and device registration work. An
 * app is started with recorders for requests, replies, errors and dialogs already on its page, and
 * is kept in `running`, which is emptied and closed after each test. A cold start also opens the
 * page and waits for ten world rows; tests that need a fault, a fake clock or an init script in
 * place before the first request start the app and open it themselves. Expected rows are read from
 * the server's own feed, and request counts show that nothing is asked twice.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, eventually, rowKeys, simulator, startApp, stored, type AppUnderTest, type StartOptions } from './harness';
import { HOSTILE_PICTURE_IDS, type FaultRule } from '../demo-server/faults';
import { openStorageProbe, storageProbeFiles } from './storage-probe';
import { closeCheckingPictures } from './picture-bookkeeping';
import { scrollWorldToEnd } from './reader-fixture';

const WORLD = 'list-world-news';
const DRAVIK = 'list-dravik-news';

// ---- fixture --------------------------------------------------------------------------

interface ListsApp extends AppUnderTest {
  /** API requests with the time they were sent. */
  timed: Array<{ path: string; at: number }>;
  /** Uncaught page errors, and the browser dialogs the page opened (the app never should). */
  pageErrors: string[];
  dialogs: string[];
  /** Keys of the stored rows of a channel, newest first ("Varnel" is the Russian database). */
  storedKeys(channel: 'world' | 'dravik', database?: string): Promise<string[]>;
  /** Paths of API requests that contain `part`. */
  asked(part: string): string[];
  /** Paths of API requests whose reply has fully come, that contain `part`. */
  answered(part: string): string[];
}

/**
 * The apps of the test that is running. Tests do not close what they start; the hook after each
 * test does it from this list.
 */
let running: ListsApp[] = [];

async function launch(options: StartOptions = {}): Promise<ListsApp> {
  // The caller's files are spread last, so they win over a probe file of the same path. With none
  // given, the spread of undefined adds nothing.
  const app = await startApp({ ...options, extraFiles: { ...(await storageProbeFiles()), ...options.extraFiles } });
  const timed: ListsApp['timed'] = [];
  const pageErrors: string[] = [];
  const dialogs: string[] = [];
  // Hooked up before anyone can open the page, so the first request is recorded too. The time is
  // the test process's own clock, which a fake clock in the page does not move.
  app.page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(app.api.url)) timed.push({ path: url.slice(app.api.url.length), at: Date.now() });
  });
  // Playwright reports a request as finished when its body has fully come, also for an error
  // status such as 503. Aborted and held requests never get here, which is what sets `answered`
  // apart from `asked`.
  const finished: string[] = [];
  app.page.on('requestfinished', (request) => {
    const url = request.url();
    if (url.startsWith(app.api.url)) finished.push(url.slice(app.api.url.length));
  });
  app.page.on('pageerror', (error) => void pageErrors.push(error.message));
  // Once a listener is attached, Playwright leaves the dialog to it and the page stands still
  // until the dialog is closed, so each one is noted and dismissed.
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Extends the started app itself instead of copying it. The arrays are the very ones the
  // listeners push to, so a test sees new entries without asking again.
  const listsApp: ListsApp = Object.assign(app, {
    timed,
    pageErrors,
    dialogs,
    async storedKeys(channel: 'world' | 'dravik', database = 'Varnel') {
      const probe = await openStorageProbe(app);
      return probe.evaluate(
        async ([name, kind]) => {
          // The ids are turned into the "+id" form of the row keys, so stored rows and shown rows
          // can be compared directly, order included.
          const rows = (await (window as any).storageProbe.query(name, 'SELECT news_id FROM VarnelNews WHERE type_of_news = ? ORDER BY created DESC', [kind])) as Array<{ news_id: number }>;
          return rows.map((row) => `+${row.news_id}`);
        },
        [database, channel] as const,
      );
    },
    asked: (part: string) => app.apiRequests().filter((path) => path.includes(part)),
    answered: (part: string) => finished.filter((path) => path.includes(part)),
  });
  running.push(listsApp);
  return listsApp;
}

afterEach(async () => {
  // The list is swapped before the wait, so the next test starts with an empty one even if closing
  // these apps throws.
  const apps = running;
  running = [];
  await closeCheckingPictures(apps);
});
afterAll(async () => {
  await closeBrowser();
});


/**
 * The part of an API path that depends on the content language: Russian has a "ru/" in front,
 * English has none.
 */
const feedOf = (lang: 'ru' | 'en') => (lang === 'ru' ? 'ru/api_v1x4' : 'api_v1x4');

/** The keys the feed lists for a channel, newest first, of the feed's own language. */
function feedKeys(app: AppUnderTest, lang: 'ru' | 'en', channel: 'world' | 'dravik', count: number): string[] {
  // Read from the server at the moment of the call, so items published or deleted since then shift
  // the result; take the keys beforehand if the old ones are needed. The language filter comes
  // before the slice, or items of another language would use up places.
  return app.api
    .items(lang, channel)
    .filter((item) => item.lang === lang)
    .slice(0, count)
    .map((item) => `+${item.id}`);
}

/** Starts the app on an empty store and waits for the ten world rows. */
async function coldStart(options: StartOptions = {}, lang: 'ru' | 'en' = 'ru'): Promise<ListsApp> {
  const app = await launch(options);
  await app.open();
  await eventually(() => rowKeys(app.page, WORLD)).toEqual(feedKeys(app, lang, 'world', 10));
  return app;
}

/**
 * Waits until the refreshes that the first pages start (world count, then reverse; the Dravik
 * reverse) have been answered: their replies take away every loading row of the page.
 */
async function firstRefreshDone(app: ListsApp): Promise<void> {
  // The Dravik list starts later than the world list, hence its longer limit. A test that counts
  // refreshes needs this wait, because otherwise a late start-up refresh would be counted as its
  // own.
  await eventually(() => app.answered('/from_f/world/').length).toBeGreaterThan(0);
  await eventually(() => app.answered('/from_f/dravik/').length, 6000).toBeGreaterThan(0);
  await eventually(() => app.page.locator('li.li_id_loading').count()).toBe(0);
}

/** The next start has no network: the phone says so and every API request fails. */
async function goOffline(app: AppUnderTest): Promise<void> {
  // An init script takes effect when the next document loads. The page that is open now still
  // believes it is online until the test opens the app again.
  await app.context.addInitScript(() => {
    const w = window as unknown as { DEVICE_SIMULATOR_CONFIG: Record<string, unknown> };
    // The spread keeps the simulator's other settings, such as the language, and replaces only the
    // connection.
    w.DEVICE_SIMULATOR_CONFIG = { ...w.DEVICE_SIMULATOR_CONFIG, connection: 'none' };
  });
  // Only API addresses are cut off; the page's own files still load, as they would from the
  // device.
  await app.context.route(`${app.api.url}**`, (route) => route.abort('internetdisconnected'));
}

/** The page without its content policy, so that only the app's own care keeps server markup inert. */
function pageWithoutContentPolicy(): NonNullable<StartOptions['extraFiles']> {
  const page = readFileSync(new URL('../www/index.html', import.meta.url), 'utf8');
  const body = page.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  // If the pattern stopped matching, the hostile-markup test would run with the policy still in
  // force and prove nothing about the rows, so it stops here instead.
  if (body === page) throw new Error('the page has no content policy to take away');
  return { '/index-without-policy.html': { type: 'text/html', body } };
}

/** A mouse drag of 120 px down from a point. */
async function dragDown(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six steps make moves of 20 px each, so the page sees a drag and not one jump.
  await page.mouse.move(x, y + 120, { steps: 6 });
  await page.mouse.up();
}

/** Pull-down: a drag that starts on the list's first (or second) row. */
async function pullDown(page: Page, listId: string, row: 1 | 2 = 1): Promise<void> {
  const box = (await page.locator(`#${listId} > li`).nth(row - 1).boundingBox())!;
  // Starts at most 40 px below the row's top, or in its middle when the row is lower than 80 px: a
  // 60 px row is gripped at 30, a 200 px row at 40.
  await dragDown(page, box.x + box.width / 2, box.y + Math.min(40, box.height / 2));
}

/**
 * Gives the ids of all visible panels, so a test that expects one id also fails when two panels
 * show at once.
 */
const shownPanel = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.panel')].filter((p) => getComputedStyle(p).visibility === 'visible').map((p) => p.id));


// ---- journeys ----------------------------------------------------------------------------

describe('the world list in Chromium', () => {
  it.each([
    ['ru-RU', 'ru', 'Инициализация...'],
    ['en-US', 'en', 'Initialization...'],
  ] as const)('a cold start in %s shows the mask, then the ten newest world items of page 1', async (preferredLanguage, lang, maskText) => {
    const app = await coldStart({ simulator: { preferredLanguage } }, lang);
    const { page } = app;
    // By now the rows are up and the mask may be gone, so its text is looked for among those the
    // page recorded.
    expect(await page.evaluate(() => (window as any).maskTexts)).toContain(maskText);
    expect(await stored(page, 'current_page')).toBe('page_0');
    const feed = feedOf(lang);
    await eventually(() => app.apiRequests()).toContain(`${feed}/blog_f/world/page-2`);
    await eventually(() => app.apiRequests(), 5000).toContain(`${feed}/blog_f/dravik/page-1`);
    const at = (path: string) => app.timed.find((r) => r.path === path)!.at;
    const gap = at(`${feed}/blog_f/dravik/page-1`) - at(`${feed}/blog_f/world/page-1`);
    // The Dravik list starts 1.5 s after the world list. The lower bound leaves 100 ms for inexact
    // timing, the upper one allows for a slow machine.
    expect(gap).toBeGreaterThanOrEqual(1400);
    expect(gap).toBeLessThan(4000);
    // Pages 1 and 2 go to the store of the content language.
    const database = lang === 'en' ? 'Varnel second language' : 'Varnel';
    // Two pages of ten, newest first. They arrive in the store later than on the page, hence the
    // longer limit.
    await eventually(() => app.storedKeys('world', database), 10000).toEqual(feedKeys(app, lang, 'world', 20));
    await eventually(() => rowKeys(page, DRAVIK)).toEqual(feedKeys(app, lang, 'dravik', 10));
    expect(app.pageErrors).toEqual([]);
  });

  it('a Dravik tab tap while the Dravik list waits for its 1.5 s start fills it once', async () => {
    const app = await coldStart();
    const { page } = app;
    // Tapped as soon as the world rows show, so that the tap can come before the timer that would
    // start this list by itself.
    await page.locator('#a_page1').click();
    await eventually(() => rowKeys(page, DRAVIK)).toEqual(feedKeys(app, 'ru', 'dravik', 10));
    // Past the timer's own start of the list, which finds it filled and shows nothing twice.
    const pageOne = app.timed.find((r) => r.path.includes('/blog_f/world/page-1'))!.at;
    // Waits until 2 s after page 1 was asked for, which is past the 1.5 s timer. If 1.2 s have
    // gone by it waits 0.8 s more; if over 2 s have, Math.max makes it no wait at all.
    await page.waitForTimeout(Math.max(0, pageOne + 2000 - Date.now()));
    expect(await rowKeys(page, DRAVIK)).toEqual(feedKeys(app, 'ru', 'dravik', 10));
    expect(await stored(page, 'page_counter_dravik_first_load')).toBe('3');
    expect(await page.locator('#footer_draviknews_img').getAttribute('src')).toBe('img/dravik_news_press.png');
    expect(await page.locator('#footer_worldnews_img').getAttribute('src')).toBe('img/world_news.png');
  });

  it('a warm start shows the stored rows while the page\'s own pictures are still loading', async () => {
    const app = await coldStart();
    const { page } = app;
    const twenty = feedKeys(app, 'ru', 'world', 20);
    // The warm start reads from the store, so both pages must be in it before the reload.
    await eventually(() => app.storedKeys('world'), 10000).toEqual(twenty);
    // The page's artwork is held back: the load event cannot come before the test lets it.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // first picture is held.
    const released = new Promise<void>((resolve) => (release = resolve));
    await app.context.route(`${app.pageUrl}img/**`, async (route) => {
      // Every request for the page's artwork stops here until the test lets go.
      await released;
      // A held request may no longer exist when it is released; the rejection is swallowed so that
      // it does not surface as an unhandled one.
      await route.continue().catch(() => undefined);
    });
    // Waiting for the default load event would never end here, because the held pictures keep it
    // from coming.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await eventually(() => rowKeys(page, WORLD)).toEqual(twenty.slice(0, 10));
    // The rows are already up while the document is still loading, which shows that they did not
    // wait for the load event.
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
    release();
    await eventually(() => page.evaluate(() => document.readyState)).toBe('complete');
    await app.context.unroute(`${app.pageUrl}img/**`);
    expect(app.pageErrors).toEqual([]);
  });

  it('a reload offline shows the ten newest stored world rows; scrolling brings the stored page 2, a pull-down asks nothing', async () => {
    const app = await coldStart();
    const { page } = app;
    const twenty = feedKeys(app, 'ru', 'world', 20);
    await eventually(() => app.storedKeys('world'), 10000).toEqual(twenty);
    await goOffline(app);
    // Marks where the offline start begins, so that requests made while online are left out of the
    // counts below.
    const before = app.apiRequests().length;
    await app.open();
    await eventually(() => rowKeys(page, WORLD)).toEqual(twenty.slice(0, 10));
    expect(await simulator(page, 'connection')).toBe('none');
    // Ten rows are in the store, so the notice meant for a start with too few must not appear.
    expect(await page.locator('#page_5 #favor_div').count()).toBe(0);
    expect(await stored(page, 'current_page')).toBe('page_0');

    // A pull-down offline: the no-connection alert at once, no loading row left, nothing asked.
    const alerts = () => simulator<{ alerts: Array<{ message: string }> }>(page, 'record').then((record) => record.alerts.map((a) => a.message));
    await pullDown(page, WORLD);
    await eventually(alerts).toEqual(['Интернет соединение отсутствует. Пожалуйста, включите интернет и попробуйте еще раз!']);
    expect(await page.locator(`#${WORLD} > li.li_id_loading`).count()).toBe(0);

    await scrollWorldToEnd(page);
    await eventually(() => rowKeys(page, WORLD)).toEqual(twenty);
    // Nothing older is stored: no request and no loading row; the alert's gate is closed now.
    await scrollWorldToEnd(page);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // request or loading row the time to turn up.
    await page.waitForTimeout(500);
    expect(await page.locator(`#${WORLD} > li.li_id_loading`).count()).toBe(0);
    expect(await rowKeys(page, WORLD)).toEqual(twenty);
    expect(await alerts()).toHaveLength(1);
    // Requests that fail are in this list as well: the one count expected below was aborted and is
    // still found here.
    const offlineAsked = app.apiRequests().slice(before);
    expect(offlineAsked.filter((path) => /\/(to_f|from_f)\//.test(path))).toEqual([]);
    // Only the tenth stored row's count goes out (and fails): the pull-down sends none.
    expect(offlineAsked.filter((path) => path.includes('/cnt_from/'))).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });

  it('a start offline with fewer than ten stored world rows shows the no-connection notice', async () => {
    const app = await launch({ simulator: { connection: 'none' } });
    const { page } = app;
    await app.open();
    await eventually(() => page.locator('#page_5 #favor_div').textContent()).toContain('Интернет соединение отсутсвует.');
    await eventually(() => shownPanel(page)).toEqual(['page_5']);
    expect(await page.locator('#header_0').isVisible()).toBe(true);
    expect(await rowKeys(page, WORLD)).toEqual([]);
    // The API is not blocked in this test, only the phone says it is offline. No request therefore
    // means that the app itself held back.
    expect(app.asked('/blog_f/')).toEqual([]);
  });

  it('the start-up sync removes deleted items from the stored first page, and gives up after 6 s', async () => {
    const app = await coldStart();
    const { page, api } = app;
    const twenty = feedKeys(app, 'ru', 'world', 20);
    await eventually(() => app.storedKeys('world'), 10000).toEqual(twenty);

    // The third newest item, so it stands on the first page and its removal can be seen there.
    const deleted = twenty[2]!;
    api.delete(Number(deleted.slice(1)));
    await app.open();
    // Filtered first and cut to ten afterwards: with one of the first ten gone, the eleventh item
    // moves up and the page still has ten rows.
    await eventually(() => rowKeys(page, WORLD)).toEqual(twenty.filter((key) => key !== deleted).slice(0, 10));
    // One request in all, so the earlier cold start on an empty store sent no sync.
    expect(app.asked('/sync').length).toBe(1);
    await eventually(() => app.storedKeys('world'), 10000).toEqual(twenty.filter((key) => key !== deleted));

    // A sync that never answers: the stored rows show after the give-up time.
    await page.clock.install();
    // Set after the clock is installed and before the page opens, so the sync that hangs is the
    // one whose give-up timer the test can run forward.
    api.setFault({ kind: 'hang', route: 'sync' });
    await app.open();
    await eventually(() => app.asked('/sync').length).toBe(2);
    // At 4.5 s the list must still be empty; another 2 s bring it to 6.5 s, past the 6 s give-up.
    // The margin below 6 s allows for real time that passes in between.
    await page.clock.runFor(4500);
    expect(await rowKeys(page, WORLD)).toEqual([]);
    await page.clock.runFor(2000);
    await eventually(() => rowKeys(page, WORLD)).toEqual(twenty.filter((key) => key !== deleted).slice(0, 10));
  });

  it('fast repeated scrolling to the end asks the server once per older page and lists every item once', async () => {
    const app = await coldStart();
    const { page, api } = app;
    await firstRefreshDone(app);
    // Four pages of ten: 1 to 10 are shown at the start, 11 to 20 come from the store, and 21 to
    // 30 and 31 to 40 each need the server.
    const forty = feedKeys(app, 'ru', 'world', 40);
    await eventually(() => app.storedKeys('world'), 10000).toEqual(forty.slice(0, 20));
    const loadingRows = () => page.locator(`#${WORLD} > li.li_id_loading`).count();
    const lastRowClass = () => page.locator(`#${WORLD} > li`).last().getAttribute('class');

    // Rows 11 to 20 come from the store.
    await scrollWorldToEnd(page);
    await eventually(() => rowKeys(page, WORLD)).toEqual(forty.slice(0, 20));
    // No older page was asked of the server, so the second ten rows can only have come from the
    // store.
    expect(app.asked('/to_f/')).toEqual([]);

    // Older pages from the server, slowed down so that the scrolls come while one is on its way.
    api.setFault({ kind: 'delay', route: 'to_f', delayMs: 5000 });
    // A row's id is its time, and an older page is asked for by the time of the last row. The
    // closing slash keeps a time from matching a longer one that begins with the same digits.
    const askedFor = (time: string | null) => app.asked(`/to_f/world/${time}/`);

    // Read before the scroll, because the loading row then becomes the last one and has no such
    // time.
    let last = await page.locator(`#${WORLD} > li`).last().getAttribute('id');
    await scrollWorldToEnd(page);
    await eventually(() => askedFor(last)).toEqual([`ru/api_v1x4/to_f/world/${last}/page-1`]);
    await eventually(lastRowClass).toBe('li_id_loading');
    // All four scrolls fall within the 5 s delay, while the first request is still on its way.
    for (let i = 0; i < 4; i += 1) await scrollWorldToEnd(page);
    expect(await loadingRows()).toBe(1);
    expect(askedFor(last)).toHaveLength(1);
    await eventually(() => rowKeys(page, WORLD), 8000).toEqual(forty.slice(0, 30));
    expect(await loadingRows()).toBe(0);

    // A refresh of newer items takes every loading row away, also the one of the older page on its way:
    // scrolls after it still ask nothing more.
    last = await page.locator(`#${WORLD} > li`).last().getAttribute('id');
    await scrollWorldToEnd(page);
    await eventually(() => askedFor(last)).toHaveLength(1);
    await eventually(lastRowClass).toBe('li_id_loading');
    const refreshes = app.answered('/from_f/world/').length;
    await simulator(page, 'fire', 'resume');
    await eventually(() => app.answered('/from_f/world/').length).toBe(refreshes + 1);
    await eventually(loadingRows).toBe(0);
    // The loading row is gone but the older page is still due, so what stops a second request
    // cannot be the loading row alone.
    for (let i = 0; i < 4; i += 1) await scrollWorldToEnd(page);
    expect(askedFor(last)).toHaveLength(1);
    await eventually(() => rowKeys(page, WORLD), 8000).toEqual(forty);

    // Two server pages for the twenty oldest rows, however often the list was scrolled.
    expect(app.asked('/to_f/')).toHaveLength(2);
    expect(await stored(page, 'number_of_loads_new_news_list')).toBe('-1');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('newer world items by pull-down', () => {
  it.each([
    [1, 1, 'load'],
    [7, 2, 'load'],
    [10, 1, 'load'],
    [3, 2, 'fail'],
  ] as const)('%i newly published items appear on top (pull on row %i, pictures %s)', async (count, row, pictures) => {
    const app = await coldStart();
    const { page, api } = app;
    await firstRefreshDone(app);
    // The old keys and the first row's time are taken before anything is published; afterwards the
    // feed would begin with the new items.
    const old = feedKeys(app, 'ru', 'world', 10);
    const firstTime = await page.locator(`#${WORLD} > li`).first().getAttribute('id');
    const counts = app.asked(`/cnt_from/world/${firstTime}`).length;
    // The items are published one after another, so the array runs from oldest to newest, the
    // reverse of the order on the page.
    const published = Array.from({ length: count }, () => `+${api.publish({ channel: 'world' }).id}`);
    // A thumbnail that fails still lets the reply be stored.
    if (pictures === 'fail') api.setFault({ kind: 'status', status: 404, route: 'thumbnail' });

    await pullDown(page, WORLD, row);
    // reverse() turns `published` round in place, so from here on it is newest first. The
    // comparison with the store below relies on that and must not reverse it again.
    await eventually(() => rowKeys(page, WORLD)).toEqual([...published.reverse(), ...old]);
    expect(app.asked(`/cnt_from/world/${firstTime}`).length).toBe(counts + 1);
    // One request from the start-up refresh and one from the pull, both with the same time, as the
    // same row was on top each time.
    expect(app.asked(`/from_f/world/${firstTime}/reverse`).length).toBe(2);
    // Still only the request of the cold start: up to ten new items are put on top without loading
    // the first page again.
    expect(app.asked('/blog_f/world/page-1').length).toBe(1);
    expect(await stored(page, 'number_of_loads_new_news_list')).toBe('0');
    expect(await page.locator(`#${WORLD} > li.li_id_loading`).count()).toBe(0);
    // The pull on a row did not open it.
    expect(await stored(page, 'current_page')).toBe('page_0');
    // The new items go to the store once their rows' pictures have loaded.
    await eventually(() => app.storedKeys('world').then((keys) => keys.slice(0, count)), 10000).toEqual(published);
  });

  it('the list follows the finger while it is pulled, and the loading row comes with the release', async () => {
    const app = await coldStart();
    const { page, api } = app;
    await firstRefreshDone(app);
    // Measures whatever row is first at that moment. Before the release that is a news row, after
    // it the loading row.
    const firstRowTop = () => page.evaluate((id) => document.querySelector(`#${id} > li`)!.getBoundingClientRect().top, WORLD);
    const restingTop = await firstRowTop();
    // The count waits, so the loading row stays long enough to be seen.
    api.setFault({ kind: 'delay', route: 'cnt_from', delayMs: 1500, once: true });

    const box = (await page.locator(`#${WORLD} > li`).first().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 30;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 30, { steps: 3 });
    // With 0 digits toBeCloseTo allows less than half a pixel, so the list has to move one to one
    // with the finger.
    expect(await firstRowTop()).toBeCloseTo(restingTop + 30, 0);
    await page.mouse.move(x, y + 90, { steps: 3 });
    expect(await firstRowTop()).toBeCloseTo(restingTop + 90, 0);
    // The drag is already 90 px long, yet no loading row may show before the button is let go.
    expect(await page.locator('li.li_id_loading').count()).toBe(0);
    await page.mouse.up();

    await eventually(() => page.locator(`#${WORLD} > li.li_id_loading`).count()).toBe(1);
    // Back in place (the loading row now stands above the first item).
    await eventually(() => page.evaluate((id) => document.querySelector(`#${id} > li.li_id_loading`)!.getBoundingClientRect().top, WORLD)).toBeCloseTo(restingTop, 0);
    await eventually(() => page.locator(`#${WORLD} > li.li_id_loading`).count()).toBe(0);
    expect(await stored(page, 'current_page')).toBe('page_0');
    expect(app.pageErrors).toEqual([]);
  });

  it('more than ten new items rebuild the list, and the server then fills the gap before the store serves again', async () => {
    const app = await coldStart();
    const { page, api } = app;
    await firstRefreshDone(app);
    await eventually(() => app.storedKeys('world'), 10000).toHaveLength(20);
    // Twelve is above the ten that can be put on top, so the app has to load page 1 again.
    for (let i = 0; i < 12; i += 1) api.publish({ channel: 'world' });

    await pullDown(page, WORLD);
    await eventually(() => app.asked('/blog_f/world/page-1').length).toBe(2);
    // Read after publishing: places 0 to 11 are the new items and the old rows begin at 12. Page 1
    // shows ten of the twelve, so the next ten are two new items and eight old ones.
    const feed = feedKeys(app, 'ru', 'world', 30);
    await eventually(() => rowKeys(page, WORLD)).toEqual(feed.slice(0, 10));
    expect(await stored(page, 'number_of_loads_new_news_list')).toBe('1');
    expect(await page.locator(`#${WORLD} > li.li_id_loading`).count()).toBe(0);

    // The gap (the two newest items not on page 1, then older ones) comes from the server...
    // The counter goes down when the page has come, not when it is asked for.
    api.setFault({ kind: 'delay', route: 'to_f', delayMs: 1500, once: true });
    const last = await page.locator(`#${WORLD} > li`).last().getAttribute('id');
    await scrollWorldToEnd(page);
    await eventually(() => app.asked('/to_f/')).toEqual([`ru/api_v1x4/to_f/world/${last}/page-1`]);
    // The 1.5 s delay keeps the page on its way long enough to read the counter before it changes.
    expect(await stored(page, 'number_of_loads_new_news_list')).toBe('1');
    await eventually(() => rowKeys(page, WORLD)).toEqual(feed.slice(0, 20));
    expect(await stored(page, 'number_of_loads_new_news_list')).toBe('0');

    // ...and the next older items from the store.
    await scrollWorldToEnd(page);
    // Places 20 to 29 of the feed were among the twenty rows stored before the publishing, so the
    // store can serve them without a gap.
    await eventually(() => rowKeys(page, WORLD)).toEqual(feed);
    expect(app.asked('/to_f/').length).toBe(1);
  });
});

/** Replies that fail the world list's first page of a cold start, once. */
const firstPageFailures: Array<[string, FaultRule]> = [
  ['an error status', { kind: 'status', status: 503, route: 'blog_f', path: 'world/page-1$', once: true }],
  ['a body that is not JSON', { kind: 'not-json', route: 'blog_f', path: 'world/page-1$', once: true }],
];

describe('failing and hostile replies', () => {
  it.each(firstPageFailures)('%s for the first page leaves the list usable: the world tab asks again', async (_name, fault) => {
    const app = await launch();
    const { page, api } = app;
    api.setFault(fault);
    await app.open();
    await eventually(() => app.asked('/blog_f/world/page-1').length).toBe(1);
    // Gives the failed reply time to be handled; that no row appears has no event of its own to
    // wait for.
    await page.waitForTimeout(500);
    expect(await rowKeys(page, WORLD)).toEqual([]);
    // The flag is still "true" after the failure, and the tap on the world tab below then asks for
    // page 1 again.
    expect(await stored(page, 'trigger_of_output_first10_news_world')).toBe('true');
    // The Dravik list waits for a world page 1.
    expect(app.asked('/blog_f/dravik/')).toEqual([]);

    await page.locator('#a_page0').click();
    await eventually(() => rowKeys(page, WORLD)).toEqual(feedKeys(app, 'ru', 'world', 10));
    expect(app.asked('/blog_f/world/page-1').length).toBe(2);
    // Asked for only once the world page has come; 5 s leaves room for the list's 1.5 s start
    // delay.
    await eventually(() => app.asked('/blog_f/dravik/page-1').length, 5000).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });

  it.each(firstPageFailures)('a cold start whose first page gets %s ends at once, says nothing on Wi-Fi, and a pull-down on the empty list asks again', async (_name, fault) => {
    const app = await launch();
    const { page, api } = app;
    api.setFault(fault);
    // Installed before the app opens, so that the timers it sets during the start are on the clock
    // the test runs forward.
    await page.clock.install();
    await app.open();
    await eventually(() => app.asked('/blog_f/world/page-1').length).toBe(1);
    // True if even one header spinner is not hidden by its inline style.
    const spinnerShown = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.img_loading_header_class')].some((s) => s.style.display !== 'none'));
    const alerts = () => simulator<{ alerts: Array<{ message: string }> }>(page, 'record').then((record) => record.alerts.map((alert) => alert.message));
    // The failure ends the load: its spinner goes with the usual hide, long before its own give-up.
    await page.clock.runFor(1500 + 100);
    await eventually(spinnerShown).toBe(false);
    expect(await alerts()).toEqual([]);
    // The phone is on Wi-Fi: nothing blames the connection, then or later.
    await page.clock.runFor(35000);
    expect(await alerts()).toEqual([]);
    expect(await rowKeys(page, WORLD)).toEqual([]);
    expect(await stored(page, 'current_page')).toBe('page_0');

    // The empty list fills the panel: a pull anywhere on it.
    const box = (await page.locator('#page_0').boundingBox())!;
    // There is no row to take hold of, so pullDown, which starts from a row's box, cannot be used
    // here.
    await dragDown(page, box.x + box.width / 2, box.y + box.height / 3);
    await eventually(() => rowKeys(page, WORLD)).toEqual(feedKeys(app, 'ru', 'world', 10));
    expect(app.asked('/blog_f/world/page-1').length).toBe(2);
    expect(await alerts()).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('a first page that never comes: the spinner gives up after 35 s, and the world tab then fills the list', async () => {
    const app = await launch();
    const { page, api } = app;
    // Only the first request hangs; the one the tab sends later is answered.
    api.setFault({ kind: 'hang', route: 'blog_f', path: 'world/page-1$', once: true });
    await page.clock.install();
    await app.open();
    await eventually(() => app.asked('/blog_f/world/page-1').length).toBe(1);
    const spinnerShown = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.img_loading_header_class')].some((s) => s.style.display !== 'none'));
    await eventually(spinnerShown).toBe(true);
    // At 33.5 s the spinner must still turn. The further 4 s make 37.5 s, past the 35 s give-up
    // and the 1.5 s hide that follows it.
    await page.clock.runFor(33500);
    expect(await spinnerShown()).toBe(true);
    // The give-up at 35 s hides the spinner 1.5 s later.
    await page.clock.runFor(4000);
    await eventually(spinnerShown).toBe(false);
    expect(await stored(page, 'page_counter_dravik_first_load')).toBe('1');
    expect(await rowKeys(page, WORLD)).toEqual([]);

    await page.locator('#a_page0').click();
    await eventually(() => rowKeys(page, WORLD)).toEqual(feedKeys(app, 'ru', 'world', 10));
    expect(app.asked('/blog_f/world/page-1').length).toBe(2);
    expect(app.pageErrors).toEqual([]);
  });

  it('a hostile first page runs nothing of its own and the other rows still render', async () => {
    const app = await launch({ extraFiles: pageWithoutContentPolicy() });
    const { page, api } = app;
    // Every payload of the hostile item calls alert: a live one trips this trap. The page's content
    // policy would block inline code anyway, so it is taken away here: the rows must be safe without it.
    await app.context.addInitScript(() => {
      // The trap is set before any script of the page runs and is kept on the window, where it can
      // be read back at the end. It replaces the dialog functions, so a live payload leaves a note
      // instead of stopping the page.
      const w = window as unknown as { __pwned: string[] };
      w.__pwned = [];
      for (const name of ['alert', 'confirm', 'prompt'] as const) {
        (window as any)[name] = (...args: unknown[]) => void w.__pwned.push(`${name}(${args.map(String).join(',')})`);
      }
    });
    api.setFault({ kind: 'hostile', route: 'blog_f' });
    // Loaded directly, as the usual open would not lead to the page without the policy.
    await page.goto(`${app.pageUrl}index-without-policy.html`);
    expect(await page.locator('meta[http-equiv]').count()).toBe(0);
    // Members: ten malformed ones (no row, no place), the hostile one and the four with foreign
    // pictures (well formed), then the feed's first five.
    const expected = ['+990001', ...HOSTILE_PICTURE_IDS.map((id) => `+${id}`), ...feedKeys(app, 'ru', 'world', 5)];
    await eventually(() => rowKeys(page, WORLD)).toEqual(expected);
    const hostile = page.locator(`#${WORLD} > li[alt="+990001"]`);
    // The description's bold run carried a mouse-over handler.
    const bold = hostile.locator('.text_in_list_of_news b');
    // The bold run may have been kept without its handler or dropped altogether. In the second
    // case the pointer goes to the summary, so the test does not depend on which tags survive.
    await (await bold.count() ? bold.first() : hostile.locator('.text_in_list_of_news')).hover();
    await page.waitForTimeout(300);

    // Gathers all findings in one pass over the list, so a failure shows every leftover at once.
    // Event attributes are listed as tag and name, such as "B.onmouseover", and script addresses
    // are matched in any letter case and with leading blanks.
    const findings = await page.evaluate((listId) => {
      const list = document.getElementById(listId)!;
      const all = [...list.querySelectorAll('*')];
      return {
        scripts: list.querySelectorAll('script, iframe, object, embed, form, meta, svg').length,
        eventAttributes: all.flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => `${el.tagName}.${a.name}`)),
        scriptAddresses: all.flatMap((el) =>
          ['href', 'src', 'action', 'data'].map((n) => el.getAttribute(n) ?? '').filter((v) => /^\s*javascript:/i.test(v)),
        ),
        hostilePicture: document.querySelector(`#${listId} > li[alt="+990001"] img`)?.getAttribute('src') ?? null,
        pwned: (window as any).__pwned as string[],
      };
    }, WORLD);
    expect(findings).toEqual({ scripts: 0, eventAttributes: [], scriptAddresses: [], hostilePicture: null, pwned: [] });
    // The item is not simply dropped: its title still reads as text.
    expect(await hostile.locator('.title_list_news').textContent()).toContain('Hostile item');
    expect(app.dialogs).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('push messages and registration', () => {
  it('a push from the control surface refreshes and shows its list', async () => {
    const app = await coldStart();
    const { page, api } = app;
    await firstRefreshDone(app);
    await eventually(() => rowKeys(page, DRAVIK), 5000).toHaveLength(10);
    // The start-up refresh of this list must be over, so that the second request counted below is
    // the one the push caused.
    await eventually(() => app.asked('/from_f/dravik/').length).toBe(1);
    await eventually(() => api.pushListeners()).toBeGreaterThan(0);

    // Taken before publishing, since a refresh names the time of the row that was on top until
    // then.
    const dravikTime = await page.locator(`#${DRAVIK} > li`).first().getAttribute('id');
    const dravikItem = `+${api.publish({ channel: 'dravik' }).id}`;
    api.push({ type: 'Dravik' });
    // No tab was tapped, so it is the push that brings the Dravik panel forward.
    await eventually(() => shownPanel(page)).toEqual(['page_1']);
    expect(await stored(page, 'current_page')).toBe('page_1');
    expect(await page.locator('#footer_draviknews_img').getAttribute('src')).toBe('img/dravik_news_press.png');
    await eventually(() => app.asked(`/from_f/dravik/${dravikTime}/reverse`).length).toBe(2);
    await eventually(() => rowKeys(page, DRAVIK).then((keys) => keys[0])).toBe(dravikItem);

    const worldTime = await page.locator(`#${WORLD} > li`).first().getAttribute('id');
    const counts = app.asked(`/cnt_from/world/${worldTime}`).length;
    const worldItem = `+${api.publish({ channel: 'world' }).id}`;
    api.push({ type: 'World' });
    await eventually(() => shownPanel(page)).toEqual(['page_0']);
    expect(await stored(page, 'current_page')).toBe('page_0');
    expect(await page.locator('#footer_worldnews_img').getAttribute('src')).toBe('img/world_news_press.png');
    expect(await page.locator('#footer_draviknews_img').getAttribute('src')).toBe('img/dravik_news.png');
    await eventually(() => app.asked(`/cnt_from/world/${worldTime}`).length).toBe(counts + 1);
    await eventually(() => rowKeys(page, WORLD).then((keys) => keys[0])).toBe(worldItem);
    // Still two, so the world push refreshed only its own list.
    expect(app.asked('/from_f/dravik/').length).toBe(2);
  });

  // The last column is the device id expected at the server: the uuid on Android, and on iOS,
  // where this setup gives no uuid, the push token.
  it.each([
    ['Android', { platform: 'Android', uuid: 'e2e-device-1', pushToken: 'gcm-token-1' }, 'e2e-device-1'],
    ['iOS', { platform: 'iOS', pushToken: 'apns-token-1' }, 'apns-token-1'],
  ] as const)('on %s the device registers once the push id arrives, and again 5 s after resume', async (_name, device, devId) => {
    const app = await launch({ simulator: device });
    const { page, api } = app;
    const replies: unknown[] = [];
    page.on('response', (response) => {
      // The body is read without waiting for it here. One that cannot be parsed is still entered,
      // as "unreadable", so that it shows up in the comparison instead of being lost.
      if (response.url().endsWith('/reg')) void response.json().then((body) => replies.push(body), () => replies.push('unreadable'));
    });
    await page.clock.install();
    await app.open();
    await eventually(() => api.registrations().map((r) => [r.dev_id, r.push_id, r.posts])).toEqual([[devId, device.pushToken, 1]]);
    const [registration] = api.registrations();
    expect(registration).toMatchObject({ lang: 'ru', app_ver: '1.0.7', notification: '1', platform: device.platform, feed: 'en' });
    await eventually(() => replies).toEqual([{ success: true, message: 'device registered' }]);
    // Registration goes to the address without a language part, although the device registers with
    // lang "ru".
    expect(app.asked('/reg')).toEqual(['api_v1x4/reg']);

    // The first page's own refresh is over before the resume.
    await eventually(() => app.answered('/from_f/world/').length).toBe(1);
    // Counted once the start-up refresh is over, so that the one more expected after the resume
    // can only be the resume's own.
    const counts = app.asked('/cnt_from/world/').length;
    await simulator(page, 'fire', 'resume');
    // At 4.5 s after the resume there must be no second registration; 700 ms more make 5.2 s, just
    // past the 5 s delay.
    await page.clock.runFor(4500);
    expect(app.asked('/reg').length).toBe(1);
    // Resume also refreshes the world list.
    await eventually(() => app.asked('/cnt_from/world/').length).toBe(counts + 1);
    await page.clock.runFor(700);
    await eventually(() => api.registrations()[0]?.posts).toBe(2);
    await eventually(() => replies).toHaveLength(2);
    // The second post updates the entry made by the first: the reply says so, and that entry's
    // count of posts has gone to 2.
    expect(replies[1]).toEqual({ success: true, message: 'registration updated' });
    // Asked of the server by the test itself, not through the page, so it does not appear among
    // the app's requests.
    const status = (await (await fetch(`${api.url}_control/status`)).json()) as { rejectedPosts: number };
    expect(status.rejectedPosts).toBe(0);
  });
});
