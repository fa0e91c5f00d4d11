// What the reader sees while an item or a favourite's copy is slow to come,
// or does not come at all: the page never acts on an item it does not show.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, rowKeys } from './harness';
import { STAR_OFF, STAR_ON, WORLD, closeAll, coldStart, favouriteKeys, feed, pageBuiltFor, readShownPage, tapRow } from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

describe('an item whose text is on its way, in Chromium', () => {
  it('the page shows the tapped item\'s place at once, and the star stars nothing meanwhile', async () => {
    // Stored rows without their texts: every opening asks the server.
    const app = await coldStart({ localStorage: { auto_loading_in_back_offline_pref: 'off' } });
    const { page, api } = app;
    const keys = feed(app).slice(0, 10).map((item) => `+${item.id}`);
    await tapRow(page, WORLD, keys[1]!);
    await pageBuiltFor(page, keys[1]!);
    await page.locator('#favourits').click();
    await expect.poll(() => page.locator('#img_favourits').getAttribute('src')).toBe(STAR_ON);
    await expect.poll(() => favouriteKeys(page)).toEqual([keys[1]]);

    api.setFault({ kind: 'hang', path: `/news/${keys[2]!.slice(1)}$` });
    await expect.poll(() => page.locator('#nextbutton_img').isVisible()).toBe(true);
    await page.locator('#nextbutton_img').click();
    await expect.poll(() => app.asked(`/news/${keys[2]!.slice(1)}`).length).toBe(1);
    const waiting = await readShownPage(page);
    expect([waiting.key, waiting.title, waiting.shares, waiting.star, waiting.listTitle]).toEqual([null, '', [], STAR_OFF, 'Varnel!']);
    await page.locator('#favourits').click();
    expect(await page.locator('#img_favourits').getAttribute('src')).toBe(STAR_OFF);
    expect(await favouriteKeys(page)).toEqual([keys[1]]);
    expect(await page.locator('#full_news').getAttribute('class')).toBeNull();
    expect(await rowKeys(page, WORLD)).toEqual(keys);
    expect(app.pageErrors).toEqual([]);
  });
});
