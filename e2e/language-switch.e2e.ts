/*
 * Switches the app from Russian to English through the side menu and checks what has to follow:
 * interface texts, the world list, the push registration and an open article. Expected rows and
 * titles come from the demo server's own feeds, so nothing is tied to fixed content. Each test
 * begins with a cold start, and the fixture closes its apps afterwards.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, rowKeys, stored } from './harness';
import { WORLD, closeAll, coldStart, feed, pageBuiltFor, tapRow } from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * Takes the header of the panel on screen, because the menu button is looked up inside it:
 * header_0 for the world list, header_3 for the full news. The settings entry is tapped only while
 * the language entry is absent from the page.
 */
async function switchLanguage(page: Page, header: string): Promise<void> {
  await page.locator(`#${header} .menuButton`).click();
  if ((await page.locator('#li_set_lang').count()) === 0) await page.locator('#href_settings').click();
  // The link wraps a floated picture: the picture is what the reader taps.
  await page.locator('#href_language img').click();
}

describe('the language switch in Chromium', () => {
  it('refills the world list from the English feed, registers in English and keeps the choice across runs', async () => {
    const app = await coldStart();
    const { page } = app;
    await switchLanguage(page, 'header_0');

    await expect.poll(() => page.locator('#pageTitle1').textContent()).toBe('Dravik News');
    expect(await page.locator('#lang_side_bar_span').textContent()).toBe('Language');
    expect(await page.locator('#title_offline_side_bar').textContent()).toBe('Optimization');
    await expect.poll(() => rowKeys(page, WORLD), { timeout: 10000 })
      .toEqual(feed(app, 'world', 'en').slice(0, 10).map((item) => `+${item.id}`));
    // English paths carry no language prefix, whereas Russian ones start with "ru/".
    expect(app.apiRequests()).toContain('api_v1x4/blog_f/world/page-1');
    // Exactly one registration may remain, so a Russian one beside the English one would fail.
    await expect.poll(() => app.api.registrations().map((r) => r.lang), { timeout: 10000 }).toEqual(['en']);

    // Opening again reloads the page in the same context, so the choice has to come from the
    // store.
    await app.open();
    await expect.poll(() => page.locator('#pageTitle1').textContent()).toBe('Dravik News');
    expect(await stored(page, 'current_language_settings')).toBe('en-US');
  });

  it('reopens the full news in English while the world list fills behind it', async () => {
    const app = await coldStart();
    const { page } = app;
    const english = new Map(feed(app, 'world', 'en').map((item) => [String(item.id), item]));
    // The item must be among the ten Russian rows on screen to be tapped, and in the English feed
    // to have a title to switch to.
    const item = feed(app).slice(0, 10).find((record) => english.has(String(record.id)))!;
    const key = `+${item.id}`;
    await tapRow(page, WORLD, key);
    await pageBuiltFor(page, key);
    expect(await page.locator('#full_news .title_of_fullnews_page').textContent()).toBe(item.title);

    await switchLanguage(page, 'header_3');
    await expect.poll(() => page.locator('#full_news .title_of_fullnews_page').textContent(), { timeout: 10000 })
      .toBe(english.get(String(item.id))!.title);
    // The class holds the key of the item shown, so an unchanged key means the same article was
    // reopened.
    expect(await page.locator('#full_news').getAttribute('class')).toBe(key);
    expect(app.apiRequests()).toContain(`api_v1x4/news/${item.id}`);
    await expect.poll(() => rowKeys(page, WORLD), { timeout: 10000 })
      .toEqual(feed(app, 'world', 'en').slice(0, 10).map((record) => `+${record.id}`));
  });
});
