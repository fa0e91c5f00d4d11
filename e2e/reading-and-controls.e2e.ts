// What a reader at phone size meets: text set to be read, the page's own language, zoom,
// controls that a screen reader names, and targets a finger hits.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, rowKeys, simulator, stored } from './harness';
import { WORLD, closeAll, feed, launch, pageBuiltFor, tapRow, type ReaderApp } from './reader-fixture';

// Vitest runs this hook after a failed test too, so a test that stops midway needs no cleanup of
// its own.
afterEach(async () => {
  await closeAll();
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * The content languages the expectations are written for. The same two codes index the name tables
 * below, pick the feed to compare with and are the values expected in the page's lang attribute.
 */
type Language = 'ru' | 'en';

/** The app on an empty store with the phone in a language, once its first ten world rows are on screen. */
async function startIn(language: Language, options: { touch?: boolean } = {}): Promise<ReaderApp> {
  // The phone reports a full locale, while the rest of the file uses the short code: 'en' starts
  // the app with 'en-US', 'ru' with 'ru-RU'.
  const app = await launch({ simulator: { preferredLanguage: language === 'en' ? 'en-US' : 'ru-RU' }, touch: options.touch });
  await app.open();
  // The comparison is exact in content, order and number, so nine rows or eleven keep the poll
  // waiting. Row keys are the item's id with a plus sign in front: id 57 is the row '+57'. Tests
  // that go on from here can rely on a filled list.
  await expect.poll(() => rowKeys(app.page, WORLD)).toEqual(feed(app, 'world', language).slice(0, 10).map((item) => `+${item.id}`));
  return app;
}

/** Opens the newest item of the world list other than the one on the full-news page, with its arrows. */
async function openFirstItem(app: ReaderApp, language: Language): Promise<void> {
  // The class attribute of #full_news holds the key of the item that page was last built for. When
  // it is null, no key equals it and the newest item of the feed is taken; when it is the newest
  // item's key, the second one is taken. Opening a different item keeps the wait for its page from
  // being met by the page that was already there.
  const shown = await app.page.locator('#full_news').getAttribute('class');
  const key = feed(app, 'world', language).map((item) => `+${item.id}`).find((each) => each !== shown)!;
  await tapRow(app.page, WORLD, key);
  await pageBuiltFor(app.page, key);
  // The arrow is among the footer controls, and a lookup by role passes over hidden elements, so
  // callers that check names or tap the arrow need it visible first.
  await app.page.locator('#nextbutton_img').waitFor({ state: 'visible' });
}

async function openMenu(page: Page): Promise<void> {
  // The selector can match more than one menu button in the document, so the first one that is
  // visible gets the click.
  await page.locator('.menuButton:visible').first().click();
  // The menu counts as open only when its left edge stands at exactly 0. Coordinates read after
  // this belong to a menu that has come to rest at the screen's edge, not to one still moving.
  await expect.poll(() => page.evaluate(() => document.getElementById('nav_0')!.getBoundingClientRect().left)).toBe(0);
}

/**
 * Expects the side menu to be open. Both clicks depend on what is already there, so a second call
 * in the same test leaves an opened block open; the language switch test does call it twice, once
 * before the switch and once through expectNamedIn.
 */
async function openSettingsAndOptions(page: Page): Promise<void> {
  // The settings are recognised by the presence of the language row in the document, the offline
  // block below by its computed display. The first is a matter of existence, the second of
  // visibility, so the two checks are not interchangeable.
  if ((await page.locator('#li_set_lang').count()) === 0) await page.locator('#href_settings').click();
  await page.locator('#li_set_lang').waitFor();
  if ((await page.locator('#id_li_set_offline').evaluate((block) => getComputedStyle(block).display)) === 'none') {
    await page.locator('#id_li_set_offline_show').click();
  }
  await page.locator('#id_li_set_offline').waitFor({ state: 'visible' });
}

/** Where each control is, what it is to a screen reader and its name in either content language. */
const footerControls: ReadonlyArray<readonly [string, string, Record<Language, string>]> = [
  ['#a_page0', 'link', { ru: 'Varnel!', en: 'Varnel!' }],
  ['#a_page1', 'link', { ru: 'Новости Dravik', en: 'Dravik News' }],
  ['#a_page2', 'link', { ru: 'Избранное', en: 'Favorites' }],
  ['#a_page0_left', 'button', { ru: 'Назад', en: 'Back' }],
  ['#nextbutton_img', 'button', { ru: 'Далее', en: 'Next' }],
  ['#header_3 .menuButton', 'button', { ru: 'Меню', en: 'Menu' }],
  ['#favourits', 'button', { ru: 'Звездочка избранного', en: 'Favorites star' }],
  ['#full_news img[src="img/button_facebook_journal_1080.png"]', 'button', { ru: 'Поделиться в Facebook', en: 'Share on Facebook' }],
  ['#full_news img[src="img/button_g+_journal_1080.png"]', 'button', { ru: 'Поделиться в Google+', en: 'Share on Google+' }],
  ['#full_news img[src="img/button_in_journal_1080.png"]', 'button', { ru: 'Поделиться в LinkedIn', en: 'Share on LinkedIn' }],
  ['#full_news img[src="img/button_twitter_journal_1080.png"]', 'button', { ru: 'Поделиться в Twitter', en: 'Share on Twitter' }],
  ['#full_news img[src="img/button_vk_journal_1080.png"]', 'button', { ru: 'Поделиться в VK', en: 'Share on VK' }],
];

/**
 * The rows here need the side menu, the settings and the offline block all open, since a lookup by
 * role leaves out hidden elements.
 */
const menuControls: ReadonlyArray<readonly [string, string, Record<Language, string>]> = [
  ['#to_page0', 'link', { ru: 'Varnel!', en: 'Varnel!' }],
  ['#to_page1', 'link', { ru: 'Новости Dravik', en: 'Dravik News' }],
  ['#to_page2', 'link', { ru: 'Избранное', en: 'Favorites' }],
  ['#href_side_menu_tags', 'button', { ru: 'Теги', en: 'Tags' }],
  ['#href_settings', 'button', { ru: 'Настройки', en: 'Settings' }],
  ['#href_visite_site', 'button', { ru: 'Посетить сайт', en: 'Visit Site' }],
  ['.logo_dravik_sidebar', 'button', { ru: 'Сайт Dravik', en: 'Dravik website' }],
  ['#radio1', 'radio', { ru: 'Получать все', en: 'Receive all' }],
  ['#radio3', 'radio', { ru: 'Раз в день', en: 'Daily' }],
  ['#radio2', 'radio', { ru: 'Отключить', en: 'Off' }],
  ['#href_language', 'button', { ru: 'Язык', en: 'Language' }],
  ['#id_li_set_offline_show > p', 'button', { ru: 'Оптимизация', en: 'Optimization' }],
  ['#id_img_save_graphic', 'button', { ru: 'Хранить медиафайлы в памяти устройства', en: 'Save mediafiles on device' }],
  ['#id_img_clear_cache30', 'button', { ru: 'Очищать кэш через 30 дней', en: 'Clear cache in 30 days' }],
  ['#id_img_clear_cache', 'button', { ru: 'Очистить кэш кроме системных файлов', en: 'Clear all cache without system files' }],
];

/**
 * The controls among those listed that the browser does not name as the table says: for
 * each, the role and names it has. A toggle's name belongs to the row that takes its tap.
 */
async function misnamed(page: Page, controls: typeof footerControls, language: Language): Promise<string[]> {
  // Mismatches are collected instead of thrown one by one, so a failing test lists all the
  // controls that are wrong in one go. An empty array means that the whole table holds.
  const wrong: string[] = [];
  for (const [selector, role, names] of controls) {
    // The browser is asked for all elements with this role and exactly this name, case included,
    // and the wanted element must be among them. Another element with the same name is therefore
    // not enough. The cast to 'button' only satisfies the type checker; the role from the table is
    // what is used.
    const found = await page
      .getByRole(role as 'button', { name: names[language], exact: true })
      .evaluateAll((elements, target) => {
        // Elements cannot be handed out of the page, so the comparison runs inside it. A toggle's
        // picture inside an .offline_p_class row is replaced by that row; other controls stand for
        // themselves. A selector that matches nothing gives null, which equals no element, so the
        // control is reported.
        const wanted = document.querySelector(target);
        const control = wanted?.closest('.offline_p_class') ?? wanted;
        return elements.some((element) => element === control);
      }, selector);
    if (!found) wrong.push(`${selector} is not a ${role} named "${names[language]}"`);
  }
  return wrong;
}

/**
 * The caller must have the full-news page open with its arrows. The language attribute is polled
 * because it may still change, but each table is then read just once. The footer goes first,
 * before the menu is opened over the page.
 */
async function expectNamedIn(page: Page, language: Language): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
  expect(await misnamed(page, footerControls, language)).toEqual([]);
  await openMenu(page);
  await openSettingsAndOptions(page);
  expect(await misnamed(page, menuControls, language)).toEqual([]);
}

describe('reading at phone size', () => {
  it.each(['ru', 'en'] as const)('titles, descriptions and full texts start at the edge, with no gaps of justification (%s)', async (language) => {
    const app = await startIn(language);
    const { page } = app;
    // A function and not a value, because it is read twice: on the list alone, then with a full
    // text open. Elements without client rectangles are not laid out, so texts on hidden pages do
    // not count.
    const alignments = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.text_align_justify_list, .text_align_justify_list .title_list_news, .text_in_list_of_news, #full_news .text_align_justify, #full_news .title_list_news')]
          .filter((element) => element.getClientRects().length > 0)
          .map((element) => getComputedStyle(element).textAlign),
      );
    // Comparing sets also catches an empty result: with no text on screen the set is empty and
    // differs from the one holding 'start'. A computed 'left' or 'justify' fails as well.
    expect(new Set(await alignments())).toEqual(new Set(['start']));
    await openFirstItem(app, language);
    const shown = await alignments();
    expect(shown.length).toBeGreaterThan(2);
    expect(new Set(shown)).toEqual(new Set(['start']));
  });

  it('lets a reader pinch the page larger', async () => {
    const app = await startIn('ru', { touch: true });
    const { page } = app;
    // Two fingers on a list, moving apart.
    const client = await page.context().newCDPSession(page);
    // The argument is half the distance between the fingers: 20 puts them at x 175 and 215, 40
    // pixels apart, and 120 puts them at 75 and 315, 240 pixels apart. The ids stay the same from
    // call to call so that the moves continue the two touches that were started.
    const fingers = (apart: number) => [
      { x: 195 - apart, y: 300, id: 1 },
      { x: 195 + apart, y: 300, id: 2 },
    ];
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let apart = 30; apart <= 120; apart += 10) {
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
    }
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The visual viewport's scale is the pinch zoom itself and stays at 1 on a page that refuses
    // it. The fingers spread sixfold, from 40 to 240 pixels, so 1.5 leaves ample room for the part
    // of the gesture spent on recognising it.
    await expect.poll(() => page.evaluate(() => window.visualViewport!.scale)).toBeGreaterThan(1.5);
  });
});

describe('controls a screen reader names', () => {
  it.each(['ru', 'en'] as const)('names every control in the content language of the first start (%s)', async (language) => {
    const app = await startIn(language);
    await openFirstItem(app, language);
    await expectNamedIn(app.page, language);
    expect(app.pageErrors).toEqual([]);
  });

  it('names them again in the new language after a language switch', async () => {
    const app = await startIn('ru');
    const { page } = app;
    await openFirstItem(app, 'ru');
    await openMenu(page);
    await openSettingsAndOptions(page);
    await page.locator('#href_language img').click();
    await expect.poll(() => stored(page, 'cur_lang_for_notif')).toBe('en');
    // The full news is built again in English.
    await expect.poll(() => page.locator('#full_news .img_social_net').first().getAttribute('aria-label'), { timeout: 10000 }).toBe('Share on Facebook');
    await simulator(page, 'fire', 'menubutton');
    // The menu has to be closed before the footer link is clicked, and the list has to hold the
    // English feed before openFirstItem picks an English key from it.
    await expect.poll(() => page.evaluate(() => document.getElementById('nav_0')!.classList.contains('sf-open'))).toBe(false);
    // An English item opened from the refilled list shows every footer control again.
    await page.locator('#a_page0').click();
    await expect.poll(() => rowKeys(page, WORLD), { timeout: 10000 }).toEqual(feed(app, 'world', 'en').slice(0, 10).map((item) => `+${item.id}`));
    await openFirstItem(app, 'en');
    await expectNamedIn(page, 'en');
    expect(app.pageErrors).toEqual([]);
  });
});

/** The box of an element, and of its picture inside its padding. */
async function boxes(page: Page, selector: string): Promise<{ width: number; height: number; pictureWidth: number; pictureHeight: number }> {
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The selector may name the picture itself or an element around it; in the second case the
    // first image inside is measured. The locator must match exactly one element, and an element
    // without a picture makes the call throw.
    const picture = element instanceof HTMLImageElement ? element : element.querySelector('img');
    const pictureBox = picture!.getBoundingClientRect();
    const pictureStyle = getComputedStyle(picture!);
    // A bounding rectangle includes padding and border, so both are taken off to get the drawn
    // picture. For example, a rectangle 44 pixels wide with 8.5 pixels of padding on each side and
    // no border gives 27.
    const inner = (size: number, ...edges: string[]) => size - edges.reduce((sum, edge) => sum + parseFloat(pictureStyle.getPropertyValue(edge)), 0);
    return {
      width: box.width,
      height: box.height,
      pictureWidth: inner(pictureBox.width, 'padding-left', 'padding-right', 'border-left-width', 'border-right-width'),
      pictureHeight: inner(pictureBox.height, 'padding-top', 'padding-bottom', 'border-top-width', 'border-bottom-width'),
    };
  });
}

/** What a tap at each corner of an element's box (1 pixel in) meets. */
function cornersMeet(page: Page, selector: string): Promise<string[]> {
  // The hit test returns the topmost element at a point of the viewport, so an element lying over
  // the box shows up here by its own id. The points sit one pixel inside because the right and
  // bottom edges no longer belong to the box. An empty string means no element there, or one
  // without an id.
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return [
      [box.left + 1, box.top + 1],
      [box.right - 1, box.top + 1],
      [box.left + 1, box.bottom - 1],
      [box.right - 1, box.bottom - 1],
    ].map(([x, y]) => document.elementFromPoint(x!, y!)?.id ?? '');
  });
}

describe('targets a finger hits', () => {
  it('the star and the next arrow take a tap over a finger-sized box, their pictures at their sizes', async () => {
    const app = await startIn('ru', { touch: true });
    const { page } = app;
    await openFirstItem(app, 'ru');

    const star = await boxes(page, '#favourits');
    expect(star.width).toBeGreaterThanOrEqual(44);
    expect(star.height).toBeGreaterThanOrEqual(44);
    expect([star.pictureWidth, star.pictureHeight]).toEqual([27, 27]);

    // The whole next zone is the arrow's.
    await page.locator('#nextbutton_img').waitFor({ state: 'visible' });
    // If a corner of the zone were not covered by the arrow, the zone's own id or that of another
    // element would appear in the list.
    expect(await cornersMeet(page, '#a_page2_right')).toEqual(Array(4).fill('nextbutton_img'));
    const arrow = await boxes(page, '#nextbutton_img');
    expect(arrow.pictureHeight).toBe(33);
    const shownBefore = await page.locator('#full_news').getAttribute('class');
    const zone = (await page.locator('#a_page2_right').boundingBox())!;
    // The tap goes near the zone's top left corner, away from its middle, and must still open
    // another item, seen as a new class on #full_news.
    await page.touchscreen.tap(zone.x + 4, zone.y + 4);
    await expect.poll(() => page.locator('#full_news').getAttribute('class')).not.toBe(shownBefore);
  });

  // Each row gives the words for the test's title, the caption to tap beside, how to read the
  // effect and the value expected afterwards. Four effects are read from storage; the clear-cache
  // button's is read from its picture.
  it.each([
    ['the media toggle', '#save_graphic_span', async (page: Page) => stored(page, 'save_graphic_offline_pref'), 'false'],
    ['the 30-day toggle', '#after30days_span', async (page: Page) => stored(page, 'clear_cache30days_offline_pref'), 'false'],
    ['the clear-cache button', '#clear_cache_all_span', async (page: Page) => page.locator('#id_img_clear_cache').getAttribute('src'), 'img/sidebar_indicator_right_ru_1080.png'],
    ['the once-a-day radio', '#once_day_notif_side_bar', async (page: Page) => stored(page, 'state_of_notif'), '2'],
    ['the language row', '#lang_side_bar_span', async (page: Page) => stored(page, 'cur_lang_for_notif'), 'en'],
  ] as const)('a tap on the caption of %s, or beside it, acts', async (_name, caption, read, after) => {
    const app = await startIn('ru', { touch: true });
    const { page } = app;
    await openMenu(page);
    await openSettingsAndOptions(page);
    // Right of the caption's text, in the empty part of its row.
    const box = (await page.locator(caption).boundingBox())!;
    // A caption at x 60, y 200 that is 100 wide and 20 high is tapped at (168, 210): 8 pixels past
    // its right edge, at half its height. The caption itself is missed, so only a target that
    // covers the row can respond.
    await page.touchscreen.tap(box.x + box.width + 8, box.y + box.height / 2);
    await expect.poll(() => read(page)).toBe(after);
  });

  it('the radio rows and the tag links are tall enough to tell apart', async () => {
    const app = await startIn('ru', { touch: true });
    const { page } = app;
    await openMenu(page);
    await openSettingsAndOptions(page);
    // The notification block keeps its height; each radio's row is its target, with no gap between them.
    const rows = await page.locator('#id_li_set_notif label').evaluateAll((labels) =>
      labels.map((label) => {
        // The label's parent is measured as the row, and the hit test 2 pixels from its right edge
        // must return the label itself. All rows are measured in one call inside the page, so no
        // scrolling or layout change can fall between them.
        const row = label.parentElement!.getBoundingClientRect();
        const box = label.getBoundingClientRect();
        const hit = document.elementFromPoint(row.right - 2, row.top + row.height / 2);
        return { top: row.top, bottom: row.bottom, height: row.height, hitsLabel: hit === label, labelHeight: box.height };
      }),
    );
    for (const row of rows) {
      expect(row.hitsLabel).toBe(true);
      expect(row.height).toBeGreaterThanOrEqual(32);
    }
    // Touching rows share an edge: a row from 100 to 132 must be followed by one that starts at
    // 132. A gap would leave a strip that selects nothing, an overlap one that belongs to two
    // rows.
    expect(rows[1]!.top).toBe(rows[0]!.bottom);
    expect(rows[2]!.top).toBe(rows[1]!.bottom);

    const heights = (selector: string) =>
      page.locator(selector).evaluateAll((links) => links.filter((link) => link.getClientRects().length > 0).map((link) => link.getBoundingClientRect().height));
    await page.locator('#href_side_menu_tags').click();
    await page.locator('.li_item_in_side_menu a').first().waitFor({ state: 'visible' });
    const slots = await heights('.li_item_in_side_menu a');
    // The loop that follows checks nothing when the list is empty, so the number of links is
    // asserted first. The tags of the full text below are handled the same way.
    expect(slots.length).toBeGreaterThan(0);
    for (const height of slots) expect(height).toBeGreaterThanOrEqual(44);

    await simulator(page, 'fire', 'menubutton');
    await openFirstItem(app, 'ru');
    const tags = await heights('#full_news .div_tags_class a');
    expect(tags.length).toBeGreaterThan(0);
    for (const height of tags) expect(height).toBeGreaterThanOrEqual(44);
  });
});
