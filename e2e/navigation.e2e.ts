import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, stored } from './harness';
import { WORLD, closeAll, coldStart, feed, fullNewsKey, pageBuiltFor, tapRow } from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

const currentPage = (page: Page) => stored(page, 'current_page');
const backImageShown = (page: Page) => page.locator('#a_page0_left #backbutton_img').count();

/** A leftward mouse drag across the full-news panel. */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.locator('#page_3').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y + 5, { steps: 5 });
  await page.mouse.move(box.x + 20, y + 5, { steps: 5 });
  await page.mouse.up();
}

describe('moving through the items in Chromium', () => {
  it('next arrow, swipe-left and back to the world list', async () => {
    const app = await coldStart();
    const { page } = app;
    const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);

    await tapRow(page, WORLD, keys[1]!);
    await pageBuiltFor(page, keys[1]!);
    await expect.poll(() => page.locator('#nextbutton_img').isVisible()).toBe(true);

    await page.locator('#nextbutton_img').click();
    await pageBuiltFor(page, keys[2]!);

    await expect.poll(() => stored(page, 'indikator_swipeLeft')).toBe('true');
    await swipeLeft(page);
    await pageBuiltFor(page, keys[3]!);
    expect(await currentPage(page)).toBe('page_3');

    await page.locator('#a_page0_left').click();
    await expect.poll(() => currentPage(page)).toBe('page_0');
    await expect.poll(() => page.locator('#page_0').isVisible()).toBe(true);
    expect(await backImageShown(page)).toBe(0);
    expect(await page.locator('#nextbutton_img').isVisible()).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it('each showing of the full-news panel plays its motion from the start', async () => {
    const app = await coldStart();
    const { page } = app;
    const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);
    const motions: string[][] = [];
    for (const key of keys.slice(0, 3)) {
      // The motions are read in the tap's own task: one that did not start again would be long over.
      motions.push(
        await page.evaluate((alt) => {
          document.querySelector<HTMLElement>(`#list-world-news > li[alt="${alt}"] > a`)!.click();
          return document.getElementById('page_3')!.getAnimations().map((motion) => (motion as CSSAnimation).animationName);
        }, key),
      );
      await pageBuiltFor(page, key);
      await page.locator('#a_page0_left').click();
      await expect.poll(() => currentPage(page)).toBe('page_0');
    }
    expect(motions).toEqual([['sf-fade-in-again'], ['sf-fade-in'], ['sf-fade-in-again']]);
  });

  it('a tag link of a full news and back: the full news again, then its list', async () => {
    const app = await coldStart();
    const { page } = app;
    const item = feed(app).slice(0, 10).find((record) => Array.isArray(record.tags) && record.tags.length > 0)!;
    const key = `+${item.id}`;
    await tapRow(page, WORLD, key);
    await pageBuiltFor(page, key);

    await page.locator('#full_news a.href_tags_style').first().click();
    await expect.poll(() => currentPage(page)).toBe('page_4');
    expect(await backImageShown(page)).toBe(1);

    await page.locator('#a_page0_left').click();
    await expect.poll(() => currentPage(page)).toBe('page_3');
    expect(await fullNewsKey(page)).toBe(key);
    await expect.poll(() => page.locator('#nextbutton_img').isVisible()).toBe(true);

    // The Android back key goes on through the same zone: to the world list now.
    await page.evaluate(() => (window as unknown as { deviceSimulator: { fire(name: string): void } }).deviceSimulator.fire('backbutton'));
    await expect.poll(() => currentPage(page)).toBe('page_0');
    expect(app.pageErrors).toEqual([]);
  });
});
