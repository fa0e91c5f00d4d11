import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, simulator, startApp, stored } from './harness';
import { expectPicturesAccountedFor } from './picture-bookkeeping';

afterAll(async () => {
  await closeBrowser();
});

const shown = (selector: string) => `${selector}:not([style*="display: none"]):not([style*="display:none"])`;

describe('settings in Chromium', () => {
  it('opens the settings, reports a new notification mode, toggles an option and closes again', async () => {
    const app = await startApp({ simulator: { preferredLanguage: 'en-US' } });
    try {
      await app.open();
      const { page } = app;
      await expect.poll(() => page.locator('#pageTitle').textContent()).toBe('Varnel!');
      await page.locator('#header_0 .menuButton').click();
      await page.locator('#href_settings').click();

      await expect.poll(() => page.locator('#lang_side_bar_span').textContent()).toBe('Language');
      expect(await page.locator('#receive_all_notif_side_bar').textContent()).toBe('Receive all');
      expect(await page.locator('#radio1').isChecked()).toBe(true);
      expect(await page.locator('#id_li_set_notif + li').getAttribute('id')).toBe('li_set_lang');

      await page.locator('#once_day_notif_side_bar').click();
      await expect.poll(() => app.api.notificationReports().map((report) => [report.status, report.accepted])).toEqual([['2', true]]);
      expect(await stored(page, 'state_of_notif')).toBe('2');

      await page.locator('#id_li_set_offline_show').click();
      await page.locator(shown('#id_li_set_offline')).waitFor();
      await page.locator('#id_img_save_graphic').click();
      expect(await page.locator('#id_img_save_graphic').getAttribute('src')).toBe('img/sidebar_indicator_off_press_1080.png');
      expect(await stored(page, 'save_graphic_offline_pref')).toBe('false');
      await expect.poll(() => page.locator('#real_size_of_cache').textContent(), { timeout: 6000 }).toMatch(/^\d+\.\d\d Mb$/);

      await page.locator('#href_settings').click();
      expect(await page.locator('#li_set_lang').count()).toBe(0);
      expect(await page.locator(shown('#id_li_set_offline')).count()).toBe(0);
      await expectPicturesAccountedFor(app);
    } finally {
      await app.close();
    }
  });

  it('the logo opens the messenger store page on Android', async () => {
    const app = await startApp();
    try {
      await app.open();
      const { page } = app;
      await expect.poll(() => page.locator('#pageTitle1').textContent()).toBe('Новости Dravik');
      await page.locator('#header_0 .menuButton').click();
      await page.locator('.logo_dravik_sidebar').click();
      await page.locator('#href_visite_site').click();
      await expect.poll(() => simulator<{ storePages: string[] }>(page, 'record').then((record) => record.storePages.length)).toBe(1);
      await expect.poll(() => simulator<{ opened: string[] }>(page, 'record').then((record) => record.opened)).toEqual([
        expect.stringMatching(/^https?:\/\/.*\/ru\/#more_features$/),
      ]);
      await expectPicturesAccountedFor(app);
    } finally {
      await app.close();
    }
  });
});
