import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, rowKeys, stored } from './harness';
import {
  EN_DB,
  FAVOURITES,
  RU_DB,
  STAR_OFF,
  STAR_ON,
  WORLD,
  closeAll,
  coldStart,
  expectPageOf,
  favouriteKeys,
  feed,
  filesOf,
  pageBuiltFor,
  pictureCount,
  shownPanel,
  tapRow,
  toList,
  type ReaderApp,
  type StoredRow,
} from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

interface StoreSnapshot {
  ru: StoredRow[];
  en: StoredRow[];
  files: string[];
}

async function snapshot(app: ReaderApp): Promise<StoreSnapshot> {
  return { ru: await app.rows(RU_DB), en: await app.rows(EN_DB), files: await app.files() };
}

/** The saved store once it has stopped changing: the same twice in a row, a second apart. */
async function settledSnapshot(app: ReaderApp): Promise<StoreSnapshot> {
  let last = await snapshot(app);
  for (let round = 0; round < 20; round += 1) {
    await app.page.waitForTimeout(1000);
    const next = await snapshot(app);
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  throw new Error('the store kept changing');
}

const flag = (app: ReaderApp, id: number, database: string) => app.row(id, database).then((row) => row?.fav_status ?? null);

describe('the favourite star in Chromium', () => {
  it('stars an item in both databases, keeps everything across a reload, lists it, and un-stars it', async () => {
    const app = await coldStart();
    const { page } = app;
    const item = feed(app).slice(0, 10).find((record) => pictureCount(record) > 0 && feed(app, 'world', 'en').some((en) => en.id === record.id))!;
    const english = feed(app, 'world', 'en').find((record) => record.id === item.id)!;
    const id = Number(item.id);
    const key = `+${id}`;
    await expect.poll(() => app.row(id).then((row) => row?.has_text), { timeout: 10000 }).toBe(1);

    await tapRow(page, WORLD, key);
    await pageBuiltFor(page, key);
    await expectPageOf(page, item, { star: STAR_OFF });
    await page.locator('#favourits').click();
    await expect.poll(() => page.locator('#img_favourits').getAttribute('src')).toBe(STAR_ON);
    expect(await favouriteKeys(page)).toEqual([key]);
    // The other language's database gets the item's own record there, flagged, with its pictures.
    await expect.poll(() => flag(app, id, RU_DB), { timeout: 10000 }).toBe(1);
    await expect.poll(() => flag(app, id, EN_DB), { timeout: 10000 }).toBe(1);
    await expect.poll(async () => filesOf(await app.files(), 'en', id).length, { timeout: 10000 }).toBe(pictureCount(english) + 1);
    expect(app.asked(`api_v1x4/news/${id}`)).toEqual([`api_v1x4/news/${id}`]);

    const before = await settledSnapshot(app);
    expect(before.ru.filter((row) => row.type_of_news === 'world')).toHaveLength(20);
    await app.open();
    await expect.poll(() => rowKeys(page, WORLD)).toEqual(feed(app).slice(0, 10).map((record) => `+${record.id}`));
    const after = await settledSnapshot(app);
    // Every stored row with its text, flag and picture map, and every file, is still there.
    for (const database of ['ru', 'en'] as const) {
      const rows = new Map(after[database].map((row) => [row.news_id, row]));
      for (const row of before[database]) expect(rows.get(row.news_id), `${database} ${row.news_id}`).toEqual(row);
    }
    expect(after.files).toEqual(expect.arrayContaining(before.files));
    expect(await favouriteKeys(page)).toEqual([key]);

    await toList(page, 'a_page2');
    await expect.poll(() => rowKeys(page, FAVOURITES)).toEqual([key]);
    const requestsBefore = app.apiRequests().length;
    await tapRow(page, FAVOURITES, key);
    await pageBuiltFor(page, key);
    await expectPageOf(page, item, { star: STAR_ON });
    expect(await page.locator('#pageTitle_fullnews').textContent()).toBe('Избранное');
    // The only favourite is the last one: no next arrow, and nothing is loaded for it.
    expect(await page.locator('#nextbutton_img').isVisible()).toBe(false);
    expect(app.apiRequests().slice(requestsBefore).filter((path) => path.includes('api_v1x4'))).toEqual([]);

    await page.locator('#favourits').click();
    await expect.poll(() => page.locator('#img_favourits').getAttribute('src')).toBe(STAR_OFF);
    expect(await favouriteKeys(page)).toEqual([]);
    await expect.poll(() => flag(app, id, RU_DB)).toBe(0);
    await expect.poll(() => flag(app, id, EN_DB)).toBe(0);

    await toList(page, 'a_page2');
    await expect.poll(() => shownPanel(page)).toEqual(['page_5']);
    await expect.poll(() => page.locator('#page_5 #favor_div').textContent()).toContain('список Избранного пуст.');
    expect(await rowKeys(page, FAVOURITES)).toEqual([]);
    expect(await stored(page, 'key')).toBe('');
    expect(app.pageErrors).toEqual([]);
  });

  it('leaves the item unstarred in both databases when the star goes while the other language is still fetched', async () => {
    const app = await coldStart();
    const { page } = app;
    const item = feed(app)[2]!;
    const id = Number(item.id);
    const key = `+${id}`;
    await expect.poll(() => app.row(id).then((row) => row?.has_text), { timeout: 10000 }).toBe(1);
    app.api.setFault({ kind: 'delay', path: `^/api_v1x4/news/${id}$`, delayMs: 1500 });

    await tapRow(page, WORLD, key);
    await pageBuiltFor(page, key);
    const reply = page.waitForResponse((response) => response.url() === `${app.api.url}api_v1x4/news/${id}`);
    await page.locator('#favourits').click();
    await expect.poll(() => page.locator('#img_favourits').getAttribute('src')).toBe(STAR_ON);
    await page.locator('#favourits').click();
    await expect.poll(() => page.locator('#img_favourits').getAttribute('src')).toBe(STAR_OFF);
    expect(await favouriteKeys(page)).toEqual([]);

    await reply;
    const settled = await settledSnapshot(app);
    expect(settled.ru.find((row) => row.news_id === id)?.fav_status).toBe(0);
    expect(settled.en.find((row) => row.news_id === id)?.fav_status ?? 0).toBe(0);
    await toList(page, 'a_page2');
    await expect.poll(() => shownPanel(page)).toEqual(['page_5']);
    expect(await rowKeys(page, FAVOURITES)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
