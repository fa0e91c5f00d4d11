// What the store keeps when the server is slow, the language changes or the
// page reloads in the middle of its work.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, eventually, rowKeys, simulator } from './harness';
import {
  EN_DB,
  RU_DB,
  WORLD,
  closeAll,
  coldStart,
  favouriteKeys,
  feed,
  fullNewsKey,
  launch,
  pageBuiltFor,
  pictureCount,
  tapRow,
  toList,
} from './reader-fixture';
import { expectPicturesAccountedFor, pictureBookkeepingFaults } from './picture-bookkeeping';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

/** Lists stored without their full texts, so that opening an item fetches its text. */
const WITHOUT_TEXTS = { localStorage: { auto_loading_in_back_offline_pref: 'off' } };

/**
 * `header` is the id of the header now in view, as its own menu button has to be clicked; with an
 * item open that is `header_3`.
 */
async function switchLanguage(page: Page, header: string): Promise<void> {
  await page.locator(`#${header} .menuButton`).click();
  // `count()` reads the DOM as it is, without waiting. The settings entry is clicked only when the
  // language entry is not there yet.
  if ((await page.locator('#li_set_lang').count()) === 0) await page.locator('#href_settings').click();
  await page.locator('#href_language img').click();
}

describe('pictures the page has shown', () => {
  it('a list thumbnail the row has loaded is not fetched again by the store, also when the server asks to check it', async () => {
    const app = await coldStart({ pictureCaching: 'no-cache' });
    const { page } = app;
    const keys = await rowKeys(page, WORLD);
    // The store names its own file in each row once that row's download has answered.
    await eventually(async () => {
      const rows = await Promise.all(keys.map((key) => app.row(Number(key.slice(1)))));
      return rows.every((row) => String(row?.img_src_list_local ?? '').startsWith('file'));
    }, 15000).toBe(true);
    // Per thumbnail: when the row's picture had loaded, and when the store asked for it: the file
    // worker downloads, so its own timings say when. Both are taken on one clock, from the time origins.
    const [worker] = page.context().serviceWorkers();
    const asked = new Map(
      await worker!.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.initiatorType === 'fetch')
          .map((entry) => [entry.name, performance.timeOrigin + entry.startTime] as [string, number]),
      ),
    );
    const loads = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return [...document.querySelectorAll<HTMLImageElement>('#list-world-news > li[alt] img.img_style_class')].map((img) => ({
        src: img.src,
        path: decodeURIComponent(new URL(img.src).pathname.slice(1)),
        loaded: performance.timeOrigin + (entries.find((entry) => entry.name === img.src && entry.initiatorType === 'img')?.responseEnd ?? Infinity),
      }));
    });
    const timings = loads.map((load) => ({ ...load, asked: asked.get(load.src) ?? -Infinity }));
    const loadedFirst = timings.filter((timing) => timing.loaded < timing.asked);
    expect(loadedFirst.length).toBeGreaterThan(0);
    const sent = app.api.sentPictures();
    expect(loadedFirst.map(({ path }) => [path, sent.filter((one) => one === path).length])).toEqual(loadedFirst.map(({ path }) => [path, 1]));
  });
});

describe('the store under a slow server', () => {
  it('a language switch while an item\'s text is on its way: the text goes into the row of the language it was asked in', async () => {
    const app = await coldStart(WITHOUT_TEXTS);
    const { page, api } = app;
    const english = new Map(feed(app, 'world', 'en').map((record) => [record.id, record]));
    // The item must exist in both languages, so that the same id gets a row in each database and a
    // text written to the wrong one would show.
    const item = feed(app).slice(0, 10).find((record) => english.has(record.id))!;
    const id = Number(item.id);
    const key = `+${id}`;
    // The row has to be stored without its text first; otherwise the tap below would have no text
    // to fetch.
    await eventually(() => app.row(id)).toMatchObject({ has_text: 0 });

    // Holds back one reply for 10 seconds, which leaves room for the language switch while the
    // text is still under way.
    api.setFault({ kind: 'delay', route: 'news', delayMs: 10000, once: true });
    await tapRow(page, WORLD, key);
    // The switch may come only after the request has gone out, so that the text is asked for in
    // Russian.
    await eventually(() => app.asked(`/news/${id}`).length).toBe(1);
    await switchLanguage(page, 'header_3');
    // The English list is stored while the Russian reply is still on its way.
    await eventually(() => app.row(id, EN_DB), 8000).not.toBeNull();

    await eventually(() => app.text(id, RU_DB), 15000).toBe(item.full_description);
    // The English row may have no text yet or its own English text. The Russian text there would
    // mean that the late reply followed the current language instead of the one it was asked in.
    expect([null, english.get(item.id)!.full_description]).toContain(await app.text(id, EN_DB));
  });

  it('a text fetch that fails leaves no earlier item on the page, and the star acts on nothing', async () => {
    const app = await coldStart(WITHOUT_TEXTS);
    const { page, api } = app;
    const [first, second] = feed(app).slice(0, 2).map((record) => `+${record.id}`);
    await tapRow(page, WORLD, first!);
    // The first item must be fully built, or there would be no earlier content that the failed
    // fetch could leave standing.
    await pageBuiltFor(page, first!);
    await toList(page, 'a_page0');

    api.setFault({ kind: 'status', status: 503, route: 'news' });
    await tapRow(page, WORLD, second!);
    await eventually(() => fullNewsKey(page)).toBeNull();
    expect(await page.locator('#full_news .img_social_net').count()).toBe(0);
    expect(await page.locator('#full_news .title_of_fullnews_page').count()).toBe(0);
    // With no item on the page the star has no key to act on. A favourite appearing here would
    // belong to the first item or to the one that failed.
    await page.locator('#favourits').click();
    expect(await favouriteKeys(page)).toEqual([]);
  });
});

describe('the store at start', () => {
  it('a database that cannot be opened is reported with the store\'s own alert', async () => {
    // `launch` leaves the page unopened, so the route below is in place before the engine is asked
    // for.
    const app = await launch();
    // The SQL engine cannot be loaded: every database fails to open.
    await app.context.route('**/*.wasm', (route) => route.abort());
    await app.open();
    await eventually(() => simulator<{ simpleAlerts: string[] }>(app.page, 'record').then((record) => record.simpleAlerts))
      .toEqual(['Failed to connect to database.']);
  });

  it('a reload while a page is being stored leaves no file that no row names', async () => {
    const app = await launch();
    const { api } = app;
    // Items 11 to 20 of the feed make up page 2. Only those with pictures in their text are kept,
    // since the delay below works through those pictures.
    const pageTwo = feed(app).slice(10, 20).filter((record) => pictureCount(record) > 0);
    // The pictures of page 2's texts come slowly: its rows wait for them while its list pictures are stored.
    api.setFault({ kind: 'delay', path: `^/img/w300/uploads/news/(${pageTwo.map((record) => record.id).join('|')})/`, delayMs: 8000 });
    await app.open();
    // Page 1 is stored, so the next start takes its first page from the store.
    await eventually(async () => (await app.rows()).filter((row) => row.type_of_news === 'world').length, 8000).toBeGreaterThanOrEqual(10);
    const listPictureOf = (id: number | string) => `/files/img_from_site/ru_${id}.png`;
    // Ends as soon as one list picture of page 2 is on disk, which is the moment when a file
    // exists ahead of its row.
    await eventually(async () => {
      const files = await app.files();
      return pageTwo.some((record) => files.includes(listPictureOf(record.id)));
    }).toBe(true);
    // Confirms the half-finished state before the reload; without it the final check could pass
    // although nothing had been interrupted.
    expect((await pictureBookkeepingFaults(app)).some((fault) => fault.startsWith('no row names'))).toBe(true);

    // Opening again cuts the storing short while the rows still wait. The new start then has to
    // account for the files left behind.
    await app.open();
    api.clearFaults();
    await eventually(() => rowKeys(app.page, WORLD)).toHaveLength(10);
    await expectPicturesAccountedFor(app);
  });

  it('a sync that leaves fewer than ten stored world rows: the first page comes from the server, the files go with the rows', async () => {
    const app = await coldStart();
    const { page, api } = app;
    const twenty = feed(app).slice(0, 20);
    await eventually(async () => (await app.rows()).filter((row) => row.type_of_news === 'world').length, 10000).toBe(20);
    await expectPicturesAccountedFor(app);

    // Deleting 11 of the 20 stored items leaves 9, one short of a full first page, so the list
    // cannot be filled from the store alone.
    for (const record of twenty.slice(0, 11)) api.delete(Number(record.id));
    await app.open();
    // The feed is asked again instead of reusing `twenty`, because the expected page is the first
    // ten after the deletions.
    await eventually(() => rowKeys(page, WORLD)).toEqual(feed(app).slice(0, 10).map((record) => `+${record.id}`));
    expect(app.asked('/sync')).toHaveLength(1);
    for (const record of twenty.slice(0, 11)) expect(await app.row(Number(record.id))).toBeNull();
    await expectPicturesAccountedFor(app);
  });
});
