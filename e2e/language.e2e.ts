/*
 * Opens the app in a browser once per phone language and checks that the titles, the stored
 * language and the requested feed agree. A case waits for the first title, reads the other texts
 * once, then looks at the request paths, and closes its app even when a check fails.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, stored } from './harness';
import { expectPicturesAccountedFor } from './picture-bookkeeping';

afterAll(async () => {
  await closeBrowser();
});

describe('language in Chromium', () => {
  // The last column is what cur_lang_for_notif must read back. The null row stands apart: Russian
  // titles show, yet null comes back.
  it.each<[string | null, 'en' | 'ru', string | null]>([
    ['en-US', 'en', 'en'],
    ['uk-UA', 'ru', 'ru'],
    ['kk', 'ru', 'ru'],
    ['de-DE', 'en', 'en'],
    [null, 'ru', null],
  ])('a phone in %s gets the %s titles and feed', async (preferredLanguage, titles, contentLanguage) => {
    const app = await startApp({ simulator: { preferredLanguage } });
    try {
      await app.open();
      const { page } = app;
      const english = titles === 'en';
      await expect.poll(() => page.locator('#pageTitle1').textContent()).toBe(english ? 'Dravik News' : 'Новости Dravik');
      expect(await page.locator('#pageTitle2').textContent()).toBe(english ? 'Favorites' : 'Избранное');
      expect((await page.locator('#to_page2').textContent())?.trim()).toBe(english ? 'Favorites' : 'Избранное');
      expect(await page.locator('#href_visite_site p').getAttribute('class')).toBe(english ? 'visite_site_en' : 'visite_site_ru');
      expect(await stored(page, 'cur_lang_for_notif')).toBe(contentLanguage);

      const feed = english ? 'api_v1x4/' : 'ru/api_v1x4/';
      // The filter leaves the prefix out and the whole array is compared, so a second request or
      // one to the other feed fails too.
      await expect.poll(() => app.apiRequests().filter((path) => path.includes('/blog_f/world/page-1'))).toEqual([`${feed}blog_f/world/page-1`]);
      // The count of newer items, the tag list and the registration keep their fixed feeds.
      expect(app.apiRequests().filter((path) => path.includes('/cnt_from/')).every((path) => path.startsWith('ru/api_v1x4/'))).toBe(true);
      await expectPicturesAccountedFor(app);
    } finally {
      await app.close();
    }
  });
});
