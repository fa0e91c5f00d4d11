/*
 * Checks the side menu's tag list from the server reply to the ten slots. A reply is served on the
 * fake phone, save_taglist_first_load turns it into the cache text in the key-value store, and a
 * tap on the tags entry reads that text back to fill the slots. The cache is the link between the
 * two halves, so many cases write it directly and skip the request. Two pieces of state are
 * followed throughout: the arrow picture, which decides whether a tap opens or closes, and the
 * click counter, which stands at 2 on a fresh phone and which a stored reply sets to 4.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { bindPageClicks } from '../app/page-bindings';
import { onDeviceReady } from '../app/startup';
import { init } from '../app/device-events';
import { ARROW_CLOSED, ARROW_OPEN } from '../shell/side-menu-looks';
import {
  Onclick_SideMenu_Top10_tags,
  readTagListCache,
  save_taglist_first_load,
  tagListCacheText,
} from './tag-menu';
import { requestsTo, serve, settings, settle, startPhone, type PhoneOptions } from './list-fixtures';

afterEach(() => {
  vi.useRealTimers();
});

const TAGLIST = `${settings.apiDomain}api_v1x4/taglist`;
const tags = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

function slots(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('li.li_item_in_side_menu')];
}

/**
 * Gives text and id for the rows not hidden. A null id marks a tag that is shown but could not
 * take its own text as id.
 */
function shownSlots(): Array<[string | null, string | null]> {
  return slots()
    .filter((row) => row.style.display !== 'none')
    .map((row) => [row.querySelector('a')!.textContent, row.querySelector('a')!.getAttribute('id')]);
}

function arrow(): string | null {
  return document.getElementById('pointer')!.getAttribute('src');
}

/**
 * A string goes out as it is and an object as JSON, so a case can also serve a body that does not
 * parse.
 */
async function phoneWithTagList(reply: object | string, options: PhoneOptions = {}): Promise<TestPlatform> {
  const phone = await startPhone(options);
  serve(phone, '/taglist', typeof reply === 'string' ? reply : JSON.stringify(reply));
  return phone;
}

/**
 * The tap does its work inside two nested callbacks, language first and then connection, so its
 * effects are looked at only after settling.
 */
async function tapEntry(): Promise<void> {
  Onclick_SideMenu_Top10_tags();
  await settle();
}

describe('the tag list cache', () => {
  it('keeps the content language\'s tags last first, under "ru", asked under "api" alone', async () => {
    const phone = await phoneWithTagList({ ru: tags('t', 12), en: tags('e', 3) });
    phone.kv.setItem('number_of_clicks_top10_tags', '2');
    save_taglist_first_load();
    await settle();
    // The address carries no "ru/" although the content is Russian: one reply brings the arrays of
    // both languages, and the choice is made on the phone.
    expect(requestsTo(phone, '/taglist')).toEqual([TAGLIST]);
    expect(phone.kv.getItem('tag_list_news_top10')).toBe(JSON.stringify({ ru: tags('t', 12).reverse() }));
    // The counter is set to 4 outright. Counting on from the 2 above would have given 3.
    expect(phone.kv.getItem('number_of_clicks_top10_tags')).toBe('4');
    expect(phone.logs).toContain('tags_list');
  });

  // Anything but "en", a missing language included, picks the "ru" array. An empty array still
  // counts as a list and replaces the cache, unlike a missing one, which leaves it alone.
  it.each([
    ['English content: the "en" array, still under "ru"', 'en', { ru: ['a'], en: ['x', 'y'] }, { ru: ['y', 'x'] }],
    ['no content language yet: the "ru" array', null, { ru: ['a', 'b'], en: ['x'] }, { ru: ['b', 'a'] }],
    ['an empty array', 'ru', { ru: [], en: ['x'] }, { ru: [] }],
    ['tags with a quote and a backslash', 'ru', { ru: ['say "hi"', 'a\\b'] }, { ru: ['a\\b', 'say "hi"'] }],
    ['members that are not texts left out', 'ru', { ru: ['a', 7, null, 'b'] }, { ru: ['b', 'a'] }],
  ])('%s', async (_name, language, reply, cache) => {
    const phone = await phoneWithTagList(reply);
    if (language === null) phone.kv.removeItem('cur_lang_for_notif');
    else phone.kv.setItem('cur_lang_for_notif', language);
    save_taglist_first_load();
    await settle();
    expect(JSON.parse(phone.kv.getItem('tag_list_news_top10')!)).toEqual(cache);
    expect(readTagListCache(phone.kv.getItem('tag_list_news_top10'))).toEqual(cache.ru);
  });

  // In the last two cases tagsOfReply gives null and the callback returns before both writes, so
  // list and counter change together or not at all.
  it.each([
    ['a failed request', { status: 500, body: 'x' }],
    ['a reply that is not JSON', 'not json'],
    ['a reply without the content language\'s array', JSON.stringify({ en: ['x'] })],
    ['an array in place of the object', JSON.stringify(['x'])],
  ])('%s keeps the cache and the counter', async (_name, reply) => {
    const phone = await startPhone();
    // Routed directly, since the first case needs a status as well as a body.
    phone.http.route('/taglist', reply);
    phone.kv.setItem('tag_list_news_top10', tagListCacheText(['old']));
    phone.kv.setItem('number_of_clicks_top10_tags', '5');
    save_taglist_first_load();
    await settle();
    expect(phone.kv.getItem('tag_list_news_top10')).toBe(tagListCacheText(['old']));
    expect(phone.kv.getItem('number_of_clicks_top10_tags')).toBe('5');
  });

  // 'nul' is caught by name before parsing, '{not json' makes the parser throw, and the last text
  // parses but has no "ru" array. An empty "ru" array would be a list, not null.
  it.each([[null], ['nul'], ['{not json'], ['{"en":["x"]}']])('reads %j as no list', (text) => {
    expect(readTagListCache(text)).toBeNull();
  });

  it('is fetched at start and whenever the phone comes online', async () => {
    const phone = await phoneWithTagList({ ru: ['a'], en: [] });
    onDeviceReady();
    init();
    await settle();
    // Both start steps have run by now, yet together they send a single request. The online event
    // then adds one more.
    expect(requestsTo(phone, '/taglist')).toEqual([TAGLIST]);
    phone.bridge.fire('online');
    await settle();
    expect(requestsTo(phone, '/taglist')).toEqual([TAGLIST, TAGLIST]);
  });
});

describe('the tags entry', () => {
  it('opens the first ten tags of the reply in its order, and closes them again', async () => {
    const phone = await phoneWithTagList({ ru: tags('t', 12), en: [] });
    save_taglist_first_load();
    await settle();
    await tapEntry();
    // The cache runs from t12 down to t1, so its last index is 11. Slot 0 takes cached[11], which
    // is t1, and slot 9 takes cached[2], which is t10. The tags t11 and t12 find no slot.
    expect(shownSlots()).toEqual(tags('t', 10).map((tag) => [`#${tag}`, tag]));
    expect(arrow()).toBe(ARROW_OPEN);
    expect(document.getElementById('tags_img_sidebar')!.getAttribute('src')).toBe('img/sidebar_icon_tags_press_1080.png');
    expect(document.querySelector<HTMLElement>('#href_side_menu_tags p')!.style.color).toBe('#ff8330');
    // 4 from the stored reply plus one for this tap. The closing tap below counts as well and
    // makes it 6.
    expect(phone.kv.getItem('number_of_clicks_top10_tags')).toBe('5');

    await tapEntry();
    expect(shownSlots()).toEqual([]);
    expect(arrow()).toBe(ARROW_CLOSED);
    expect(document.getElementById('tags_img_sidebar')!.getAttribute('src')).toBe('img/sidebar_icon_tags_1080.png');
    expect(document.querySelector<HTMLElement>('#href_side_menu_tags p')!.style.color).toBe('#cbc8d5');
    expect(phone.kv.getItem('number_of_clicks_top10_tags')).toBe('6');
  });

  it('is bound to the tap on the entry', async () => {
    const phone = await startPhone({ kv: { tag_list_news_top10: tagListCacheText(['a']) } });
    bindPageClicks();
    document.getElementById('href_side_menu_tags')!.click();
    await settle();
    expect(arrow()).toBe(ARROW_OPEN);
    expect(phone.kv.getItem('number_of_clicks_top10_tags')).toBe('3');
  });

  // Opening raised the counter to 3, and the late reply overwrites that with 4. The counter does
  // not steer the tap: the arrow still shows open, so the next tap closes and counts 5.
  it('a reply stored while the slots are open sets the counter to 4', async () => {
    const phone = await phoneWithTagList({ ru: ['x'], en: [] }, { kv: { tag_list_news_top10: tagListCacheText(['a']) } });
    await tapEntry();
    save_taglist_first_load();
    await settle();
    expect(phone.kv.getItem('number_of_clicks_top10_tags')).toBe('4');
    await tapEntry();
    expect(arrow()).toBe(ARROW_CLOSED);
    expect(phone.kv.getItem('number_of_clicks_top10_tags')).toBe('5');
  });

  it.each([['missing', null], ['"nul" after a language switch', 'nul']])('with the cache %s a tap changes nothing', async (_name, cache) => {
    const phone = await startPhone();
    if (cache === null) phone.kv.removeItem('tag_list_news_top10');
    else phone.kv.setItem('tag_list_news_top10', cache);
    await tapEntry();
    expect(arrow()).toBe(ARROW_CLOSED);
    expect(shownSlots()).toEqual([]);
    // Clicks are counted inside the opening and closing steps, so a tap that does neither leaves
    // the counter as it was.
    expect(phone.kv.getItem('number_of_clicks_top10_tags')).toBe('2');
  });

  // The closing branch returns before the cache is read. If the cache were checked first, a
  // language switch could leave the slots stuck open.
  it('closes open slots even when the cache has gone void since', async () => {
    const phone = await startPhone({ kv: { tag_list_news_top10: tagListCacheText(['a']) } });
    await tapEntry();
    phone.kv.setItem('tag_list_news_top10', 'nul');
    await tapEntry();
    expect(arrow()).toBe(ARROW_CLOSED);
    expect(shownSlots()).toEqual([]);
  });

  // The connection check still goes on to its callback when there is none, and opening needs
  // nothing but the stored text.
  it('opens from the cache without a connection', async () => {
    const phone = await startPhone({ kv: { tag_list_news_top10: tagListCacheText(['a', 'b']) } });
    phone.bridge.connection = 'none';
    await tapEntry();
    expect(shownSlots()).toEqual([['#a', 'a'], ['#b', 'b']]);
  });

  it('with fewer than ten tags leaves the other slots closed, naming no tag', async () => {
    // A full open comes first so that slots 4 to 10 hold old tags. On untouched slots the case
    // would pass even if nothing were cleared.
    const phone = await startPhone({ kv: { tag_list_news_top10: tagListCacheText(tags('t', 10)) } });
    await tapEntry();
    await tapEntry();
    phone.kv.setItem('tag_list_news_top10', tagListCacheText(['a', 'b', 'c']));
    await tapEntry();
    expect(shownSlots()).toEqual([['#a', 'a'], ['#b', 'b'], ['#c', 'c']]);
    const rest = slots().slice(3).map((row) => row.querySelector('a')!);
    // Hiding the rows is not enough: an old id left on a hidden link would still be found by
    // getElementById and keep that tag from taking it.
    expect(rest.map((link) => [link.textContent, link.getAttribute('id')])).toEqual(Array(7).fill(['', null]));
  });

  it('shows tags as text, and a tag never takes one of the page\'s ids', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const phone = await startPhone({ kv: { tag_list_news_top10: tagListCacheText([hostile, 'page_4', 'say "hi"']) } });
    await tapEntry();
    // 'page_4' is the id of a panel, so its link goes without one. The other two texts clash with
    // nothing and become ids unchanged.
    expect(shownSlots()).toEqual([[`#${hostile}`, hostile], ['#page_4', null], ['#say "hi"', 'say "hi"']]);
    expect(document.getElementById('nav_0')!.querySelector('img[src="x"]')).toBeNull();
    expect(document.getElementById('page_4')!.classList.contains('panel')).toBe(true);
    // The slot still names its tag.
    serve(phone, '/tagsearch/', '[]');
    // This link has no id, so the tag in the request can only come from data-tag.
    slots()[1]!.querySelector('a')!.click();
    await settle();
    expect(requestsTo(phone, '/tagsearch/')).toEqual([`${settings.apiDomain}ru/api_v1x4/tagsearch/page_4`]);
  });

  it('gives the slots their tap once, however often they were opened', async () => {
    const phone = await startPhone({ kv: { tag_list_news_top10: tagListCacheText(['economy']) } });
    // Three taps open, close and open again, so the slots end open and SetOnClickListenerTags has
    // run twice over the same links.
    for (let i = 0; i < 3; i += 1) await tapEntry();
    serve(phone, '/tagsearch/', '[]');
    const arrowSteps = () => phone.logs.filter((line) => line === 'hide_next').length;
    slots()[0]!.querySelector('a')!.click();
    await settle();
    expect(requestsTo(phone, '/tagsearch/')).toEqual([`${settings.apiDomain}ru/api_v1x4/tagsearch/economy`]);
    // The tap's arrow steps ran once: hide the next arrow, and with it the back picture.
    expect(arrowSteps()).toBe(2);
  });
});
