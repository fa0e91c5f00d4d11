// A server that sends hostile or broken replies, or never answers: the store
// keeps what it had, the page asks only the server's own pictures, and the
// reader is told when nothing could be loaded.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, rowKeys, simulator, startApp } from './harness';
import { FOREIGN_HOST, HOSTILE_ID, HOSTILE_PICTURE_IDS } from '../demo-server/faults';
import { STORAGE_FULL_TEXT } from '../shell/storage-full';
import { MAX_SHORT_TEXT_LENGTH } from '../shell/news-records';
import { EN_DB, WORLD, closeAll, coldStart, favouriteKeys, feed, fullNewsKey, launch, pageBuiltFor, readShownPage, shownPanel, tapRow, toList, type ReaderApp } from './reader-fixture';

// Runs after a failed test as well, so an app opened through the reader fixture does not stay open
// into the next test. The browser is closed separately, once, after the last test of the file.
afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * Builds a row's key as the list's `alt` attribute holds it: a plus sign and the news id, so 42
 * gives "+42". The `li[alt="..."]` selectors below rely on this exact form.
 */
const keyOf = (id: number | string) => `+${id}`;

/** Requests that reached for anything but the API server's own resources and the page's. */
function requestsElsewhere(app: ReaderApp): string[] {
  // The foreign host counts wherever it stands in the address, also in a path or query. Of the
  // control addresses only the push stream passes, and it must be the very end of the address.
  return app.requests.filter(
    (url) => url.includes(FOREIGN_HOST) || (url.includes('/_control/') && !url.endsWith('/_control/push-stream')),
  );
}

/** The device files whose stored type is not a picture (a server's JSON kept as a picture). */
function filesThatAreNoPictures(page: Page): Promise<string[]> {
  // The callback runs inside the page, where the cache storage is, so it can use nothing from this
  // module. It returns plain strings because the result has to be serialised on its way back.
  return page.evaluate(async () => {
    const cache = await caches.open('device-files');
    const found: string[] = [];
    for (const request of await cache.keys()) {
      // A missing entry or a missing header becomes an empty string, which does not start with
      // "image/", so such a file is reported as well instead of being passed over.
      const type = (await cache.match(request))?.headers.get('Content-Type') ?? '';
      if (!type.startsWith('image/')) found.push(`${new URL(request.url).pathname} ${type}`);
    }
    return found;
  });
}

describe('hostile list members in Chromium', () => {
  // The order matters: the tests compare with toEqual, so this is also the order in which the five
  // rows must stand at the top of the list.
  const hostileKeys = [HOSTILE_ID, ...HOSTILE_PICTURE_IDS].map(keyOf);

  async function hostileFirstPage(): Promise<ReaderApp> {
    const app = await launch();
    // Set between launch and open because opening the app asks for page 1 straight away; a fault
    // set later would miss that reply.
    app.api.setFault({ kind: 'hostile', route: 'blog_f', path: 'world/page-1$' });
    await app.open();
    return app;
  }

  it('ten malformed members in front take no place: the page still shows ten rows', async () => {
    const app = await hostileFirstPage();
    // Five well-formed hostile items and the feed's first five make the ten rows. If a malformed
    // member took a place, fewer feed items would show and this comparison would fail.
    const feedKeys = feed(app).slice(0, 5).map((item) => keyOf(item.id));
    await expect.poll(() => rowKeys(app.page, WORLD)).toEqual([...hostileKeys, ...feedKeys]);
    expect(app.pageErrors).toEqual([]);
  });

  it('no picture is asked for but from the server\'s picture paths, and none is stored from elsewhere', async () => {
    const app = await hostileFirstPage();
    const { page } = app;
    // The rows must be there before the page is read: the lookup below uses `!`, so an absent row
    // would throw inside the page.
    await expect.poll(() => rowKeys(page, WORLD).then((keys) => keys.slice(0, 5))).toEqual(hostileKeys);

    // The rows whose pictures name no picture of the server show none; the summaries keep none of theirs.
    const pictures = await page.evaluate((keys) => keys.map((key) => {
      // The keys come in as an argument, since the callback cannot see `hostileKeys`. The pairs
      // are returned in the order of the keys.
      const row = document.querySelector(`#list-world-news > li[alt="${key}"]`)!;
      // getAttribute gives null when there is no src at all, while the `src` property would give
      // an empty string for that. The second number counts pictures left inside the summary.
      return [row.querySelector('img.img_style_class')!.getAttribute('src'), row.querySelectorAll('.text_in_list_of_news img').length];
    }), hostileKeys);
    expect(pictures).toEqual(hostileKeys.map(() => [null, 0]));

    // Every well-formed member is stored, those with no picture path without a list picture.
    await expect.poll(() => app.row(HOSTILE_PICTURE_IDS[3]), { timeout: 15000 }).not.toBeNull();
    // No list picture is stored as an empty string, not as null. The `!` needs the row to exist,
    // which is why the last of the four ids is waited for first.
    for (const id of HOSTILE_PICTURE_IDS) expect((await app.row(id))!.img_src_list_local).toBe('');

    // Its stored text shows only the pictures of the server's paths.
    await tapRow(page, WORLD, keyOf(HOSTILE_ID));
    await pageBuiltFor(page, keyOf(HOSTILE_ID));
    const shown = (await readShownPage(page)).pictures.map((picture) => picture.src).filter((src) => src !== '');
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(shown.length).toBeGreaterThan(0);
    // Two forms are accepted: the server's own resized picture, or the device's copy under files/.
    // The pattern is tied to the start, so a foreign address that merely contains such a path
    // further on fails.
    for (const src of shown) expect(src).toMatch(new RegExp(`^(?:${app.api.url}img/w300/uploads/|files/img_from_site/)`));

    await toList(page, 'a_page0');
    // Checked at the end, when both the list and the news page have had their chance to ask for
    // pictures.
    expect(requestsElsewhere(app)).toEqual([]);
    expect(await filesThatAreNoPictures(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('links, lengths and tags of a hostile item, in Chromium', () => {
  const key = keyOf(HOSTILE_ID);
  /** The deepest element of `selector` that holds the server link's text; a tap lands there. */
  const tapLinkText = (page: Page, selector: string) =>
    page.evaluate((within) => {
      // The selector takes in the container itself and everything within it. Matches come in
      // document order, a parent before its child, so the last one is the innermost. If the link
      // was stripped and only its text stayed, the container is what gets tapped.
      const holders = [...document.querySelectorAll(`${within}, ${within} *`)].filter((element) => element.textContent!.includes('open favourites'));
      // When the text is nowhere, `holders` is empty and this throws, so a tap that hit nothing
      // cannot look like a link that leads nowhere.
      (holders[holders.length - 1] as HTMLElement).click();
    }, selector);
  // Lets the database measure the texts. The result is an empty array until the item is stored, so
  // callers wait for one row before they read it.
  const storedShortTexts = (app: ReaderApp) =>
    app.query<{ title: number; summary: number }>(
      'Varnel', 'SELECT length(title) AS title, length(plain_short_description) AS summary FROM VarnelNews WHERE news_id = ?', [HOSTILE_ID],
    );

  // Follows one hostile item through every place that uses its texts: the list row, the stored
  // row, the news page and the tag search. Each step needs the page the step before left open.
  it('a link in its summary or title leads nowhere, its long texts are cut, and a tag with a lone surrogate opens its page', async () => {
    const app = await launch();
    const { page, api } = app;
    api.setFault({ kind: 'hostile', route: 'blog_f', path: 'world/page-1$' });
    await app.open();
    const row = `#${WORLD} > li[alt="${key}"]`;
    await expect.poll(() => page.locator(row).count()).toBe(1);
    const rowTexts = await page.evaluate((selector) => {
      const parts = [...document.querySelectorAll(`${selector} .title_list_news, ${selector} .text_in_list_of_news`)];
      return parts.map((part) => [part.querySelectorAll('a').length, part.textContent!.length]);
    }, row);
    // One title and one summary. The check also makes sure the selector matched, or the loop after
    // it would have nothing to test.
    expect(rowTexts).toHaveLength(2);
    for (const [links, length] of rowTexts) {
      expect(links).toBe(0);
      expect(length).toBeLessThanOrEqual(MAX_SHORT_TEXT_LENGTH);
    }
    // The row is on the page before it is in the store, hence the separate and longer wait.
    await expect.poll(() => storedShortTexts(app), { timeout: 15000 }).toHaveLength(1);
    const [stored] = await storedShortTexts(app);
    expect(stored!.title).toBeLessThanOrEqual(MAX_SHORT_TEXT_LENGTH);
    expect(stored!.summary).toBeLessThanOrEqual(MAX_SHORT_TEXT_LENGTH);

    // A tap on the summary's link opens the row's item, not the favourites.
    await tapLinkText(page, `${row} .text_in_list_of_news`);
    await pageBuiltFor(page, key);
    // Comparing the whole array shows that the news page is visible and that no second panel is
    // visible along with it.
    expect(await shownPanel(page)).toEqual(['page_3']);

    // The headline keeps no link: a tap leaves the app where it is.
    const pageUrl = page.url();
    expect(await page.locator('#full_news .title_of_fullnews_page a').count()).toBe(0);
    expect((await readShownPage(page)).title.length).toBeLessThanOrEqual(MAX_SHORT_TEXT_LENGTH);
    // Two taps, because the first goes to the middle of the headline and may miss the link's text;
    // the second is aimed at the element that holds that text.
    await page.locator('#full_news .title_of_fullnews_page').click();
    await tapLinkText(page, '#full_news .title_of_fullnews_page');
    expect(page.url()).toBe(pageUrl);
    expect(await shownPanel(page)).toEqual(['page_3']);

    // Its results hold the hostile items again.
    api.setFault({ kind: 'hostile', route: 'tagsearch' });
    const tags = page.locator('#full_news .div_tags_class a');
    const tagTexts = await tags.allTextContents();
    await tags.nth(tagTexts.findIndex((text) => text.includes('lone'))).click();
    await expect.poll(() => app.asked('/tagsearch/').length).toBe(1);
    // %EF%BF%BD is the UTF-8 form of U+FFFD, the replacement character. encodeURIComponent throws
    // on a lone surrogate, so the surrogate has to be replaced before the tag goes into an
    // address.
    expect(app.asked('/tagsearch/')[0]).toContain('/tagsearch/lone%20%EF%BF%BD%20surrogate');
    await expect.poll(() => rowKeys(page, 'list-tags').then((keys) => keys.length)).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('an item dated years ahead on top of the list, in Chromium', () => {
  // A refresh that asked only for items later than the top row's own date would get nothing for
  // years. The new item must come all the same, and stand above the one dated ahead.
  it('hides nothing published later: a refresh brings the new item above it', async () => {
    const app = await launch();
    const { page, api } = app;
    api.setFault({ kind: 'hostile', route: 'blog_f', path: 'world/page-1$' });
    await app.open();
    await expect.poll(() => rowKeys(page, WORLD).then((keys) => keys[0])).toBe(keyOf(HOSTILE_ID));
    api.clearFaults();
    // A push sent before the page listens would reach nobody, and the wait for the new row would
    // run out.
    await expect.poll(() => api.pushListeners()).toBeGreaterThan(0);
    // The hostile page's other items carry the server's clock: the new item must come a second after them.
    await page.waitForTimeout(1100);
    // Publishing changes only the server's feed. The push that follows is what makes the app
    // refresh and find the item.
    const fresh = keyOf(api.publish({ channel: 'world' }).id);
    api.push({ type: 'World' });
    await expect.poll(() => rowKeys(page, WORLD).then((keys) => keys[0])).toBe(fresh);
    // The item dated ahead moves to second place: the refresh adds above it and does not replace
    // it.
    expect((await rowKeys(page, WORLD))[1]).toBe(keyOf(HOSTILE_ID));
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a "/news/<id>" reply that holds another item, in Chromium', () => {
  it('is neither stored nor shown as the item asked for; the item\'s own reply then is', async () => {
    // With this setting off the second item's row stays without its text (has_text 0), so the tap
    // on it further down has to ask the server and cannot be answered from the store.
    const app = await coldStart({ localStorage: { auto_loading_in_back_offline_pref: 'off' } });
    const { page, api } = app;
    const [first, second] = feed(app);
    await expect.poll(() => app.row(Number(second!.id)), { timeout: 10000 }).toMatchObject({ has_text: 0 });
    // Opening the first item gives the news page a known key. Its later change to null is the sign
    // that the wrong reply has been dealt with.
    await tapRow(page, WORLD, keyOf(first!.id));
    await pageBuiltFor(page, keyOf(first!.id));
    await toList(page, 'a_page0');

    // `once` uses the fault up on the first request, so the second tap on the same item gets its
    // proper reply.
    api.setFault({ kind: 'other-item', route: 'news', path: `/news/${second!.id}$`, once: true });
    await tapRow(page, WORLD, keyOf(second!.id));
    await expect.poll(() => app.asked(`/news/${second!.id}`).length).toBe(1);
    // The reply has come when the page no longer names the item shown before.
    await expect.poll(() => fullNewsKey(page)).toBeNull();
    expect(await app.text(Number(second!.id))).toBeNull();
    // The item opened earlier keeps its text, so the wrong reply has not harmed a row that was
    // already complete.
    expect(await app.row(Number(first!.id))).toMatchObject({ has_text: 1 });

    await toList(page, 'a_page0');
    await tapRow(page, WORLD, keyOf(second!.id));
    await pageBuiltFor(page, keyOf(second!.id));
    expect((await readShownPage(page)).title).toBe(second!.title);
    await expect.poll(() => app.text(Number(second!.id))).toBe(second!.full_description);
  });
});

describe('hostile sync replies in Chromium', () => {
  it('"false" as success, ids that are no whole numbers, and ids never sent delete no stored row; a sound reply then does, and takes a withdrawn favourite off the list', async () => {
    const app = await coldStart();
    const { page, api } = app;
    // The ids come in the order app.rows() gives, and the comparisons below look at order too, so
    // a reordered store would fail them just as a lost row would.
    const idsOf = async (channel: string) => (await app.rows()).filter((row) => row.type_of_news === channel).map((row) => row.news_id);
    // Pages 1 and 2 of the world list's first load and of the Dravik list's.
    await expect.poll(() => idsOf('world').then((ids) => ids.length), { timeout: 15000 }).toBe(20);
    await expect.poll(() => idsOf('dravik').then((ids) => ids.length), { timeout: 15000 }).toBe(20);
    const gone = feed(app)[0]!;
    const goneKey = keyOf(gone.id);
    const firstPage = feed(app).slice(0, 10).map((item) => keyOf(item.id));
    await tapRow(page, WORLD, goneKey);
    await pageBuiltFor(page, goneKey);
    await page.locator('#favourits').click();
    await expect.poll(() => favouriteKeys(page)).toEqual([goneKey]);
    // Until the row exists in this database `row?.fav_status` is undefined, so the poll goes on.
    // The snapshot below is taken only once the favourite is stored.
    await expect.poll(() => app.row(Number(gone.id), EN_DB).then((row) => row?.fav_status), { timeout: 10000 }).toBe(1);
    const stored = { world: await idsOf('world'), dravik: await idsOf('dravik') };
    // The item really is gone from the server before the broken replies start, so there is a row
    // that a sound sync would remove, and its staying means the reply was refused.
    api.delete(Number(gone.id));
    api.setFault({ kind: 'hostile', route: 'sync' });

    for (const hit of [1, 2, 3]) {
      await app.open();
      // The count runs on over the restarts: 1, 2 and 3 here, then 4 for the sound reply. That the
      // first is 1 also shows that the cold start sent no sync.
      await expect.poll(() => app.asked('/sync').length).toBe(hit);
      // The stored first page follows the sync's end.
      await expect.poll(() => rowKeys(page, WORLD), { timeout: 10000 }).toEqual(firstPage);
      // The deleted item is still part of `stored` and of `firstPage`, so these comparisons fail
      // if a broken reply removes it or any other row.
      expect({ world: await idsOf('world'), dravik: await idsOf('dravik') }).toEqual(stored);
      expect(await favouriteKeys(page)).toEqual([goneKey]);
    }

    api.clearFaults();
    await app.open();
    await expect.poll(() => app.asked('/sync').length).toBe(4);
    await expect.poll(() => app.row(Number(gone.id))).toBeNull();
    // Exactly one id may be missing: 20 stored world rows become 19, and the Dravik rows stay as
    // they were.
    expect(await idsOf('world')).toEqual(stored.world.filter((id) => id !== Number(gone.id)));
    expect(await idsOf('dravik')).toEqual(stored.dravik);
    await expect.poll(() => favouriteKeys(page)).toEqual([]);
    // The two databases end differently: the row is gone from the default one, while in EN_DB it
    // remains with its favourite mark back at 0.
    await expect.poll(() => app.row(Number(gone.id), EN_DB).then((row) => row?.fav_status)).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('downloads that bring no picture, in Chromium', () => {
  const pictureLoaded = (page: Page, key: string) =>
    page.evaluate((k) => {
      const img = document.querySelector<HTMLImageElement>(`#list-world-news > li[alt="${k}"] img.img_style_class`);
      // `complete` is true for a picture that failed to load as well; only a width above 0 tells
      // that it was decoded. A missing row gives false, so a poll keeps waiting.
      return img !== null && img.complete && img.naturalWidth > 0;
    }, key);

  it('a portal\'s page, empty, cut-off, script-carrying and oversized bodies are not stored; the rows show the server\'s pictures', async () => {
    const fresh = await launch();
    fresh.api.setFault({ kind: 'hostile', route: 'thumbnail' });
    fresh.api.setFault({ kind: 'hostile', route: 'text-picture' });
    await fresh.open();
    const worldRows = async () => (await fresh.rows()).filter((row) => row.type_of_news === 'world');
    await expect.poll(() => worldRows().then((rows) => rows.length), { timeout: 15000 }).toBe(20);
    // Every download has answered by the time each row and map names the remote address.
    await expect.poll(async () => (await worldRows()).every((row) => (row.img_src_list_local ?? '').startsWith(fresh.api.url)), { timeout: 20000 }).toBe(true);
    expect(await fresh.files()).toEqual([]);
    expect(await filesThatAreNoPictures(fresh.page)).toEqual([]);

    // With a healthy server the stored rows show its pictures, and the next stored page fetches them for the device.
    fresh.api.clearFaults();
    await fresh.open();
    const first = feed(fresh).slice(0, 10).map((item) => keyOf(item.id));
    await expect.poll(() => rowKeys(fresh.page, WORLD), { timeout: 10000 }).toEqual(first);
    await expect.poll(() => pictureLoaded(fresh.page, first[0]!)).toBe(true);
    expect(fresh.pageErrors).toEqual([]);
  });

  it('a device file that holds no picture is not shown, and the next stored page fetches the picture again', async () => {
    const app = await coldStart();
    const { page } = app;
    const [first] = feed(app);
    const id = Number(first!.id);
    // An address that starts with "files/" means that the download has ended and the row points at
    // the device's copy, which the next steps replace.
    await expect.poll(() => app.row(id).then((row) => row?.img_src_list_local ?? ''), { timeout: 15000 }).toMatch(/^files\//);
    const address = (await app.row(id))!.img_src_list_local!;
    // As a download before the check kept it: a script-carrying SVG under the picture's name.
    const served = await page.evaluate(async (file) => {
      // The absolute address serves as the cache key, so the fetches and the replacement all
      // concern the same entry.
      const key = new URL(file, document.baseURI).href;
      const good = await fetch(key);
      const cache = await caches.open('device-files');
      await cache.put(key, new Response('<svg xmlns="http://www.w3.org/2000/svg"><script>parent.alert(1)</script></svg>', { headers: { 'Content-Type': 'image/svg+xml' } }));
      const bad = await fetch(key);
      return { good: [good.status, good.headers.get('Content-Type'), good.headers.get('X-Content-Type-Options')], bad: bad.status };
    }, address);
    // The same address is asked before and after the swap. It goes from 200 to 404 while an entry
    // is still in the cache, so the refusal comes from what the entry holds.
    expect(served).toEqual({ good: [200, 'image/png', 'nosniff'], bad: 404 });

    // Marks where the second start begins, so that the thumbnails of the first do not count as
    // fetched again.
    const before = app.requests.length;
    await app.open();
    await expect.poll(() => rowKeys(page, WORLD), { timeout: 10000 }).toEqual(feed(app).slice(0, 10).map((item) => keyOf(item.id)));
    await expect.poll(() => filesThatAreNoPictures(page), { timeout: 10000 }).toEqual([]);
    expect(app.requests.slice(before).filter((url) => url.startsWith(app.api.url) && url.includes('/uploads/thumbs/')).length).toBeGreaterThan(0);
    // The new download is kept under the old name, so the row's address need not change.
    expect((await app.row(id))!.img_src_list_local).toBe(address);
    expect(app.dialogs).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('pictures that never answer, in Chromium', () => {
  it('hold back no API request: an item opens while every picture is still held', async () => {
    const app = await launch();
    const { page, api } = app;
    // Browsers open only a few connections at a time to one host over HTTP/1.1. Pictures that
    // never answer could take them all and leave a news request waiting behind them.
    api.setFault({ kind: 'hang', route: 'thumbnail' });
    api.setFault({ kind: 'hang', route: 'text-picture' });
    // Holds the requests in the order they ended, finished or failed, so an entry's index tells
    // what came before it.
    const settled: string[] = [];
    const note = (kind: string) => (request: { url(): string }) => {
      const url = request.url();
      if (url.startsWith(api.url)) settled.push(`${kind} ${url.slice(api.url.length)}`);
    };
    page.on('requestfinished', note('finished'));
    page.on('requestfailed', note('failed'));
    await app.open();
    const keys = feed(app).slice(0, 10).map((item) => keyOf(item.id));
    await expect.poll(() => rowKeys(page, WORLD)).toEqual(keys);
    // The list's thumbnails and the store's downloads of them are all waiting.
    await expect.poll(() => api.heldRequests()).toBeGreaterThanOrEqual(3);

    // Not stored yet (its list picture never came), so it is fetched.
    await tapRow(page, WORLD, keys[3]!);
    // Gives -1 until the news reply has fully come. The key's plus sign is cut off for the path,
    // so "+42" asks for news/42.
    const newsAnswered = () => settled.findIndex((entry) => entry === `finished ru/api_v1x4/news/${keys[3]!.slice(1)}`);
    await expect.poll(newsAnswered, { timeout: 40000 }).toBeGreaterThanOrEqual(0);
    // Any picture that ended before the news reply, even by failing, would have freed a connection
    // for it; the test counts only if there was none.
    const pictures = settled.slice(0, newsAnswered()).filter((entry) => /uploads\/|img\/w300/.test(entry));
    expect(pictures).toEqual([]);
    await pageBuiltFor(page, keys[3]!);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a key-value store that is full before the first start, in Chromium', () => {
  it('logs the writes it refuses, shows the first page, and tells once that the phone\'s storage is full, never blaming the connection', async () => {
    // Not the reader fixture: it would check the picture bookkeeping, which a full store cannot keep.
    const app = await startApp();
    const { page } = app;
    // The reader fixture's closeAll is not told of this app, so the finally block has to close it,
    // also when a check fails.
    try {
      const logs: string[] = [];
      const pageErrors: string[] = [];
      page.on('console', (message) => void logs.push(message.text()));
      page.on('pageerror', (error) => void pageErrors.push(error.message));
      // Init scripts run in a new document before the page's own scripts, so the store is full by
      // the time the app makes its first write.
      await app.context.addInitScript(() => {
        // Writes values of one size until setItem throws because the quota is used up; the
        // exception is the only way out of the loop.
        const fill = (size: number) => {
          for (let n = 0; ; n += 1) {
            try {
              localStorage.setItem(`filler_${size}_${n}`, 'x'.repeat(size));
            } catch {
              return;
            }
          }
        };
        // Falling sizes of 1048576, 16384, 256 and 1 characters pack what the larger ones leave
        // over, until not even a one-character entry fits. The length test keeps a store that
        // already holds something from being filled again.
        if (localStorage.length === 0) for (const size of [1 << 20, 1 << 14, 1 << 8, 1]) fill(size);
      });
      await page.clock.install();
      await app.open();
      await expect.poll(() => app.apiRequests().filter((path) => path.endsWith('/blog_f/world/page-1')).length).toBe(1);
      await expect.poll(() => logs.some((line) => line.includes('key-value write of "trigger_of_output_first10_news_world" failed'))).toBe(true);
      expect(logs.some((line) => line.includes('key-value write of "show_notif_about_internet_connection" failed'))).toBe(true);

      const record = () => simulator<{ alerts: Array<{ message: string }>; simpleAlerts: string[] }>(page, 'record');
      await expect.poll(() => page.locator('#list-world-news > li[alt]').count()).toBe(10);
      // One entry, although the log above names two refused writes: the notice is not repeated for
      // each failure.
      await expect.poll(() => record().then((seen) => seen.simpleAlerts)).toEqual([STORAGE_FULL_TEXT.ru]);
      // The Dravik list's first page is loaded in the background: its reply must be in before the clock
      // jumps, or its give-up rightly tells of a first page that never came.
      await expect.poll(() => page.locator('#list-dravik-news > li[alt]').count()).toBe(10);
      // Past the spinners' give-up, the world list's and the Dravik list's: no word of the connection.
      await page.clock.runFor(35000 + 1500 + 100);
      await page.clock.runFor(40000);
      expect(await record().then((seen) => [seen.alerts, seen.simpleAlerts])).toEqual([[], [STORAGE_FULL_TEXT.ru]]);
      expect(await page.locator('#list-world-news > li[alt]').count()).toBe(10);
      expect(pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
