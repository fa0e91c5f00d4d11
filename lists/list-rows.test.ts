/*
 * Checks the rows that the list builders put on the page and the requests that follow a stored
 * first page. Each test starts a fresh phone on a fake clock, sets the stored preferences or rows
 * it needs, then calls a builder or page renderer and reads the lists back from the document.
 * Tests that touch the database or the server must register replies before the load and let
 * `settle` run the callback chains before they assert. Builders read language, picture size and
 * read marks while they build, so that state has to be written first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import { Write_id_of_news_to_list_of_readed } from '../store/favourites-list';
import {
  Add_Element_into_List_Dravik,
  Add_Element_into_List_Favourites,
  Add_Element_into_List_World,
  Add_Element_into_List_World_Next10,
  list_image_url,
  rowBoxSizes,
} from './list-rows';
import { DAY, listKeys, listRows, settings, serve, settle, startPhone, startSeconds, storeRows, storedRows, requestsTo } from './list-fixtures';
import { output_data_to_list_first10, output_data_to_list_first10_dravik } from './stored-rows';
import { HOSTILE_PICTURE_PATHS, PANEL_LINK, duplicatedPageIds, pageClassesIn, shadowingFields } from '../shell/hostile-fixtures';
import { Add_Element_into_List_Dravik_Next10, summaryFragment } from './list-rows';
import { Add_List_World_Refresh } from './world-first-page';
import { Add_List_Dravik_Refresh } from './dravik-first-page';
import { Add_Next10News_to_List_Dravik, Add_Next10News_to_List_World } from './older-items';
import { buildTagResultRow } from './tag-results';
import { listReply, newsItem } from './list-fixtures';

/**
 * Replaced before every test, so keys, served replies and recorded requests of one test never
 * reach the next.
 */
let phone: TestPlatform;

// Unless a test changes them, the defaults are Russian content and a 100 by 67 thumbnail.
beforeEach(async () => {
  phone = await startPhone();
});

// `startPhone` puts fake timers in place; the real ones have to come back before other tests run.
afterEach(() => {
  vi.useRealTimers();
});

describe('picture address', () => {
  // Passed in as an option, so the table does not depend on the configured server address.
  const apiDomain = 'http://api.test/';
  // The third column is `decodeWebAddress`, the last the expected address, with null for no
  // picture. Server paths are decoded exactly once: "uploads%2Fpic%2525.png" becomes
  // "uploads/pic%25.png", and a second pass would meet the bare "%25" and change the file name.
  // Whether "https%3A//" counts as a web address depends on the flag alone: with it the scheme is
  // decoded, without it the value gives null instead of being put behind the base.
  it.each<[string, unknown, boolean, string | null]>([
    ['a device file stays', 'file:///persistent/img_from_site/12.png', false, 'file:///persistent/img_from_site/12.png'],
    ['a web address stays', 'http://cdn.test/a%20b.png', false, 'http://cdn.test/a%20b.png'],
    ['a secure web address stays', 'https://cdn.test/a.png', false, 'https://cdn.test/a.png'],
    ['a server path is decoded once behind the base', 'uploads%2Fpic%2525.png', false, 'http://api.test/uploads/pic%25.png'],
    ['a newer-items web address with an encoded scheme', 'https%3A//cdn.test/a%20b.png', true, 'https://cdn.test/a b.png'],
    ['an encoded scheme in a first page is no server path: no picture', 'https%3A//cdn.test/a.png', false, null],
    ['a newer-items web address with escapes', 'https://cdn.test/a%20b.png', true, 'https://cdn.test/a b.png'],
    ['a path that cannot be decoded gives no picture', 'uploads%E0%A4%A.png', false, null],
    ['no path gives no picture', undefined, false, null],
    ['an empty path gives no picture', '', false, null],
  ])('%s', (_name, value, decodeWebAddress, expected) => {
    expect(list_image_url(value, { decodeWebAddress, apiDomain })).toBe(expected);
  });
});

describe('row sizes', () => {
  // The block is the thumbnail height plus 12 in all four cases (67 gives 79, 200 gives 212). The
  // description has no single offset: it is 41, 44, 45 and 52 more than the thumbnail, so each
  // case needs its own expected number.
  it.each([
    [67, 108, 79],
    [100, 144, 112],
    [153, 198, 165],
    [200, 252, 212],
  ])('a thumbnail %i high gives a %i px description in a %i px block', (height, description, block) => {
    expect(rowBoxSizes(height)).toEqual({ descriptionHeight: description, blockHeight: block });
  });
});

/**
 * Adds a row through the older-items builder, with a picture path that decodes and a title derived
 * from the key. Tests using it care only about key, time or title.
 */
function worldRow(key: string, created = startSeconds - DAY, title: unknown = `T${key}`): void {
  Add_Element_into_List_World_Next10(title, 'uploads%2Fp.png', key, 'label', 'summary', created);
}

describe('building a row', () => {
  it('lays out a world row as the one list layout', () => {
    // Written before the build, because the row takes its picture size from these keys. The height
    // of 100 also leads to the 144px description and 112px block expected below.
    phone.kv.setItem('width_of_img_in_list', '150');
    phone.kv.setItem('height_of_img_in_list', '100');
    Add_Element_into_List_World('Big <b>news</b>', 'uploads%2Fp%20q.png', '+7', '04/03/2026', 'Short <i>text</i>', 1, 1457000000);
    const [row] = listRows('list-world-news');
    expect(row!.tagName).toBe('LI');
    expect(row!.className).toBe('text_align_justify_list');
    expect(row!.getAttribute('alt')).toBe('+7');
    expect(row!.id).toBe('1457000000');
    const link = row!.firstElementChild as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('#page_3');
    // Pins the order of the link's children as tag and class; "P." is a paragraph without a class.
    // An added, dropped or reordered child fails here.
    expect(Array.from(link.children).map((child) => `${child.tagName}.${child.className}`)).toEqual([
      'P.', 'DIV.title_list_news', 'P.', 'DIV.div_list_of_news', 'P.font_italic',
    ]);
    expect(link.querySelector('.title_list_news')!.innerHTML).toBe('Big <b>news</b>');
    const block = link.querySelector<HTMLElement>('.div_list_of_news')!;
    expect(Array.from(block.children).map((child) => child.className)).toEqual(['img_style_class', 'text_in_list_of_news', 'read_more']);
    const picture = block.querySelector('img')!;
    expect(picture.id).toBe('news_list_img');
    // Reads the attribute, not the `src` property, which would return a resolved address with the
    // space encoded again. The stored "%20" has been decoded once to a space.
    expect(picture.getAttribute('src')).toBe(`${settings.apiDomain}uploads/p q.png`);
    expect([picture.style.width, picture.style.height]).toEqual(['150px', '100px']);
    expect(block.querySelector<HTMLElement>('.text_in_list_of_news')!.style.height).toBe('144px');
    expect(block.style.height).toBe('112px');
    expect(link.querySelector('p.font_italic > .font_italic')!.textContent).toBe('04/03/2026');
    expect((row!.lastElementChild as HTMLElement).style.clear).toBe('both');
    expect(block.querySelector('.read_more')!.textContent).toBe('Читать больше...');
  });

  it('lays out a favourites row without time and read style', () => {
    // Marked as read on purpose: the empty background below then shows that favourites rows ignore
    // the read mark, not merely that the item was unread.
    Write_id_of_news_to_list_of_readed('+31');
    // This builder takes the label before the id, and the id comes without a plus sign; the row's
    // `alt` still carries "+31", the same key form as the other lists.
    Add_Element_into_List_Favourites('Fav', 'file:///persistent/img_from_site/31.png', '01/03/2026', '31', 'Summary');
    const [row] = listRows('list-favourites');
    expect(row!.className).toBe('text_align_justify');
    expect(row!.getAttribute('alt')).toBe('+31');
    expect(row!.hasAttribute('id')).toBe(false);
    expect(row!.style.background).toBe('');
    expect(row!.querySelector('.title_list_news_favourites')).not.toBeNull();
    expect(row!.querySelector('.div_list_of_news1')).not.toBeNull();
  });

  it('gives read items the read style at once, unread ones not', () => {
    // The mark has to exist before the rows are built, since the style is expected straight after
    // the build with no later pass over the list.
    Write_id_of_news_to_list_of_readed('+2');
    worldRow('+1');
    worldRow('+2');
    const [unread, read] = listRows('list-world-news');
    // White may be read back as hex or as rgb depending on the DOM implementation, so both
    // spellings pass.
    expect(read!.style.background.toLowerCase()).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    expect(read!.querySelector<HTMLElement>('.title_list_news')!.style.fontFamily).toBe('HelveticaNeueCyr-Roman');
    expect(read!.querySelector<HTMLElement>('.title_list_news')!.style.fontWeight).toBe('normal');
    expect(unread!.style.background).toBe('');
    expect(unread!.querySelector<HTMLElement>('.title_list_news')!.style.fontFamily).toBe('');
    expect(unread!.querySelector<HTMLElement>('.title_list_news')!.style.fontWeight).toBe('');
  });

  it('turns every read-more text of every list into the language of the latest build', () => {
    worldRow('+1');
    Add_Element_into_List_Favourites('Fav', '', 'l', '9', 's');
    // Switched after two rows were built in Russian. Building one Dravik row must then retext the
    // world and favourites rows too, which is why three English texts are expected.
    phone.kv.setItem('cur_lang_for_notif', 'en');
    Add_Element_into_List_Dravik('D', '', '+5', 'l', 's', 1, startSeconds);
    const texts = Array.from(document.querySelectorAll('.read_more')).map((block) => block.textContent);
    expect(texts).toEqual(['Read more...', 'Read more...', 'Read more...']);
  });

  it.each<[string, () => void]>([
    ['an older row', () => worldRow('+3')],
    ['a first-page row', () => Add_Element_into_List_World('T', '', '+3', 'l', 's', 3, startSeconds)],
    ['a tag result row', () => document.getElementById('list-world-news')!.append(buildTagResultRow({ key: '+3', tag: 'x', title: 'T', picture: '', description: 's', created: startSeconds }, 'first'))],
  ])('leaves the read-more texts already in the language alone when %s is added', async (_name, addRow) => {
    worldRow('+1');
    worldRow('+2');
    // Collected before the new row is added, so the text written into that row itself does not
    // count as a write.
    const listed = Array.from(document.querySelectorAll('.read_more'));
    const writes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => writes.push(...records));
    // Watches child nodes as well as character data, because setting the same text again replaces
    // the text node and would be recorded even though nothing looks different.
    for (const block of listed) observer.observe(block, { childList: true, characterData: true, subtree: true });
    addRow();
    // Observer records are delivered in a microtask, and `disconnect` throws away those still
    // pending. Without this wait the test would pass even if texts had been rewritten.
    await Promise.resolve();
    observer.disconnect();
    expect(writes).toEqual([]);
    expect(listed.map((block) => block.textContent)).toEqual(['Читать больше...', 'Читать больше...']);
  });

  it('puts hostile server markup through the sanitiser', () => {
    // The first row carries hostile markup in the title, the second in the label and summary, so
    // all three server-fed texts are covered.
    worldRow('+1', startSeconds, '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>Safe');
    Add_Element_into_List_World_Next10('t', '', '+2', '<img src=y onerror=alert(1)>', '<a href="javascript:alert(1)">x</a>', startSeconds);
    const list = document.getElementById('list-world-news')!;
    expect(list.querySelector('script')).toBeNull();
    expect(list.querySelector('[onerror]')).toBeNull();
    expect(list.querySelector('a[href^="javascript"]')).toBeNull();
    expect(list.querySelector('.title_list_news')!.textContent).toContain('Safe');
    // The date label is text, never markup.
    expect(list.querySelectorAll('li')[1]!.querySelector('p.font_italic img')).toBeNull();
  });

  // Built once while the tests are collected and shared by the five cases, which only read it.
  const hostile = shadowingFields();
  it.each<[string, string, () => void]>([
    ['world, first page', 'list-world-news', () => Add_Element_into_List_World(hostile.title, '', '+1', 'l', hostile.plain_short_description, 1, startSeconds)],
    ['world, older items', 'list-world-news', () => Add_Element_into_List_World_Next10(hostile.title, '', '+1', 'l', hostile.plain_short_description, startSeconds)],
    ['Dravik, first page', 'list-dravik-news', () => Add_Element_into_List_Dravik(hostile.title, '', '+1', 'l', hostile.plain_short_description, 1, startSeconds)],
    ['Dravik, older items', 'list-dravik-news', () => Add_Element_into_List_Dravik_Next10(hostile.title, '', '+1', 'l', hostile.plain_short_description, startSeconds)],
    ['favourites', 'list-favourites', () => Add_Element_into_List_Favourites(hostile.title, '', 'l', '1', hostile.plain_short_description)],
  ])('%s: server markup with the page\'s ids, classes and a nested list stays one plain row', (_name, listId, build) => {
    build();
    const rows = listRows(listId);
    expect(rows).toHaveLength(1);
    const serverParts = [...rows[0]!.querySelectorAll('.title_list_news, .title_list_news_favourites, .text_in_list_of_news')];
    // One title and one summary per row; the favourites title has its own class, hence the three
    // selectors.
    expect(serverParts).toHaveLength(2);
    for (const part of serverParts) {
      expect(pageClassesIn(part)).toEqual([]);
      expect(part.querySelectorAll('[id], [class]')).toHaveLength(0);
      // The nested list items stay inside the server's part. `listRows` counts direct children of
      // the list only, so they cannot pass as extra rows there.
      expect(part.querySelectorAll('li').length).toBeGreaterThan(0);
      expect(part.querySelectorAll('a, [href]')).toHaveLength(0);
      expect(part.textContent).toContain('open favourites');
    }
    expect(duplicatedPageIds()).toEqual([]);
  });

  it.each([
    ['title', '.title_list_news'],
    ['summary', '.text_in_list_of_news'],
  ])('a tap on a server link in the %s opens the row\'s item, not the link\'s panel', (_name, part) => {
    Add_Element_into_List_World_Next10(`Title ${PANEL_LINK}`, 'uploads%2Fp.png', '+1', 'label', `Summary ${PANEL_LINK}`, startSeconds);
    const row = listRows('list-world-news')[0]!;
    // Aims at the innermost text of the former link if an element still wraps it, otherwise at the
    // whole part, so the test does not depend on what the sanitiser leaves around the words.
    const tapped = [...row.querySelector(part)!.querySelectorAll('*')].find((element) => element.textContent === 'open favourites') ?? row.querySelector(part)!;
    // The event must bubble from inside the server's text to reach the row's own link, and be
    // cancelable so that a handler can stop the default action.
    tapped.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(phone.screen.currentPanelId()).toBe('page_3');
  });

  it('shows a row whose picture path cannot be decoded, without a picture', () => {
    // The path ends in a cut-off escape, on which URI decoding throws. The row added after it
    // shows that the failure does not stop later rows.
    Add_Element_into_List_World_Next10('t', 'bad%E0%A4%A', '+1', 'l', 's', startSeconds);
    worldRow('+2');
    const rows = listRows('list-world-news');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.querySelector('img')!.hasAttribute('src')).toBe(false);
  });

  it('lists a key once, whoever appends it again', () => {
    worldRow('+1');
    worldRow('+1');
    // A different builder with the same key: the check goes by what the list holds, not by which
    // function added it.
    Add_Element_into_List_World('t', '', '+1', 'l', 's', 1, startSeconds);
    Add_Element_into_List_Favourites('t', '', 'l', '4', 's');
    Add_Element_into_List_Favourites('t', '', 'l', '4', 's');
    expect(listKeys('list-world-news')).toEqual(['+1']);
    expect(listKeys('list-favourites')).toEqual(['+4']);
  });

  it('finds a listed key by its exact text, whatever characters it holds', () => {
    // Quotes, brackets and backslashes would break or alter a selector built from the key. "+2 +3"
    // contains "+2" as a word, so the later "+2" must still be added as a new key, while the
    // second pass over the six keys adds nothing.
    const keys = ['+1', '+1"]', '+a\\b', "+'x'", '+2 +3', '+ю'];
    for (const key of keys) worldRow(key);
    for (const key of keys) worldRow(key);
    worldRow('+2');
    expect(listKeys('list-world-news')).toEqual([...keys, '+2']);
  });

  it('opens the tapped item through its list opener', () => {
    worldRow('+1');
    Add_Element_into_List_Favourites('t', '', 'l', '4', 's');
    listRows('list-world-news')[0]!.querySelector('a')!.click();
    const back = document.getElementById('a_page0_left')!;
    // Opening an item leaves the source list and the item's key on the back button, which is how
    // the test tells which list's opener ran.
    expect([back.getAttribute('alt'), back.getAttribute('title')]).toEqual(['world', '+1']);
  });
});

describe('row-9 hook', () => {
  it('after the tenth stored row asks the count under ru/api and stores -1 for no newer items', async () => {
    // English content on purpose: the count address expected below still begins with "ru/api".
    phone.kv.setItem('cur_lang_for_notif', 'en');
    await storeRows('en', storedRows(12, 'world', 1));
    // Replies must be in place before the load, because the requests go out while `settle` runs.
    serve(phone, '/cnt_from/world/', '0');
    serve(phone, '/reverse', '[]');
    output_data_to_list_first10(1);
    await settle();
    expect(listRows('list-world-news')).toHaveLength(10);
    const counts = requestsTo(phone, '/cnt_from/world/');
    // The time in the address is that of the newest stored row, one hour before the start, not of
    // the tenth row that sets the request off.
    expect(counts[0]).toBe(`${settings.apiDomain}ru/api_v1x4/cnt_from/world/${startSeconds - 3600}`);
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('-1');
    // The refresh that follows asks again itself.
    expect(counts).toHaveLength(2);
    expect(phone.kv.getItem('number_off_add_scroll_listener_world')).toBe('2');
  });

  it('writes nothing and starts no refresh when the count does not come', async () => {
    await storeRows('ru', storedRows(10, 'world', 1));
    serve(phone, '/cnt_from/world/', { status: 500, body: 'down' });
    output_data_to_list_first10(1);
    await settle();
    expect(phone.kv.getItem('number_of_loads_new_news_list')).toBe('-1');
    // With a served count there are two such requests, the second from the refresh; a single one
    // here shows that the refresh did not start.
    expect(requestsTo(phone, '/cnt_from/')).toHaveLength(1);
  });

  it('starts the Dravik refresh without a count', async () => {
    await storeRows('ru', storedRows(10, 'dravik', 1));
    serve(phone, '/reverse', '[]');
    output_data_to_list_first10_dravik(1);
    await settle();
    expect(requestsTo(phone, '/cnt_from/')).toEqual([]);
    // Dravik goes directly to the items newer than its newest stored row, again one hour before
    // the start.
    expect(requestsTo(phone, '/from_f/dravik/')).toEqual([`${settings.apiDomain}ru/api_v1x4/from_f/dravik/${startSeconds - 3600}/reverse`]);
  });

  // Counted from zero, the tenth row is row 9. Nine rows end at row 8, so no request leaves the
  // phone.
  it('runs for a stored page of nine rows never', async () => {
    await storeRows('ru', storedRows(9, 'world', 1));
    output_data_to_list_first10(1);
    await settle();
    expect(phone.http.requests).toEqual([]);
    expect(phone.kv.getItem('number_off_add_scroll_listener_world')).toBe('1');
  });
});

describe('server picture values that name no picture of the server', () => {
  const API = settings.apiDomain;
  // Puts the same path in every width's field, so the test holds whichever field the stored screen
  // width selects. The summary adds one proper server picture, which shows that pictures are
  // filtered one by one and not all dropped.
  const pictureFields = (path: string) => ({
    img_src: path, img_src_w70: path, img_src_w100: path, img_src_w150: path, img_src_w230: path,
    plain_short_description: `<p>Summary <img src="${path}"> <img src="uploads%2Fsummary.png"></p>`,
  });
  const hostileItems = () => HOSTILE_PICTURE_PATHS.map(([, path]) => newsItem(pictureFields(path)));
  /** Pages of ten, so a first page's cap never hides a row. */
  const inPages = (render: (page: unknown) => void) => (items: ReturnType<typeof hostileItems>) => {
    // Each slice becomes a reply of its own; 23 items would be rendered as pages of 10, 10 and 3.
    // The rows of all calls are expected together, so a later page must add to the earlier ones.
    for (let start = 0; start < items.length; start += 10) render(listReply(items.slice(start, start + 10)));
  };

  it.each<[string, string, (items: ReturnType<typeof hostileItems>) => void]>([
    ['a world first page', 'list-world-news', inPages(Add_List_World_Refresh)],
    ['a Dravik first page', 'list-dravik-news', inPages(Add_List_Dravik_Refresh)],
    ['older world items', 'list-world-news', inPages(Add_Next10News_to_List_World)],
    ['older Dravik items', 'list-dravik-news', inPages(Add_Next10News_to_List_Dravik)],
    ['tag results', 'list-tags', (items) => {
      // Tag rows are built and appended one at a time here, with the picture taken from the
      // 100-wide field.
      for (const item of items) {
        document.getElementById('list-tags')!.append(buildTagResultRow(
          { key: `+${item.id}`, tag: 't', title: item.title, description: item.plain_short_description, picture: item.img_src_w100, created: item.created },
          'first',
        ));
      }
    }],
  ])('%s: no thumbnail, and of the summary only the server\'s own picture', (_name, listId, render) => {
    const items = hostileItems();
    render(items);
    const rows = listRows(listId);
    // Every item must still have its row, in order; a refused picture may cost the thumbnail but
    // not the news item.
    expect(rows.map((row) => row.getAttribute('alt'))).toEqual(items.map((item) => `+${item.id}`));
    for (const row of rows) {
      expect(row.querySelector('img.img_style_class')!.hasAttribute('src')).toBe(false);
      expect([...row.querySelectorAll('p img, .text_in_list_of_news img')].map((img) => img.getAttribute('src'))).toEqual([
        `${API}uploads/summary.png`,
      ]);
    }
  });

  it('a summary keeps the server\'s picture paths, decoded once behind the base address', () => {
    // "%2Fuploads%2F%D1%84%2520.png" decodes once to "/uploads/ф%20.png"; a second pass would turn
    // "%20" into a space. The picture from a foreign host and the one without an address are both
    // removed.
    const fragment = summaryFragment('<img src="%2Fuploads%2F%D1%84%2520.png"><img src="https://foreign.test/a.png"><img>');
    expect([...fragment.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([`${API}/uploads/ф%20.png`]);
  });
});
