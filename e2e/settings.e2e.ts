/*
 * Drives the settings in the side menu through real clicks and checks the result in three places:
 * the screen, the stored values and what the demo server or the simulated phone recorded. Each
 * test starts an app of its own, with a phone language where it matters, and closes it in
 * `finally`, so a failed expectation leaves no app running. The language test goes further and
 * compares the pixels of a picture with words drawn by the browser.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, simulator, startApp, stored } from './harness';
import { expectPicturesAccountedFor } from './picture-bookkeeping';

afterAll(async () => {
  await closeBrowser();
});

/**
 * Matches an element whose inline style does not hide it, written with or without the space after
 * the colon. An element hidden by a style sheet or by its parent still matches.
 */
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
      // The `+` selector takes the list item directly after the notification row, so this pins the
      // order of the rows as well as their presence.
      expect(await page.locator('#id_li_set_notif + li').getAttribute('id')).toBe('li_set_lang');

      await page.locator('#once_day_notif_side_bar').click();
      // The whole list is compared, so a second report or one the server turned down fails as
      // well.
      await expect.poll(() => app.api.notificationReports().map((report) => [report.status, report.accepted])).toEqual([['2', true]]);
      expect(await stored(page, 'state_of_notif')).toBe('2');

      await page.locator('#id_li_set_offline_show').click();
      await page.locator(shown('#id_li_set_offline')).waitFor();
      await page.locator('#id_img_save_graphic').click();
      expect(await page.locator('#id_img_save_graphic').getAttribute('src')).toBe('img/sidebar_indicator_off_press_1080.png');
      expect(await stored(page, 'save_graphic_offline_pref')).toBe('false');
      // The size is filled in some time after the options open, hence the polling. The text must
      // have two decimals, as in `1.25 Mb`.
      await expect.poll(() => page.locator('#real_size_of_cache').textContent(), { timeout: 6000 }).toMatch(/^\d+\.\d\d Mb$/);

      await page.locator('#href_settings').click();
      // A closed menu no longer contains the language row at all, whereas the offline options may
      // stay in the document hidden, so those are looked up through `shown`.
      expect(await page.locator('#li_set_lang').count()).toBe(0);
      expect(await page.locator(shown('#id_li_set_offline')).count()).toBe(0);
      await expectPicturesAccountedFor(app);
    } finally {
      await app.close();
    }
  });

  it('the language row names the language in force in letters that read as that language', async () => {
    const readings: Record<string, { src: string; centre: number; own: number; other: number }> = {};
    // The words swap roles between the two runs, so a picture that merely resembles both words, or
    // the same picture in both languages, cannot pass.
    for (const [phoneLanguage, word, otherWord] of [['ru-RU', 'RU', 'EN'], ['en-US', 'EN', 'RU']] as const) {
      const app = await startApp({ simulator: { preferredLanguage: phoneLanguage } });
      try {
        await app.open();
        const { page } = app;
        await page.locator('#header_0 .menuButton').click();
        await page.locator('#href_settings').click();
        const picture = page.locator('#href_language img');
        // `complete` is also true for a picture that failed to load; only a natural width above
        // zero shows that there are pixels to read.
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        readings[word] = await picture.evaluate((img: HTMLImageElement, [own, other]) => {
          // The light strokes of a picture, and the same for a word drawn by the browser into the same box.
          const lightMask = (source: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, w: number, h: number) => {
            const canvas = document.createElement('canvas');
            canvas.width = w;
            canvas.height = h;
            const context = canvas.getContext('2d')!;
            // Scales the chosen part of the source to `w` by `h`, which lets masks from sources of
            // different size be compared pixel by pixel.
            context.drawImage(source, sx, sy, sw, sh, 0, 0, w, h);
            const data = context.getImageData(0, 0, w, h).data;
            // Each pixel takes four bytes: red, green, blue and alpha. All four must be above 200,
            // so transparent pixels do not count as light.
            return Array.from({ length: w * h }, (_, i) => data[i * 4]! > 200 && data[i * 4 + 1]! > 200 && data[i * 4 + 2]! > 200 && data[i * 4 + 3]! > 200);
          };
          const boxOf = (mask: boolean[], w: number) => {
            const xs: number[] = [];
            const ys: number[] = [];
            mask.forEach((on, i) => {
              if (on) {
                // Turns the running index back into a column and a row: with a width of 400, index
                // 805 is column 5 of row 2.
                xs.push(i % w);
                ys.push(Math.floor(i / w));
              }
            });
            // Both edges belong to the box, hence the `+ 1`: columns 5 to 9 are 5 wide. At least
            // one light pixel is needed, since the minimum of no values is infinite.
            return { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs) + 1, h: Math.max(...ys) - Math.min(...ys) + 1 };
          };
          const w = img.naturalWidth;
          const h = img.naturalHeight;
          const letters = lightMask(img, 0, 0, w, h, w, h);
          const box = boxOf(letters, w);
          const inBox = lightMask(img, box.x, box.y, box.w, box.h, box.w, box.h);
          const overlap = (text: string) => {
            const canvas = document.createElement('canvas');
            canvas.width = 400;
            canvas.height = 160;
            const context = canvas.getContext('2d')!;
            // The ground is black and opaque, so that only the white letters pass `lightMask`.
            context.fillStyle = '#000';
            context.fillRect(0, 0, 400, 160);
            context.fillStyle = '#fff';
            context.font = 'bold 100px sans-serif';
            context.fillText(text, 20, 120);
            const ink = boxOf(lightMask(canvas, 0, 0, 400, 160, 400, 160), 400);
            // The drawn word is cut to its ink and stretched to the box of the picture's letters.
            // Font size and position thus drop out and only the shapes are compared.
            const drawn = lightMask(canvas, ink.x, ink.y, ink.w, ink.h, box.w, box.h);
            const both = drawn.filter((on, i) => on && inBox[i]).length;
            const either = drawn.filter((on, i) => on || inBox[i]).length;
            // The share of common light pixels among those light in either mask: 30 common out of
            // 60 gives 0.5, and identical masks give 1.
            return both / either;
          };
          return { src: img.getAttribute('src')!, centre: (box.x + box.w / 2) / w, own: overlap(own), other: overlap(other) };
        }, [word, otherWord] as const);
      } finally {
        await app.close();
      }
    }
    expect(readings.RU!.src).toBe('img/sidebar_indicator_rus_press_ru_1080.png');
    expect(readings.EN!.src).toBe('img/sidebar_indicator_en_press_1080.png');
    for (const reading of Object.values(readings)) {
      // The letters stand in the middle of the indicator, and look more like their own word than the other.
      expect(reading.centre).toBeGreaterThan(0.4);
      expect(reading.centre).toBeLessThan(0.6);
      // The browser's font is not the picture's, so no fixed likeness is asked for, only a lead of
      // more than 0.05 over the other word.
      expect(reading.own).toBeGreaterThan(reading.other + 0.05);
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
      // The complete list of opened addresses is compared, so a tap that opened the site twice
      // would fail too.
      await expect.poll(() => simulator<{ opened: string[] }>(page, 'record').then((record) => record.opened)).toEqual([
        expect.stringMatching(/^https?:\/\/.*\/ru\/#more_features$/),
      ]);
      await expectPicturesAccountedFor(app);
    } finally {
      await app.close();
    }
  });
});
