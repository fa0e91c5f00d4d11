import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, simulator } from './harness';
import { WORLD, closeAll, coldStart, expectPageOf, feed, pageBuiltFor, pictureCount, readShownPage, tapRow, toList } from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

interface ShareRecord {
  opened: string[];
  shares: Array<{ target: string; message: string; subject: string | null; file: string | null; url: string }>;
  twitterShares: Array<{ message: string; file: string | null; url: string }>;
}

/** RFC 3986 unreserved characters and percent escapes, nothing else. */
const ENCODED = /^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/;

/** Splits a share-page address into its page and its query members, checking that every value is encoded. */
function sharePage(address: string): { page: string; members: Array<[string, string]> } {
  const [page, query = ''] = address.split('?');
  const members = query.split('&').map((member) => {
    const [key, value = ''] = member.split('=');
    expect(value, `${key} of ${address}`).toMatch(ENCODED);
    return [key!, decodeURIComponent(value)] as [string, string];
  });
  return { page: page!, members };
}

const BUTTONS = ['facebook', 'g+', 'in', 'twitter', 'vk'];

describe('the share buttons in Chromium', () => {
  it.each(['Android', 'iOS'] as const)('on %s open the share pages and the share sheet with the shown item', async (platform) => {
    const app = await coldStart({ simulator: { platform } });
    const { page } = app;
    const items = feed(app).slice(0, 10);
    const withPicture = items.find((item) => pictureCount(item) > 0 && /[%$&#+=]/.test(item.title)) ?? items.find((item) => pictureCount(item) > 0)!;
    const withoutPicture = items.find((item) => pictureCount(item) === 0)!;
    expect(withoutPicture).toBeDefined();
    await expect.poll(() => app.row(Number(withPicture.id)).then((row) => row?.has_text), { timeout: 10000 }).toBe(1);

    const expected: Omit<ShareRecord, 'opened'> = { shares: [], twitterShares: [] };
    let opened = 0;
    // Two renders before the one shared from: each tap still shares once.
    for (const item of [withoutPicture, withPicture]) {
      const key = `+${item.id}`;
      await toList(page, 'a_page0');
      await tapRow(page, WORLD, key);
      await pageBuiltFor(page, key);
      await expectPageOf(page, item);
      const shown = await readShownPage(page);
      const url = item.url;
      const title = item.title;
      const picture = shown.pictures[0]?.src ?? '';
      const summary = await page.locator('#full_news .strong_text').first().textContent();
      expect(shown.shares.map((share) => share.title)).toEqual([picture, summary, summary, picture, summary]);
      for (const button of BUTTONS) await page.locator(`#full_news .img_social_net[src*="button_${button}_"]`).click();

      // Three networks open a share page on each platform.
      opened += 3;
      const file = picture === '' ? null : picture;
      if (platform === 'Android') {
        expected.shares.push({ target: 'com.google.android.apps.plus', message: summary!, subject: title, file: null, url });
        expected.twitterShares.push({ message: title, file: null, url });
      } else {
        expected.shares.push(
          { target: 'com.apple.social.facebook', message: title, subject: null, file, url },
          { target: 'com.apple.social.twitter', message: title, subject: null, file, url },
        );
      }

      const record = await simulator<ShareRecord>(page, 'record');
      expect(record.shares).toEqual(expected.shares);
      expect(record.twitterShares).toEqual(expected.twitterShares);
      expect(record.opened).toHaveLength(opened);
      const values = Object.fromEntries(record.opened.slice(-3).map(sharePage).map(({ page: address, members }) => [address, members]));
      expect(Object.keys(values)).toHaveLength(3);
      if (platform === 'Android') {
        expect(values['https://www.facebook.com/sharer.php']).toEqual([['u', url], ['t', title]]);
      } else {
        expect(values['https://plus.google.com/share']).toEqual([['url', url]]);
      }
      expect(values['https://www.linkedin.com/shareArticle']).toEqual([
        ['mini', 'true'],
        ['url', url],
        ['title', title],
        ['summary', summary],
        ['source', 'Dravik Blog'],
      ]);
      expect(values['https://vk.com/share.php']).toEqual([['url', url], ['title', title]]);
      expect(record.opened.slice(-3).find((address) => address.includes('linkedin'))).toContain('source=Dravik%20Blog');
    }
    expect(app.pageErrors).toEqual([]);
  });
});
