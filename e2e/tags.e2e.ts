/*
 * Follows tags through the browser in both directions: from the side menu to a tag's list and on
 * to a full news, and from a full news to the list of one of its tags. Each test starts its own
 * app with coldStart(), which registers it in running so that afterEach can close it. Expected
 * rows come from asking the test server directly, using the encoded tag path that the page's own
 * request is then checked against.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, eventually, rowKeys, startApp, stored, type AppUnderTest } from './harness';
import { closeCheckingPictures } from './picture-bookkeeping';

const WORLD = 'list-world-news';
const TAGS = 'list-tags';

let running: AppUnderTest[] = [];

afterEach(async () => {
  // The list is emptied before the await, so an app whose closing fails is not closed again after
  // the next test.
  const apps = running;
  running = [];
  await closeCheckingPictures(apps);
});
afterAll(async () => {
  await closeBrowser();
});


async function coldStart(): Promise<AppUnderTest> {
  const app = await startApp();
  // Registered before open(), so an app that fails to open or to list its ten rows is still
  // closed.
  running.push(app);
  await app.open();
  await eventually(() => rowKeys(app.page, WORLD).then((keys) => keys.length)).toBe(10);
  return app;
}

/** What the server's Russian feed lists for a tag, first page, of the content language. */
async function tagResultKeys(app: AppUnderTest, tag: string): Promise<string[]> {
  const reply = await fetch(`${app.api.url}ru/api_v1x4/tagsearch/${encodeURIComponent(tag)}`).then((r) => r.json());
  if (Array.isArray(reply)) return [];
  // A key is a sign followed by the id, such as "+12". Such names are not integer-like, so
  // Object.entries keeps the reply's order and the result can be compared with the rows in order.
  return Object.entries(reply as Record<string, { lang: string }>)
    .filter(([, item]) => item.lang === 'ru')
    .map(([key]) => key);
}

const pageShown = (app: AppUnderTest, id: string) => app.page.locator(`#${id}`).isVisible();

describe('tags', () => {
  it('the side menu opens the top ten tags; a slot lists its results and a result opens', async () => {
    const app = await coldStart();
    const { page } = app;
    const list = (await fetch(`${app.api.url}api_v1x4/taglist`).then((r) => r.json())) as { ru: string[] };
    // The stored order is the reverse of the reply: a, b, c is kept as {"ru":["c","b","a"]}, while
    // the slots below show the server's order.
    await eventually(() => stored(page, 'tag_list_news_top10')).toBe(JSON.stringify({ ru: [...list.ru].reverse() }));

    await page.evaluate(() => document.getElementById('href_side_menu_tags')!.click());
    // Slots that are open, whether or not the side menu itself is out.
    const slotTexts = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('li.li_item_in_side_menu')]
          .filter((row) => row.style.display !== 'none')
          .map((row) => row.querySelector('a')!.textContent),
      );
    await eventually(slotTexts).toEqual(list.ru.slice(0, 10).map((tag) => `#${tag}`));

    const tag = list.ru[0]!;
    await page.locator('li.li_item_in_side_menu a').first().evaluate((slot: HTMLElement) => slot.click());
    await eventually(() => pageShown(app, 'page_4')).toBe(true);
    await eventually(() => page.locator('#pageTitle_tags').textContent()).toBe(`#${tag}`);
    const expected = await tagResultKeys(app, tag);
    // Without this check an empty reply would match an empty list.
    expect(expected.length).toBeGreaterThan(0);
    await eventually(() => rowKeys(page, TAGS)).toEqual(expected);
    expect(app.apiRequests()).toContain(`ru/api_v1x4/tagsearch/${encodeURIComponent(tag)}`);

    await page.locator(`#${TAGS} > li`).first().locator('a').click();
    await eventually(() => page.locator('#full_news').getAttribute('class')).toBe(expected[0]);
    await eventually(() => page.locator('#pageTitle_fullnews').textContent()).toBe(`#${tag}`);
    await eventually(() => app.apiRequests()).toContain(`ru/api_v1x4/news/${expected[0]!.slice(1)}`);
  });

  it('a tag link of a full news carries its tag as one path segment and leads back to that news', async () => {
    const app = await coldStart();
    const { page } = app;
    // An item whose tags need encoding, where the first page has one.
    const shown = await rowKeys(page, WORLD);
    const items = app.api.items('ru', 'world').filter((item) => shown.includes(`+${item.id}`));
    // The trim keeps a mere leading space from counting as a character to encode. The first tag is
    // not considered, and the first shown item serves when no item qualifies.
    const item = items.find((each) => (each.tags ?? []).slice(1).some((t) => /[ /?]/.test(t.trim()))) ?? items[0]!;
    const tags = (item.tags ?? []).map((t, i) => (i > 0 && t.startsWith(' ') ? t.slice(1) : t));
    // When no later tag qualifies, findIndex gives -1 and Math.max turns it into 0, the first tag.
    const index = Math.max(0, tags.findIndex((t, i) => i > 0 && /[ /?]/.test(t)));
    const tag = tags[index]!;
    expect(encodeURIComponent(tag)).not.toBe(tag);

    await page.locator(`#${WORLD} > li[alt="+${item.id}"] a`).first().click();
    // The links must be complete before one is picked by position, since index counts within tags.
    await eventually(() => page.locator('#full_news .div_tags_class a').count()).toBe(tags.length);
    await page.locator('#full_news .div_tags_class a').nth(index).click();

    await eventually(() => pageShown(app, 'page_4')).toBe(true);
    await eventually(() => page.locator('#pageTitle_tags').textContent()).toBe(`#${tag}`);
    await eventually(() => rowKeys(page, TAGS)).toEqual(await tagResultKeys(app, tag));
    expect(app.apiRequests()).toContain(`ru/api_v1x4/tagsearch/${encodeURIComponent(tag)}`);
    const zone = page.locator('#a_page0_left');
    // Waiting for the class first lets the attributes below be read once. They hold the way back:
    // the item's key and the list it was opened from.
    await eventually(() => zone.getAttribute('class')).toMatch(/list_of_tags_back/);
    expect(await zone.getAttribute('data-keyforback')).toBe(`+${item.id}`);
    expect(await zone.getAttribute('data-typeofnews')).toBe('world');
    expect(await zone.locator('#backbutton_img').count()).toBe(1);
  });
});
