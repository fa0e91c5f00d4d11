import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, rowKeys, simulator, stored } from './harness';
import {
  DRAVIK,
  EN_DB,
  WORLD,
  closeAll,
  coldStart,
  expectPageOf,
  feed,
  filesOf,
  pageBuiltFor,
  pictureCount,
  picturesLoaded,
  readKeys,
  reloadOffline,
  shownPanel,
  tapRow,
  toList,
  type ReaderApp,
} from './reader-fixture';

afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** Waits until the store holds the item's text and all its pictures as device files. */
async function storedWithPictures(app: ReaderApp, id: number, pictures: number): Promise<void> {
  await expect
    .poll(async () => {
      const row = await app.row(id);
      return row && row.has_text === 1 ? JSON.parse(row.img_src_full ?? '{}') : null;
    }, { timeout: 20000 })
    .toEqual(Object.fromEntries(range(pictures).map((n) => [String(n), `files/img_from_site/ru_${id}_${n}.png`])));
  expect(filesOf(await app.files(), 'ru', id)).toEqual(
    expect.arrayContaining(range(pictures).map((n) => `/files/img_from_site/ru_${id}_${n}.png`)),
  );
}

function expectDeviceFiles(pictures: Array<{ src: string; loaded: boolean }>, id: number): void {
  expect(pictures).toEqual(range(pictures.length).map((n) => ({ src: `files/img_from_site/ru_${id}_${n}.png`, loaded: true })));
}

describe('opening an item in Chromium', () => {
  it('builds a stored text from the store with its device files, online and again after an offline reload', async () => {
    const app = await coldStart();
    const { page } = app;
    const item = feed(app).slice(0, 10).find((record) => pictureCount(record) >= 1 && record.source !== '')!;
    const id = Number(item.id);
    const key = `+${id}`;
    await storedWithPictures(app, id, pictureCount(item));

    await tapRow(page, WORLD, key);
    await pageBuiltFor(page, key);
    await expectPageOf(page, item);
    expectDeviceFiles(await picturesLoaded(page), id);
    expect(await page.locator('#pageTitle_fullnews').textContent()).toBe('Varnel!');
    expect(app.asked('api_v1x4/news/')).toEqual([]);
    expect(await readKeys(page)).toContain(key);
    expect(await app.placeholders()).toEqual(['Загрузка...']);

    await reloadOffline(app);
    await expect.poll(() => rowKeys(page, WORLD)).toEqual(feed(app).slice(0, 10).map((record) => `+${record.id}`));
    const before = app.requests.length;
    await tapRow(page, WORLD, key);
    await pageBuiltFor(page, key);
    // The title and the placeholder first, then the page.
    expect(await app.placeholders()).toEqual(['Загрузка...']);
    await expectPageOf(page, item);
    expectDeviceFiles(await picturesLoaded(page), id);
    expect(app.requests.slice(before).filter((url) => url.startsWith(app.api.url))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('shows the next item from its top after the reader scrolled the one before, and an item opened over an unscrolled one too', async () => {
    const app = await coldStart();
    const { page } = app;
    // The longest page first, so that there is something to scroll.
    const [first, second, third] = [...feed(app).slice(0, 10)].sort((a, b) => pictureCount(b) - pictureCount(a));
    const panelTop = () => page.locator('#page_3').evaluate((panel) => panel.scrollTop);
    for (const item of [first!, second!, third!]) {
      await expect.poll(() => app.row(Number(item.id)).then((row) => row?.has_text), { timeout: 10000 }).toBe(1);
    }

    await tapRow(page, WORLD, `+${first!.id}`);
    await pageBuiltFor(page, `+${first!.id}`);
    const box = (await page.locator('#page_3').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 500);
    await expect.poll(panelTop).toBeGreaterThan(0);
    await toList(page, 'a_page0');
    await tapRow(page, WORLD, `+${second!.id}`);
    await pageBuiltFor(page, `+${second!.id}`);
    expect(await panelTop()).toBe(0);

    await toList(page, 'a_page0');
    await tapRow(page, WORLD, `+${third!.id}`);
    await pageBuiltFor(page, `+${third!.id}`);
    expect(await panelTop()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('fetches a stored item without text, stores its text and pictures, and reopens it offline', async () => {
    const app = await coldStart({ localStorage: { auto_loading_in_back_offline_pref: 'off' } });
    const { page } = app;
    expect(app.asked('/blog_f/world/')).toEqual([]);
    expect(app.asked('/blog/world/page-1')).toHaveLength(1);
    const item = feed(app).slice(0, 10).find((record) => pictureCount(record) >= 2)!;
    const id = Number(item.id);
    const key = `+${id}`;
    await expect.poll(() => app.row(id), { timeout: 10000 }).toMatchObject({ has_text: 0 });

    await tapRow(page, WORLD, key);
    await pageBuiltFor(page, key);
    expect(app.asked('api_v1x4/news/')).toEqual([`ru/api_v1x4/news/${id}`]);
    await expectPageOf(page, item);
    // Shown from the server's small copies while the files are being written.
    const pictures = await picturesLoaded(page);
    expect(pictures.every((picture) => picture.loaded && picture.src.startsWith(`${app.api.url}img/w300/uploads/news/${id}/`))).toBe(true);
    expect(await readKeys(page)).toEqual([key]);
    // The header spinner goes once the first picture has come.
    await expect.poll(() => page.locator('#img_loading_header3').isVisible(), { timeout: 5000 }).toBe(false);
    await storedWithPictures(app, id, pictureCount(item));

    await reloadOffline(app);
    await expect.poll(() => rowKeys(page, WORLD)).toContain(key);
    await tapRow(page, WORLD, key);
    await pageBuiltFor(page, key);
    await expectPageOf(page, item);
    expectDeviceFiles(await picturesLoaded(page), id);
    expect(app.asked('api_v1x4/news/')).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });

  it('shows an item the store does not hold without storing any of it, and the notice offline', async () => {
    const app = await coldStart();
    const { page } = app;
    await expect.poll(() => app.asked('/from_f/world/').length).toBeGreaterThan(0);
    await expect.poll(() => app.api.pushListeners()).toBeGreaterThan(0);
    const published = app.api.publish({ channel: 'world' });
    const id = Number(published.id);
    const key = `+${id}`;
    const item = feed(app).find((record) => Number(record.id) === id)!;
    // The newer-items refresh stores its reply once the top row's picture has come; it never comes.
    expect(item.img_src_w100).toContain(String(id));
    app.api.setFault({ kind: 'hang', route: 'thumbnail', path: `${id}[^/]*$` });
    app.api.push({ type: 'World' });
    await expect.poll(() => rowKeys(page, WORLD).then((keys) => keys[0])).toBe(key);

    await tapRow(page, WORLD, key);
    await pageBuiltFor(page, key);
    expect(app.asked(`api_v1x4/news/${id}`)).toEqual([`ru/api_v1x4/news/${id}`]);
    await expectPageOf(page, item);
    const pictures = await picturesLoaded(page);
    expect(pictures.every((picture) => picture.loaded && picture.src.startsWith(`${app.api.url}img/w300/`))).toBe(true);
    // Give any writer time to (wrongly) act, then look: no row, no file, no size.
    await page.waitForTimeout(1500);
    expect(await app.row(id)).toBeNull();
    expect(await app.row(id, EN_DB)).toBeNull();
    const files = await app.files();
    expect([...filesOf(files, 'ru', id), ...filesOf(files, 'en', id)]).toEqual([]);
    expect((await stored(page, 'size_of_cache_img_files')) ?? '').not.toContain(`_${id}`);

    await simulator(page, 'setConnection', 'none');
    await toList(page, 'a_page0');
    await tapRow(page, WORLD, key);
    await expect.poll(() => shownPanel(page)).toEqual(['page_5']);
    await expect.poll(() => page.locator('#page_5 #favor_div').textContent()).toContain('Интернет соединение отсутсвует.');
    expect(app.asked(`api_v1x4/news/${id}`)).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});

describe("opening a list's last row in Chromium", () => {
  it.each([
    ['world', WORLD, 'a_page0'],
    ['dravik', DRAVIK, 'a_page1'],
  ] as const)('%s: the next arrow goes and the next ten older items come from the store, then from the server', async (channel, listId, footer) => {
    const app = await coldStart();
    const { page } = app;
    const keys = feed(app, channel).map((record) => `+${record.id}`);
    await toList(page, footer);
    await expect.poll(() => rowKeys(page, listId), { timeout: 10000 }).toEqual(keys.slice(0, 10));
    // Pages 1 and 2 are stored in the background.
    await expect
      .poll(async () => (await app.rows()).filter((row) => row.type_of_news === channel).length, { timeout: 15000 })
      .toBe(20);
    const nextArrow = page.locator('#nextbutton_img');

    await tapRow(page, listId, keys[3]!);
    await pageBuiltFor(page, keys[3]!);
    expect(await nextArrow.isVisible()).toBe(true);
    expect(await page.locator('#a_page2_right').getAttribute('title')).toBe(keys[3]);

    for (const [last, older] of [
      [9, keys.slice(10, 20)],
      [19, keys.slice(20, 30)],
    ] as const) {
      await toList(page, footer);
      await tapRow(page, listId, keys[last]!, { inPlace: true });
      await pageBuiltFor(page, keys[last]!);
      await expect.poll(() => rowKeys(page, listId)).toEqual(keys.slice(0, last + 11));
      expect(older).toHaveLength(10);
      // The older rows bring the arrow back: a stored world page and a Dravik page lead to their
      // first row, a world page from the server (4.5 s after it was handled) to its second.
      const leadsTo = channel === 'world' && last === 19 ? older[1] : older[0];
      await expect.poll(() => page.locator('#a_page2_right').getAttribute('title'), { timeout: 10000 }).toBe(leadsTo);
      expect(await nextArrow.isVisible()).toBe(true);
    }
    // Rows 11 to 20 were stored; 21 to 30 had to be asked for.
    const created = feed(app, channel)[19]!.created;
    expect(app.asked(`/to_f/${channel}/`)).toEqual([`ru/api_v1x4/to_f/${channel}/${created}/page-1`]);
    expect(app.pageErrors).toEqual([]);
  });
});
