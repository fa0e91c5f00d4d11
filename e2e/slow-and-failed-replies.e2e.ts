// What the reader sees while a reply is slow to come, or does not come at
// all: an item's text, a favourite's copy, a first page, a refresh's count.
// The page never acts on an item it does not show, and no list is left for good.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, rowKeys, simulator } from './harness';
import {
  DRAVIK,
  EN_DB,
  FAVOURITES,
  STAR_OFF,
  STAR_ON,
  WORLD,
  closeAll,
  coldStart,
  favouriteKeys,
  feed,
  launch,
  pageBuiltFor,
  readShownPage,
  shownPanel,
  switchLanguage,
  tapRow,
  toList,
  type ReaderApp,
} from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

describe('an item whose text is on its way, in Chromium', () => {
  it('the page shows the tapped item\'s place at once, and the star acts on that item alone meanwhile', async () => {
    // Stored rows without their texts: every opening asks the server.
    const app = await coldStart({ localStorage: { auto_loading_in_back_offline_pref: 'off' } });
    const { page, api } = app;
    // The order of the feed is the order of the rows, so keys[2] is the item that the next arrow
    // opens from keys[1].
    const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);
    await tapRow(page, WORLD, keys[1]!);
    await pageBuiltFor(page, keys[1]!);
    await page.locator('#favourits').click();
    await expect.poll(() => page.locator('#img_favourits').getAttribute('src')).toBe(STAR_ON);
    await expect.poll(() => favouriteKeys(page)).toEqual([keys[1]]);

    // The request for the next item's text is received and never answered, which holds the page in
    // its waiting state for as long as the test looks at it. The plus sign is cut off because the
    // path carries the bare id.
    api.setFault({ kind: 'hang', path: `/news/${keys[2]!.slice(1)}$` });
    await expect.poll(() => page.locator('#nextbutton_img').isVisible()).toBe(true);
    await page.locator('#nextbutton_img').click();
    await expect.poll(() => app.asked(`/news/${keys[2]!.slice(1)}`).length).toBe(1);
    const waiting = await readShownPage(page);
    // The page already carries the key of the new item while its title and share buttons are
    // empty. The star is off although the item before it was starred, so nothing of the previous
    // page is left over.
    expect([waiting.key, waiting.title, waiting.shares, waiting.star, waiting.listTitle]).toEqual([keys[2], '', [], STAR_OFF, 'Varnel!']);
    await page.locator('#favourits').click();
    await expect.poll(() => page.locator('#img_favourits').getAttribute('src')).toBe(STAR_ON);
    // Starring while the text is missing adds the waiting item after the first one. A star that
    // still acted on the previous item would have removed keys[1] instead.
    await expect.poll(() => favouriteKeys(page)).toEqual([keys[1], keys[2]]);
    expect((await readShownPage(page)).title).toBe('');
    expect(await rowKeys(page, WORLD)).toEqual(keys);
    expect(app.pageErrors).toEqual([]);
  });
});

/**
 * Opens, from the side menu's top tags, a tag result that neither database
 * holds (older than the pages the start stored), and waits for its page.
 */
async function openUnstoredTagResult(app: ReaderApp): Promise<string> {
  const { page } = app;
  // Rows of both databases go into one set, with the plus sign added so that they compare with the
  // keys of the tag search reply.
  const stored = new Set([...(await app.rows()), ...(await app.rows(EN_DB))].map((row) => `+${row.news_id}`));
  const { ru: tags } = (await fetch(`${app.api.url}api_v1x4/taglist`).then((r) => r.json())) as { ru: string[] };
  // The position in the server's tag list is also used as the position of the link in the menu, so
  // the two must be in the same order. The first tag with a Russian item outside the set is used;
  // tags without one are skipped before anything is clicked.
  for (const [slot, tag] of tags.slice(0, 10).entries()) {
    const reply = await fetch(`${app.api.url}ru/api_v1x4/tagsearch/${encodeURIComponent(tag)}`).then((r) => r.json());
    const key = Object.entries(reply as Record<string, { lang: string }>).find(([k, item]) => item.lang === 'ru' && !stored.has(k))?.[0];
    if (!key) continue;
    // The clicks are made by the elements' own click method inside the page, which works wherever
    // the element is and whether or not it is on screen.
    await page.evaluate(() => document.getElementById('href_side_menu_tags')!.click());
    await page.locator('li.li_item_in_side_menu a').nth(slot).evaluate((link: HTMLElement) => link.click());
    await expect.poll(() => rowKeys(page, 'list-tags')).toContain(key);
    // The id is matched as an attribute because a key starts with a plus sign, which cannot stand
    // unescaped in a # selector.
    await page.locator(`#list-tags a.href_tags_full_news[id="${key}"]`).evaluate((link: HTMLElement) => link.click());
    await pageBuiltFor(page, key);
    return key;
  }
  throw new Error('no top tag lists an item the store does not hold');
}

describe('starring a tag result that no database holds, in Chromium', () => {
  it('a copy that cannot be fetched takes the star back; the favourites page shows its notice, also after a restart', async () => {
    const app = await coldStart();
    const { page, api } = app;
    // The start stores rows in the background. Picking an item before they are in could choose one
    // that gets stored a moment later, and the case of an unstored item would be lost.
    await expect.poll(() => app.rows().then((rows) => rows.length), { timeout: 10000 }).toBeGreaterThanOrEqual(20);
    const key = await openUnstoredTagResult(app);
    api.setFault({ kind: 'status', status: 503, path: `^/ru/api_v1x4/news/${key.slice(1)}$` });
    await page.locator('#favourits').click();
    // The star was off before the click too, so finding it off proves little by itself. Waiting
    // for the request count first makes sure that the copy was asked for before the star is looked
    // at.
    await expect.poll(() => app.asked(`ru/api_v1x4/news/${key.slice(1)}`).length).toBe(2);
    await expect.poll(() => page.locator('#img_favourits').getAttribute('src')).toBe(STAR_OFF);
    expect(await favouriteKeys(page)).toEqual([]);
    // The first round looks at the running app, the second at one opened again, where nothing held
    // only in the page's memory survives. The empty list must therefore also be what storage says.
    for (const restart of [false, true]) {
      if (restart) await app.open();
      await toList(page, 'a_page2');
      await expect.poll(() => shownPanel(page)).toEqual(['page_5']);
      await expect.poll(() => page.locator('#page_5 #favor_div').textContent()).toContain('список Избранного пуст.');
      expect(await rowKeys(page, FAVOURITES)).toEqual([]);
    }
    expect(app.pageErrors).toEqual([]);
  });

  it('a slow copy shows on the favourites page opened meanwhile, once its row is stored', async () => {
    const app = await coldStart();
    const { page, api } = app;
    await expect.poll(() => app.rows().then((rows) => rows.length), { timeout: 10000 }).toBeGreaterThanOrEqual(20);
    const key = await openUnstoredTagResult(app);
    api.setFault({ kind: 'delay', delayMs: 3000, path: `^/ru/api_v1x4/news/${key.slice(1)}$` });
    await page.locator('#favourits').click();
    // The star is lit while the reply is still held back for three seconds, so it does not wait
    // for the copy.
    await expect.poll(() => page.locator('#img_favourits').getAttribute('src')).toBe(STAR_ON);
    await toList(page, 'a_page2');
    // Nothing is stored yet: the favourites page has nothing to list.
    await expect.poll(() => shownPanel(page)).toEqual(['page_5']);
    await expect.poll(() => rowKeys(page, FAVOURITES), { timeout: 10000 }).toEqual([key]);
    // The test does not navigate again: the page showing the notice gives way to the list on its
    // own when the row arrives. The notice must also be gone from the document, not just hidden.
    await expect.poll(() => shownPanel(page)).toEqual(['page_2']);
    expect(await page.locator('#page_5 #favor_div').count()).toBe(0);
    expect(await favouriteKeys(page)).toEqual([key]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a push or resume on a list whose first page failed, in Chromium', () => {
  it.each<[string, 'world' | 'dravik', (app: ReaderApp) => Promise<unknown>]>([
    ['a world push', 'world', (app) => simulator(app.page, 'push', { type: 'World', alert: 'Varnel!' })],
    ['a resume', 'world', (app) => simulator(app.page, 'fire', 'resume')],
    ['a Dravik push', 'dravik', (app) => simulator(app.page, 'push', { type: 'Dravik', alert: 'Dravik News' })],
  ])('%s starts that list\'s first load, and its rows come', async (_event, channel, event) => {
    const app = await launch();
    const { page, api } = app;
    // The fault applies to one request only, so the first load fails and the next one, started by
    // the event, gets a real reply.
    api.setFault({ kind: 'status', status: 503, route: 'blog_f', path: `${channel}/page-1$`, once: true });
    await app.open();
    if (channel === 'dravik') await expect.poll(() => rowKeys(page, WORLD)).toHaveLength(10);
    await expect.poll(() => app.asked(`/blog_f/${channel}/page-1`).length, { timeout: 10000 }).toBe(1);
    // A fault meant for one request leaves the list once it has been used. Sending the event
    // earlier could let the event's own request meet the failure.
    await expect.poll(() => api.faults().length).toBe(0);
    expect(await rowKeys(page, channel === 'world' ? WORLD : DRAVIK)).toEqual([]);
    await expect.poll(() => simulator(page, 'ready')).toBe(true);
    await event(app);
    await expect.poll(() => rowKeys(page, channel === 'world' ? WORLD : DRAVIK), { timeout: 10000 })
      .toEqual(feed(app, channel).slice(0, 10).map((item) => `+${item.id}`));
    // Two requests in total: the failed one and the one the event caused. A third would mean that
    // the event started the load twice.
    expect(app.asked(`/blog_f/${channel}/page-1`)).toHaveLength(2);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a refresh whose count is on its way across a language switch, in Chromium', () => {
  it('changes nothing of the new language\'s list, and asks nothing more from the old list\'s time', async () => {
    const app = await launch();
    const { page, api } = app;
    // Holds the addresses of requests whose replies have fully arrived, whereas app.asked is used
    // for requests made. The listener is attached before the app opens so that no early reply is
    // missed.
    const answered: string[] = [];
    page.on('requestfinished', (request) => void answered.push(request.url()));
    await app.open();
    await expect.poll(() => rowKeys(page, WORLD)).toEqual(feed(app).slice(0, 10).map((item) => `+${item.id}`));
    // The first page's own refresh is over: answered before anything is published, so its
    // reverse page cannot carry the new items to the top before the push asks for them.
    await expect.poll(() => answered.filter((url) => url.includes('/from_f/world/')).length, { timeout: 10000 }).toBe(1);
    for (let n = 0; n < 3; n += 1) api.publish({ channel: 'world' });
    // Only the next count is slowed. It is still unanswered when the language is switched, which
    // is the situation under test.
    api.setFault({ kind: 'delay', delayMs: 2000, route: 'cnt_from', once: true });
    // The English first page comes after the count, so a late reverse page would find it empty.
    api.setFault({ kind: 'delay', delayMs: 4000, path: '^/api_v1x4/blog_f/world/page-1$', once: true });
    // The start may already have asked for counts, so the push is recognised by one request more
    // than before it. The top row's id is also taken now, because the switch replaces the list.
    const countsBefore = app.asked('/cnt_from/').length;
    const oldTop = await page.locator(`#${WORLD} > li`).first().getAttribute('id');
    await simulator(page, 'push', { type: 'World', alert: 'Varnel!' });
    await expect.poll(() => app.asked('/cnt_from/').length).toBe(countsBefore + 1);
    await switchLanguage(page);
    await expect.poll(() => rowKeys(page, WORLD), { timeout: 15000 })
      .toEqual(feed(app, 'world', 'en').slice(0, 10).map((item) => `+${item.id}`));
    // Long enough for the count's answer and anything it would have asked.
    await page.waitForTimeout(1500);
    expect(await rowKeys(page, WORLD)).toEqual(feed(app, 'world', 'en').slice(0, 10).map((item) => `+${item.id}`));
    // The single reverse request is the one from the first page's own refresh, finished before the
    // push. A second one from the same top row would mean that the late count had still been acted
    // on for the old list.
    expect(app.asked(`/from_f/world/${oldTop}/`)).toEqual([`ru/api_v1x4/from_f/world/${oldTop}/reverse`]);
    expect(app.pageErrors).toEqual([]);
  });
});
