/*
 * Checks that an open side menu takes the next tap or back key for itself: it closes, and the page
 * behind stays as it was. The tests record the stored values and the star before the menu opens,
 * act at a bare screen point or through the simulated phone, and then compare. The last test
 * measures where the menu, the footer and its icons lie. Each test launches its own app, which the
 * hook after it closes.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, simulator, stored } from './harness';
import { WORLD, closeAll, coldStart, feed, pageBuiltFor, shownPanel, tapRow, type ReaderApp } from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

const menuOpen = (page: Page) =>
  page.evaluate(() => document.getElementById('nav_0')!.classList.contains('sf-open'));

async function openMenu(page: Page): Promise<void> {
  // There is a menu button in more than one panel's header, so the visible one is taken.
  await page.locator('.menuButton:visible').first().click();
  await expect.poll(() => menuOpen(page)).toBe(true);
  // Once the slide has ended, the menu's edge is where it stays.
  await expect.poll(() => page.evaluate(() => document.getElementById('nav_0')!.getBoundingClientRect().left)).toBe(0);
}

/** The centre of an element, for a tap at that point of the screen (whatever lies on top of it). */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // An element that is not visible has no box, so the target must be on screen. The numbers are
  // viewport coordinates, the same that `page.mouse` and `elementFromPoint` take.
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openFirstItem(app: ReaderApp): Promise<string> {
  const key = `+${feed(app)[0]!.id}`;
  await tapRow(app.page, WORLD, key);
  await pageBuiltFor(app.page, key);
  return key;
}

describe('the open side menu in Chromium', () => {
  it.each([
    ['the uncovered part of a list row', 'page_0', `#${WORLD} > li:nth-child(2)`, 'right'],
    ['the Dravik tab of the footer', 'page_0', '#a_page1', 'centre'],
    ['the favourites tab of the footer', 'page_0', '#a_page2', 'centre'],
    ['the star of the full news', 'page_3', '#img_favourits', 'centre'],
  ] as const)('a tap on %s only closes the menu', async (_name, startPage, target, where) => {
    const app = await coldStart();
    const { page } = app;
    // The article is opened before the values below are recorded, because opening it marks the
    // item as read and would otherwise look like an effect of the tap.
    if (startPage === 'page_3') await openFirstItem(app);
    const starBefore = await page.locator('#img_favourits').getAttribute('src');
    const favouritesBefore = await stored(page, 'key');
    const readBefore = await stored(page, 'list_of_readed_news');
    await openMenu(page);

    const point = await centreOf(page, target);
    const menuRight = await page.evaluate(() => document.getElementById('nav_0')!.getBoundingClientRect().right);
    // The middle of a row may lie under the menu, so the tap goes halfway between the menu's right
    // edge and the window's: with edges at 300 and 400, x is 350.
    if (where === 'right') point.x = (menuRight + (await page.evaluate(() => window.innerWidth))) / 2;
    // The point lies outside the menu.
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('#nav_0'), point)).toBe(false);
    // A click through a locator would wait until nothing covers the target, which cannot happen
    // while the menu's mask lies on it. The raw mouse click lands on whatever is on top.
    await page.mouse.click(point.x, point.y);

    await expect.poll(() => menuOpen(page)).toBe(false);
    // Gives a page change wrongly started by the tap time to show before the checks that nothing
    // happened.
    await page.waitForTimeout(300);
    expect(await stored(page, 'current_page')).toBe(startPage);
    expect(await shownPanel(page)).toEqual([startPage]);
    expect(await page.locator('#img_favourits').getAttribute('src')).toBe(starBefore);
    expect(await stored(page, 'key')).toBe(favouritesBefore);
    // Nothing was opened: no item became read.
    expect(await stored(page, 'list_of_readed_news')).toBe(readBefore);

    // With the menu closed, the same tap does what it always did.
    if (startPage === 'page_0' && where === 'right') {
      // Also proves that the point really lies on a row, without which the checks above would pass
      // for a tap into empty space.
      await page.mouse.click(point.x, point.y);
      await expect.poll(() => stored(page, 'current_page')).toBe('page_3');
    }
    expect(app.pageErrors).toEqual([]);
  });

  it('the back key with the menu open only closes it and keeps the article', async () => {
    const app = await coldStart();
    const { page } = app;
    const key = await openFirstItem(app);
    await openMenu(page);

    await simulator(page, 'fire', 'backbutton');
    await expect.poll(() => menuOpen(page)).toBe(false);
    expect(await stored(page, 'current_page')).toBe('page_3');
    expect(await shownPanel(page)).toEqual(['page_3']);
    expect(await page.locator('#full_news').getAttribute('class')).toBe(key);
    expect(await page.locator('#a_page0_left #backbutton_img').count()).toBe(1);
    // The simulated phone counts exits; the back key must not have been taken as leaving the app.
    expect(await simulator<{ exits: number }>(page, 'record').then((record) => record.exits)).toBe(0);

    // The next back key goes back as ever.
    await simulator(page, 'fire', 'backbutton');
    await expect.poll(() => stored(page, 'current_page')).toBe('page_0');
    expect(app.pageErrors).toEqual([]);
  });

  it('covers the footer bar without cutting an icon, and leaves every icon whole', async () => {
    const app = await coldStart();
    const { page } = app;
    await openMenu(page);
    const layout = await page.evaluate(() => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        // Copied into a plain object because the sides of a `DOMRect` are getters on its
        // prototype: spreading the rectangle itself further down would copy none of them.
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const menu = box(document.getElementById('nav_0')!);
      const icons = [...document.querySelectorAll('#navbar img')]
        .filter((img) => getComputedStyle(img).display !== 'none')
        .map((img) => ({ id: img.id, ...box(img) }));
      // What a finger would meet at each icon's centre.
      const onTop = icons.map((icon) => document.elementFromPoint((icon.left + icon.right) / 2, (icon.top + icon.bottom) / 2)?.className ?? '');
      return { menu, footerTop: box(document.getElementById('navbar')!).top, icons, onTop };
    });
    expect(layout.icons.map((icon) => icon.id)).toEqual(['footer_worldnews_img', 'footer_draviknews_img', 'footer_favourites_img']);
    expect(layout.menu.bottom).toBeLessThanOrEqual(layout.footerTop);
    for (const icon of layout.icons) {
      // Two boxes overlap only if they do so in both directions. The comparisons are strict, so
      // edges that merely touch are allowed.
      const overlaps = icon.left < layout.menu.right && icon.right > layout.menu.left && icon.top < layout.menu.bottom && icon.bottom > layout.menu.top;
      expect(overlaps, icon.id).toBe(false);
    }
    // The mask covers the icons although the menu itself stops above the footer, which is why a
    // tap on a footer tab only closes the menu.
    expect(layout.onTop).toEqual(['sf-menu-mask', 'sf-menu-mask', 'sf-menu-mask']);
  });
});
