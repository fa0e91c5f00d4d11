// What the reader sees when the server is slow, changes under the app, or sends
// hostile markup: nothing on screen may go wrong.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, rowKeys, stored } from './harness';
import { HOSTILE_ID } from '../demo-server/faults';
import { DRAVIK, WORLD, closeAll, coldStart, feed, launch, pageBuiltFor, shownPanel, tapRow, toList, type ReaderApp } from './reader-fixture';

// The tests do not close what they launch: this hook does, even after a failed expectation. The
// browser itself stays open for the whole run.
afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

/** The header spinner is on (its pictures show in whichever header is on screen). */
const headerSpinnerShown = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.img_loading_header_class')].some((spinner) => spinner.style.display !== 'none' && spinner.style.display !== ''));
const nextArrowShown = (page: Page) => page.locator('#nextbutton_img').isVisible();

/** Paths of API requests whose reply has fully come. */
function answeredRequests(app: ReaderApp): string[] {
  const answered: string[] = [];
  // Only replies that end after this call are collected, so it has to be called before the request
  // in question goes out. The server's address is cut off together with its last slash: a Russian
  // page is listed as `ru/api_v1x4/...`.
  app.page.on('requestfinished', (request) => {
    const url = request.url();
    if (url.startsWith(app.api.url)) answered.push(url.slice(app.api.url.length));
  });
  return answered;
}

async function switchLanguage(page: Page): Promise<void> {
  await page.locator('#header_0 .menuButton').click();
  // A click on the settings entry folds them in again when they are open, so it is clicked only
  // while the language row is missing.
  if ((await page.locator('#li_set_lang').count()) === 0) await page.locator('#href_settings').click();
  await page.locator('#href_language img').click();
}

/** The element a tap at the middle of this one would reach. */
function tapTarget(page: Page, selector: string): Promise<string> {
  return page.evaluate((wanted) => {
    const element = document.querySelector(wanted)!;
    // `elementFromPoint` finds nothing outside the viewport, so the element is scrolled into view
    // before it is measured.
    element.scrollIntoView({ block: 'center' });
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on a child counts, as its click bubbles up to the element. Anything else is returned
    // as tag and class, so that a failed expectation names the layer in the way.
    return hit && (hit === element || element.contains(hit)) ? 'itself' : `${hit?.tagName.toLowerCase()}.${hit?.className}`;
  }, selector);
}

describe('hostile markup in Chromium', () => {
  it("a first page whose item tries the page's ids, its classes and nested lists: every tap still reaches its target", async () => {
    const app = await launch();
    const { page, api } = app;
    // Set before the app opens, so that the very first world page already carries the hostile
    // item. The `$` keeps `page-10` and the like out of the match.
    api.setFault({ kind: 'hostile', route: 'blog_f', path: 'world/page-1$' });
    await app.open();
    await expect.poll(() => rowKeys(page, WORLD).then((keys) => keys[0])).toBe(`+${HOSTILE_ID}`);
    await expect.poll(() => rowKeys(page, WORLD).then((keys) => keys.length)).toBe(10);
    const keys = await rowKeys(page, WORLD);

    const found = await page.evaluate((listId) => {
      const list = document.getElementById(listId)!;
      // Ids that the app's own page uses. Each must be found exactly once in the whole document: a
      // second one from the item's markup, or a lost one, puts the id into `shadowedIds`.
      const ids = ['a_page0_left', 'img_favourits', 'nextbutton_img', 'list-tags', 'page_5'];
      // The rows are counted as direct children only, so list items nested in the item's markup
      // would not pass for rows, while one that broke out of its row would make the count differ
      // from 10.
      return {
        layers: list.querySelectorAll('.sf-mask, .panel, .li_id_loading, .img_social_net').length,
        shadowedIds: ids.filter((id) => document.querySelectorAll(`[id="${id}"]`).length !== 1),
        rows: list.querySelectorAll(':scope > li').length,
      };
    }, WORLD);
    expect(found).toEqual({ layers: 0, shadowedIds: [], rows: 10 });

    for (const selector of [`#${WORLD} > li[alt="${keys[3]}"] .title_list_news`, '#a_page1', '#header_0 .menuButton']) {
      expect(await tapTarget(page, selector), selector).toBe('itself');
    }
    await tapRow(page, WORLD, keys[3]!);
    await pageBuiltFor(page, keys[3]!);
    await toList(page, 'a_page1');
    await expect.poll(() => shownPanel(page)).toEqual(['page_1']);
    await page.locator('#header_1 .menuButton').click();
    await expect.poll(() => page.locator('#nav_0').evaluate((nav) => nav.classList.contains('sf-open'))).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('slow replies in Chromium', () => {
  it('the header spinner stays on while an item is still on its way, after an earlier load has ended', async () => {
    const app = await launch({ localStorage: { auto_loading_in_back_offline_pref: 'off' } });
    const { page, api } = app;
    // Installed before the app opens, so that the timers the app sets are ones `runFor` can move
    // ahead without real waiting.
    await page.clock.install();
    await app.open();
    const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);
    await expect.poll(() => rowKeys(page, WORLD)).toEqual(keys);
    // The first page's own refresh is over: its spinners are out.
    await expect.poll(() => page.locator('li.li_id_loading').count()).toBe(0);
    await page.clock.runFor(2000);
    await expect.poll(() => headerSpinnerShown(page)).toBe(false);

    // Row keys have a leading `+` that the request paths lack, hence `slice(1)`. The item after
    // the one tapped is the one that hangs, and the next arrow leads to it.
    api.setFault({ kind: 'hang', path: `/news/${keys[2]!.slice(1)}$` });
    await tapRow(page, WORLD, keys[1]!);
    await pageBuiltFor(page, keys[1]!);
    // The item's first picture ends its load; its spinner goes out 1.5 s later, were nothing else waiting.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('#full_news img')].some((img) => img.complete))).toBe(true);
    await expect.poll(() => nextArrowShown(page)).toBe(true);
    await page.locator('#nextbutton_img').click();
    await expect.poll(() => app.asked(`/news/${keys[2]!.slice(1)}`).length).toBe(1);
    // Three seconds take the clock past the 1.5 s after which the first item's load would put the
    // spinner out. It must still be on, because the second item has not been answered.
    await page.clock.runFor(3000);
    expect(await headerSpinnerShown(page)).toBe(true);
    // Its own time-out ends it.
    await page.clock.runFor(35000);
    await expect.poll(() => headerSpinnerShown(page)).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it('an item whose reply comes after the reader went back sets no next arrow over the list', async () => {
    const app = await coldStart({ localStorage: { auto_loading_in_back_offline_pref: 'off' } });
    const { page, api } = app;
    const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);
    const answered = answeredRequests(app);
    // The delay leaves time to go back to the list before the reply. The request is awaited first,
    // since going back before it was sent would test nothing.
    api.setFault({ kind: 'delay', path: `/news/${keys[1]!.slice(1)}$`, delayMs: 1500 });
    await tapRow(page, WORLD, keys[1]!);
    await expect.poll(() => app.asked(`/news/${keys[1]!.slice(1)}`).length).toBe(1);
    await toList(page, 'a_page0');
    await expect.poll(() => answered.filter((path) => path.endsWith(`/news/${keys[1]!.slice(1)}`)).length, { timeout: 10000 }).toBe(1);
    // The late reply is still built into the hidden article, whose class is the item's key.
    // Waiting for that gives the checks below their meaning: by then the app has dealt with the
    // reply, and an arrow set by it would show.
    await expect.poll(() => page.locator('#full_news').getAttribute('class')).toBe(keys[1]);
    expect(await nextArrowShown(page)).toBe(false);
    expect(await stored(page, 'indikator_swipeLeft')).toBe('false');
    expect(await shownPanel(page)).toEqual(['page_0']);
    expect(app.asked(`/news/${keys[2]!.slice(1)}`)).toEqual([]);
    // The item was read: once the list is shown again, its row's title is no longer bold.
    await toList(page, 'a_page1');
    await toList(page, 'a_page0');
    // The computed weight is a number in a string, with 400 for normal and 700 for bold, so 600
    // parts the two. Row 4, which was not opened, serves as the control.
    const weight = await page.locator(`#${WORLD} > li[alt="${keys[1]}"] .title_list_news`).evaluate((title) => getComputedStyle(title).fontWeight);
    expect(Number(weight)).toBeLessThan(600);
    const unread = await page.locator(`#${WORLD} > li[alt="${keys[4]}"] .title_list_news`).evaluate((title) => getComputedStyle(title).fontWeight);
    expect(Number(unread)).toBeGreaterThanOrEqual(600);
  });

  it('a language switch while the first world page is on its way: the late page of the old language changes nothing', async () => {
    const app = await launch();
    const { page, api } = app;
    const answered = answeredRequests(app);
    // Both pages take as long; the English one is asked later, so it comes later.
    api.setFault({ kind: 'delay', path: '^/ru/api_v1x4/blog_f/world/page-1$', delayMs: 5000, once: true });
    // Without the `^` this pattern would also fit the Russian path, which ends in the same text.
    // With `once`, each delay is used for a single request.
    api.setFault({ kind: 'delay', path: '^/api_v1x4/blog_f/world/page-1$', delayMs: 5000, once: true });
    await app.open();
    await expect.poll(() => app.asked('ru/api_v1x4/blog_f/world/page-1').length).toBe(1);
    await switchLanguage(page);
    // `asked` finds the Russian request too, as its path contains the English one, so paths that
    // start with `ru/` are taken out before counting.
    await expect.poll(() => app.asked('api_v1x4/blog_f/world/page-1').filter((path) => !path.startsWith('ru/')).length).toBe(1);
    // The switch came before the Russian page.
    expect(answered.filter((path) => path === 'ru/api_v1x4/blog_f/world/page-1')).toEqual([]);
    // The limit of 15 s leaves room for the 5 s delay of the English page, which only starts to
    // count at the switch.
    await expect.poll(() => rowKeys(page, WORLD), { timeout: 15000 })
      .toEqual(feed(app, 'world', 'en').slice(0, 10).map((item) => `+${item.id}`));
    expect(await stored(page, 'trigger_of_output_first10_news_world')).toBe('false');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a cold start whose world page fails, in Chromium', () => {
  it.each([
    ['its footer tab', async (page: Page) => page.locator('#a_page1').click()],
    ['its side-menu entry', async (page: Page) => {
      await page.locator('#header_0 .menuButton').click();
      await page.locator('#to_page1').click();
    }],
  ])('the Dravik list fills when opened by %s', async (_way, open) => {
    const app = await launch();
    const { page, api } = app;
    api.setFault({ kind: 'status', status: 503, route: 'blog_f', path: 'world/page-1$' });
    await app.open();
    // The tab is opened only after the failing page was asked for, so that the Dravik list has to
    // fill although the start did not bring the world page.
    await expect.poll(() => app.asked('/blog_f/world/page-1').length).toBe(1);
    await open(page);
    await expect.poll(() => shownPanel(page)).toEqual(['page_1']);
    await expect.poll(() => rowKeys(page, DRAVIK), { timeout: 10000 })
      .toEqual(feed(app, 'dravik').slice(0, 10).map((item) => `+${item.id}`));
    // The world list is still empty, so the rows seen above did not depend on it.
    expect(await rowKeys(page, WORLD)).toEqual([]);
  });
});
