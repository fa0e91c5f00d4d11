// Controls that belong to a page out of sight must not act, a refresh must show
// what it brings, and a load that fails or is over must end on screen at once.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, rowKeys, simulator, stored } from './harness';
import { DRAVIK, WORLD, closeAll, coldStart, feed, fullNewsKey, launch, pageBuiltFor, readKeys, scrollWorldToEnd, shownPanel, tapRow, type ReaderApp } from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * Reads the inline style, not the computed one, and is true as soon as one of the spinners has it.
 */
const headerSpinnerShown = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.img_loading_header_class')].some((spinner) => spinner.style.display === 'inline-block'));
const nextArrowShown = (page: Page) => page.locator('#nextbutton_img').isVisible();
/**
 * Asks whether the picture exists inside the link, not whether it is visible, unlike the check for
 * the next arrow.
 */
const backArrowShown = (page: Page) => page.locator('#a_page0_left #backbutton_img').count().then((count) => count > 0);

/** Paths of API requests whose reply has fully come. */
function answeredRequests(app: ReaderApp): string[] {
  // The caller gets this same array and the listener keeps adding to it, so it can be polled. Only
  // requests made after the call are sure to be in it.
  const answered: string[] = [];
  app.page.on('requestfinished', (request) => {
    const url = request.url();
    // Keeps the part after the server's base address and drops requests to other hosts.
    if (url.startsWith(app.api.url)) answered.push(url.slice(app.api.url.length));
  });
  return answered;
}

/**
 * The computed weight is a numeric string such as "700", hence Number. The test below takes 600
 * and more as unread and less as read.
 */
const titleWeight = (page: Page, key: string) =>
  page.locator(`#${WORLD} > li[alt="${key}"] .title_list_news`).evaluate((title) => Number(getComputedStyle(title).fontWeight));

describe('a world push while an item is open, in Chromium', () => {
  it('shows the list with its new rows in view and its read rows restyled; the arrows are gone and act on nothing', async () => {
    const app = await coldStart();
    const { page, api } = app;
    const answered = answeredRequests(app);
    // Background loading has to settle before the push, so that its requests and loading rows
    // don't mix with what the push causes.
    await expect.poll(() => app.asked('/from_f/dravik/').length, { timeout: 6000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('li.li_id_loading').count()).toBe(0);
    await expect.poll(() => api.pushListeners()).toBeGreaterThan(0);
    const keys = await rowKeys(page, WORLD);
    await tapRow(page, WORLD, keys[2]!);
    await pageBuiltFor(page, keys[2]!);
    await expect.poll(() => nextArrowShown(page)).toBe(true);
    expect(await titleWeight(page, keys[2]!)).toBeGreaterThanOrEqual(600);

    // Row keys are the item id with a plus sign in front, so id 123 is looked for as "+123".
    const published = `+${api.publish({ channel: 'world' }).id}`;
    // The new rows come a while after the count, so the reader has scrolled down meanwhile.
    api.setFault({ kind: 'delay', route: 'from_f', delayMs: 1500, once: true });
    // Taken before the push, because the log may already hold such replies; the later check for
    // `counts + 1` then means exactly one new reply.
    const counts = answered.filter((path) => path.includes('/cnt_from/world/')).length;
    api.push({ type: 'World' });
    await expect.poll(() => shownPanel(page)).toEqual(['page_0']);
    // Read once, without polling: by the time page_0 is the shown panel, both arrows and the
    // stored flag must already have changed.
    expect(await nextArrowShown(page)).toBe(false);
    expect(await backArrowShown(page)).toBe(false);
    expect(await stored(page, 'indikator_swipeLeft')).toBe('false');
    // The item read before the push shows as read.
    expect(await titleWeight(page, keys[2]!)).toBeLessThan(600);

    // With the count answered and the rows held back for 1500 ms, the scroll below falls between
    // the two replies. Without that order, the return to the top would prove nothing.
    await expect.poll(() => answered.filter((path) => path.includes('/cnt_from/world/')).length).toBe(counts + 1);
    await page.locator('#page_0').evaluate((panel) => {
      panel.scrollTop = 900;
    });
    await expect.poll(() => rowKeys(page, WORLD).then((rows) => rows[0]), { timeout: 10000 }).toBe(published);
    // The new row is in view at the top of the panel.
    await expect.poll(() => page.locator('#page_0').evaluate((panel) => panel.scrollTop)).toBe(0);
    // Compares screen positions, since a scrollTop of 0 alone does not show that the first row
    // lies within the panel's edges.
    const inView = await page.evaluate((id) => {
      const panel = document.getElementById('page_0')!.getBoundingClientRect();
      const row = document.querySelector(`#${id} > li`)!.getBoundingClientRect();
      return row.top >= panel.top && row.top < panel.bottom;
    }, WORLD);
    expect(inView).toBe(true);

    // A tap where the next arrow was opens nothing out of sight.
    const readBefore = await readKeys(page);
    // Item requests only: the pushed rows' text pictures (".../uploads/news/...") may still be downloading.
    const itemRequests = app.asked('_v1x4/news/').length;
    // A dispatched event skips Playwright's visibility checks; an ordinary click would wait for
    // the hidden arrow until it timed out.
    await page.locator('#nextbutton_img').dispatchEvent('click');
    // Something that must not happen can't be polled for, so the page gets a fixed time to act
    // wrongly before the log and the stored state are compared.
    await page.waitForTimeout(300);
    expect(app.asked('_v1x4/news/')).toHaveLength(itemRequests);
    expect(await readKeys(page)).toEqual(readBefore);
    expect(await stored(page, 'current_page')).toBe('page_0');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('an opening whose fetch fails, in Chromium', () => {
  it.each([
    ['an error status', { kind: 'status', status: 503 }],
    ['a body that is not JSON', { kind: 'not-json' }],
  ] as const)('a swipe to the next item that gets %s leaves a blank page without the next arrow', async (_name, fault) => {
    const app = await coldStart({ localStorage: { auto_loading_in_back_offline_pref: 'off' } });
    const { page, api } = app;
    const keys = await rowKeys(page, WORLD);
    // The fault is bound to the fourth row's item alone, so the third opens normally. slice(1)
    // takes off the plus sign, and the closing $ keeps an id such as 12 from matching 12 at the
    // start of 123.
    api.setFault({ ...fault, route: 'news', path: `/news/${keys[3]!.slice(1)}$` });
    await tapRow(page, WORLD, keys[2]!);
    await pageBuiltFor(page, keys[2]!);
    await expect.poll(() => nextArrowShown(page)).toBe(true);
    // The swipe starts only once the stored flag is 'true'; the same flag must be 'false' after
    // the failed load.
    await expect.poll(() => stored(page, 'indikator_swipeLeft')).toBe('true');

    const box = (await page.locator('#full_news').boundingBox())!;
    // Drags from right to left. In a box 400 wide the pointer goes from 380 to 20 in six moves of
    // 60, so the page sees a movement and not a single jump.
    await page.mouse.move(box.x + box.width - 20, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 100, { steps: 6 });
    await page.mouse.up();
    // The request must have gone out before the blank page is checked, otherwise the state before
    // the swipe could be mistaken for the result.
    await expect.poll(() => app.asked(`/news/${keys[3]!.slice(1)}`).length).toBe(1);
    await expect.poll(() => fullNewsKey(page)).toBeNull();
    await expect.poll(() => nextArrowShown(page)).toBe(false);
    expect(await stored(page, 'indikator_swipeLeft')).toBe('false');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('loads that fail or are over, in Chromium', () => {
  it('the end of the world feed puts the header spinner out with its empty page', async () => {
    const app = await coldStart();
    const { page, api } = app;
    await expect.poll(() => page.locator('li.li_id_loading').count()).toBe(0);
    await expect.poll(() => headerSpinnerShown(page), { timeout: 5000 }).toBe(false);
    // Rows 11 to 20 come from the store; after them the server has no more.
    api.setFault({ kind: 'not-json', route: 'to_f', body: '[]' });
    // The first scroll takes the list from 10 rows to 20. The second, below, finds nothing left in
    // the store and gets the empty array from the server.
    await scrollWorldToEnd(page);
    await expect.poll(() => rowKeys(page, WORLD).then((rows) => rows.length)).toBe(20);
    await expect.poll(() => headerSpinnerShown(page), { timeout: 5000 }).toBe(false);
    await scrollWorldToEnd(page);
    // The log covers the whole run, so exactly one request also shows that the first scroll did
    // not ask the server.
    await expect.poll(() => app.asked('/to_f/world/').length).toBe(1);
    await expect.poll(() => page.locator('li.li_id_loading').count()).toBe(0);
    // Well before the spinner's own give-up.
    await expect.poll(() => headerSpinnerShown(page), { timeout: 5000 }).toBe(false);
    expect(await rowKeys(page, WORLD)).toHaveLength(20);
    expect(app.pageErrors).toEqual([]);
  });

  it('offline just after the first world page: the Dravik list started behind it says nothing over the world list', async () => {
    // launch and open are separate here so that the clock can be replaced before the page loads
    // and sets its first timers.
    const app = await launch();
    const { page } = app;
    await page.clock.install();
    await app.open();
    await expect.poll(() => rowKeys(page, WORLD)).toHaveLength(10);
    await simulator(page, 'setConnection', 'none');
    // Fires the timers due in the next two seconds without waiting for them, so work put off
    // behind the first page gets its turn while the connection is gone.
    await page.clock.runFor(2000);
    expect(await shownPanel(page)).toEqual(['page_0']);
    expect(await stored(page, 'current_page')).toBe('page_0');
    expect(app.asked('/blog_f/dravik/')).toEqual([]);

    // Its own tab, offline, shows the notice; back online, the tab loads the list.
    await page.locator('#a_page1').click();
    await expect.poll(() => shownPanel(page)).toEqual(['page_5']);
    await simulator(page, 'setConnection', 'wifi');
    // The tab is tapped again after the connection returns, and this tap has to bring the list in
    // place of the notice.
    await page.locator('#a_page1').click();
    // Compares keys in order with the first ten items of the server's feed, so missing, doubled or
    // misplaced rows fail.
    await expect.poll(() => rowKeys(page, DRAVIK)).toEqual(feed(app, 'dravik').slice(0, 10).map((item) => `+${item.id}`));
    expect(app.pageErrors).toEqual([]);
  });
});

describe('tag lists reached from a tag result, in Chromium', () => {
  const TAGS = 'list-tags';

  async function openFirstTagLink(page: Page): Promise<void> {
    // An item may carry several tag links, and Playwright refuses to click a locator that matches
    // more than one element.
    await page.locator('#full_news .div_tags_class a').first().click();
    await expect.poll(() => shownPanel(page)).toEqual(['page_4']);
    // The panel can be shown before its rows are there, and openFirstResult reads the first key
    // without waiting.
    await expect.poll(() => rowKeys(page, TAGS).then((keys) => keys.length)).toBeGreaterThan(0);
  }

  async function openFirstResult(page: Page): Promise<string> {
    const [key] = await rowKeys(page, TAGS);
    await page.locator(`#${TAGS} > li[alt="${key}"] a.href_tags_full_news`).click();
    await pageBuiltFor(page, key!);
    // Returned so that a caller can find the same row again after going back to the list.
    return key!;
  }

  it('have no back picture, whether reached by a tag link of the result or back from one of their own results', async () => {
    const app = await coldStart();
    const { page } = app;
    const [first] = await rowKeys(page, WORLD);
    await tapRow(page, WORLD, first!);
    await pageBuiltFor(page, first!);

    // A tag list of a world item leads back to that item.
    await openFirstTagLink(page);
    expect(await backArrowShown(page)).toBe(true);
    const result = await openFirstResult(page);
    // While a result is open this link leads back to the tag list, which must still have its own
    // way back to the world item.
    await page.locator('#a_page0_left').click();
    await expect.poll(() => shownPanel(page)).toEqual(['page_4']);
    expect(await backArrowShown(page)).toBe(true);

    // A tag list reached from a tag result's full news has nowhere to lead back to.
    await page.locator(`#${TAGS} > li[alt="${result}"] a.href_tags_full_news`).click();
    await pageBuiltFor(page, result);
    // From here the tag list has been opened out of a tag result and not out of a world item,
    // which is the case where the back picture must be absent.
    await openFirstTagLink(page);
    expect(await backArrowShown(page)).toBe(false);
    await openFirstResult(page);
    // Going back from a result still works in this state; only the list it returns to has no
    // picture.
    await page.locator('#a_page0_left').click();
    await expect.poll(() => shownPanel(page)).toEqual(['page_4']);
    expect(await backArrowShown(page)).toBe(false);
    // The item's full news is still in the page although the tag list is the panel shown.
    expect(await fullNewsKey(page)).not.toBeNull();
    expect(app.pageErrors).toEqual([]);
  });
});
