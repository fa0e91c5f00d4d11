/*
 * Checks what a tap on a tag search result does, from the tap itself to the server's reply.
 * tagRows fills the result list and binds the openers, a click on a link starts an opening, and
 * settle lets the routed replies arrive. Assertions made before settle therefore see only what the
 * tap does at once. Unlike items opened from the store, these are fetched even when a row exists.
 * The tests with held replies decide the order of arrival themselves, to show that a late one
 * cannot replace a newer page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform, TestReply } from '../platform/test-platform';
import { OnclickFavourits } from './favourite-star';
import { Write_IdFullNews_to_Favourits, isNewsKeyInFavourites } from '../store/favourites-list';
import { SetOnClickListenerTags_fullnews } from './tag-opener';
import { Onclick_List_Item_World } from './world-opener';
import { API, fullNewsPage, newsItem, replyOf, seedRows, selectRows, settle, startPhone, trackShownPages } from './test-fixtures';
import { NOT_THE_ASKED_ITEM } from '../shell/hostile-fixtures';

let phone: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  // The reader starts on page_4, the tag results, as a tap on one of them requires.
  phone = startPhone({ current_page: 'page_4' });
  trackShownPages(phone);
  // Item 5 has a picture and item 6 has none, so only an opening of 5 can show what a picture does
  // to spinners and downloads. A test may route the same path again to change the reply.
  phone.http.route('/news/5', replyOf(newsItem({ id: 5, title: 'Five', full_description: '<p>five <img src="%2Fp.png"></p>' })));
  phone.http.route('/news/6', replyOf(newsItem({ id: 6, title: 'Six', full_description: '<p>six</p>' })));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps only item requests, so that other traffic does not disturb the counts.
 */
const itemRequests = () => phone.http.requests.filter((r) => r.url.includes('/news/')).map((r) => r.url);
/**
 * An untouched list reads as an empty object. Once +5 is read it holds "readed_news+5" with the
 * value "+5".
 */
const readList = () => JSON.parse(phone.kv.getItem('list_of_readed_news') ?? '{}') as Record<string, string>;
/**
 * Here the arrow counts as shown only when its display is exactly "inline", so one that was never
 * set counts as hidden.
 */
const nextArrowShown = () => document.getElementById('nextbutton_img')!.style.display === 'inline';
const backZone = () => document.getElementById('a_page0_left')!;
const headerSpinnerShown = () => document.querySelector<HTMLElement>('.img_loading_header_class')!.style.display === 'inline-block';

/** Result rows as the tag pages leave them; the link of each carries the key and the tag. */
function tagRows(keys: string[], tag = 'economy', loadingRowAtEnd = false): void {
  // Rows are added to those already there, so two calls make one list, which may mix tags.
  const list = document.getElementById('list-tags')!;
  for (const key of keys) {
    const row = document.createElement('li');
    row.setAttribute('alt', key);
    const link = document.createElement('a');
    link.setAttribute('href', '#page_3');
    link.className = 'href_tags_full_news';
    link.id = key;
    link.setAttribute('alt', tag);
    row.append(link);
    list.append(row);
  }
  // The loading row has neither key nor link, but it stands after the last result and so takes the
  // place of a next row.
  if (loadingRowAtEnd) {
    const loading = document.createElement('li');
    loading.className = 'li_id_loading';
    list.append(loading);
  }
  // Binds after the rows are in the page. A second call goes over the earlier links again, which
  // must not give them a second opener.
  SetOnClickListenerTags_fullnews();
}

function linkOf(key: string): HTMLElement {
  // The id is matched as an attribute because it starts with a plus, and "#+5" is not a valid
  // selector.
  return document.querySelector<HTMLElement>(`a.href_tags_full_news[id="${key}"]`)!;
}

describe('a tag result whose reply holds another item', () => {
  it.each(NOT_THE_ASKED_ITEM)('%s: no page stands as the tapped item, and it is not marked read', async (_label, fields) => {
    // The fields are spread last, so they override those of a sound item and turn the reply into
    // one that does not answer for item 5.
    phone.http.route('/news/5', replyOf({ ...newsItem({ title: 'Another item' }), ...fields }));
    tagRows(['+5']);
    linkOf('+5').click();
    await settle();
    // The key is gone as well as the text. If it stayed, the star could mark an item that the page
    // does not show.
    expect(fullNewsPage().key).toBeNull();
    expect(fullNewsPage().title).toBeNull();
    expect(readList()).toEqual({});
  });
});

describe('a tag result whose fetch fails', () => {
  it.each<[string, TestReply]>([
    ['the server erring', { status: 500, body: 'down' }],
    ['a reply that is not JSON', 'not json'],
  ])('%s: the star no longer names the item shown before', async (_label, reply) => {
    tagRows(['+5', '+6']);
    // A good page is opened first, because only then is there an earlier key that the failed
    // opening could leave behind.
    linkOf('+6').click();
    await settle();
    expect(fullNewsPage().key).toBe('+6');
    phone.http.route('/news/5', reply);
    linkOf('+5').click();
    await settle();
    expect(fullNewsPage().key).toBeNull();
    // With no key on the page a tap on the star has nothing to add, so the stored entry is still
    // unset. A leftover +6 would have been written here.
    OnclickFavourits();
    await settle();
    expect(phone.kv.getItem('key')).toBeNull();
  });
});

describe('a tag result whose text is on its way', () => {
  it('shows its place under "#" and the tag from the tap, and the star acts on it alone', async () => {
    tagRows(['+6'], 'economy');
    // The second row has another tag, so the header proves that the tag is taken from the tapped
    // link and not from the list as a whole.
    tagRows(['+5'], 'apps');
    Write_IdFullNews_to_Favourits('+6', () => {});
    linkOf('+6').click();
    await settle();
    expect(fullNewsPage().star).toBe('img/icon_journal_266.png');
    // This reply never comes, so what the page shows afterwards was put there by the tap alone.
    phone.http.route('/news/5', 'never');
    linkOf('+5').click();
    await settle();
    const page = fullNewsPage();
    // The key, header and star already belong to +5 while there are no blocks yet. The star
    // changes from the favourite picture of +6 to the plain one.
    expect([page.key, page.blocks, page.headerTitle, page.star]).toEqual(['+5', [], '#apps', 'img/icon_journal_300.png']);
    OnclickFavourits();
    await settle();
    expect(fullNewsPage().star).toBe('img/icon_journal_266.png');
    // Both are favourites at the end: the tap added +5, and +6 was not toggled off by a key left
    // over from its page.
    expect([isNewsKeyInFavourites('+5'), isNewsKeyInFavourites('+6')]).toEqual([true, true]);
  });
});

describe('a tag result whose reply comes once the reader has gone back to the tag list', () => {
  it('is built, but sets no arrow over the list', async () => {
    tagRows(['+5', '+6']);
    linkOf('+5').click();
    expect(phone.kv.getItem('current_page')).toBe('page_3');
    // Goes back before settle, so the reply finds the reader on page_4. With +6 below it, +5 would
    // otherwise get a next arrow, and that arrow would lie over the list.
    document.getElementById('button_show_tags')!.click();
    expect(phone.kv.getItem('current_page')).toBe('page_4');
    await settle();
    expect(fullNewsPage().key).toBe('+5');
    expect(nextArrowShown()).toBe(false);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
  });
});

describe('opening a tag result', () => {
  it('at the tap: empties the page, hides the next arrow, turns swipe-left off and sets the back arrow', () => {
    tagRows(['+5', '+6']);
    document.getElementById('full_news')!.innerHTML = '<p>previous</p>';
    document.getElementById('nextbutton_img')!.style.display = 'inline';
    phone.kv.setItem('indikator_swipeLeft', 'true');
    // There is no settle after this click: everything checked below has to happen during the tap,
    // before a reply can arrive.
    linkOf('+5').click();
    expect(document.getElementById('full_news')!.children).toHaveLength(0);
    expect(nextArrowShown()).toBe(false);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect(backZone().querySelector('#backbutton_img')).not.toBeNull();
    // The back zone keeps the list to return to in its alt and the opened key in its title.
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['tags', '+5']);
  });

  it('fetches and builds the page under "#" and the tag, marks it read and sets the arrows', async () => {
    tagRows(['+5', '+6']);
    linkOf('+5').click();
    await settle();
    expect(itemRequests()).toEqual([`${API}ru/api_v1x4/news/5`]);
    expect(phone.logs).toContain('16fulltagss');
    const page = fullNewsPage();
    expect(page.key).toBe('+5');
    expect(page.headerTitle).toBe('#economy');
    expect(page.title!.textContent).toBe('Five');
    expect(readList()).toEqual({ 'readed_news+5': '+5' });
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('true');
    // A row stands below +5, so the next arrow and swipe-left, both off since the tap, come back
    // once the page is built.
    expect(nextArrowShown()).toBe(true);
    expect(document.getElementById('a_page2_right')!.getAttribute('alt')).toBe('tags');
    // Off once the page is built, not at its picture's load.
    await settle(1500);
    expect(headerSpinnerShown()).toBe(false);
  });

  it('sets the tag as text in the header', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    tagRows(['+5'], hostile);
    linkOf('+5').click();
    await settle();
    expect(fullNewsPage().headerTitle).toBe(`#${hostile}`);
    // The header text alone could match by chance of formatting; the missing element proves that
    // the tag was not parsed as markup.
    expect(document.getElementById('header_3')!.querySelector('img[src="x"]')).toBeNull();
  });

  it.each([
    ['the last row', ['+6', '+5'], false, false],
    ['the row above a loading row', ['+6', '+5'], true, true],
  ])('opening %s', async (_name, keys, loadingRowAtEnd, arrowShown) => {
    tagRows(keys, 'economy', loadingRowAtEnd);
    linkOf('+5').click();
    await settle();
    expect(fullNewsPage().key).toBe('+5');
    // The last row gets no arrow. With a loading row below it the same item does get one, as more
    // results may follow.
    expect(nextArrowShown()).toBe(arrowShown);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe(String(arrowShown));
    // Opening the row above the loading row must not itself ask for the next results.
    expect(phone.http.requests.filter((r) => r.url.includes('/tagsearch/'))).toEqual([]);
  });

  it('fetches a stored item all the same and leaves its row unchanged', async () => {
    // The row has no text, the gap that storing the fetched reply would fill. The row must come
    // out unchanged and the picture of item 5 must not be downloaded.
    await seedRows([{ news_id: 5, full_description: null, title: 'Stored' }]);
    tagRows(['+5']);
    linkOf('+5').click();
    await settle();
    expect(itemRequests()).toHaveLength(1);
    expect(fullNewsPage().title!.textContent).toBe('Five');
    const [row] = await selectRows('SELECT title, full_description FROM VarnelNews WHERE news_id = 5');
    expect(row).toEqual({ title: 'Stored', full_description: null });
    expect(phone.files.downloads).toEqual([]);
  });

  it('offline: the notice screen under the tag results header; nothing fetched or marked read; back still leads to the list', async () => {
    phone.bridge.connection = 'none';
    tagRows(['+5']);
    linkOf('+5').click();
    await settle();
    expect(itemRequests()).toEqual([]);
    expect(readList()).toEqual({});
    // The notice screen borrows the header of the tag results, so the reader still sees where the
    // tap came from.
    expect(document.getElementById('page_5')!.getAttribute('data-header')).toBe('header_4');
    expect(document.getElementById('page_5')!.querySelector('#favor_div')).not.toBeNull();
    expect([backZone().getAttribute('alt'), backZone().getAttribute('title')]).toEqual(['tags', '+5']);
  });

  it('on a platform other than iOS and Android leaves the back zone as it was', () => {
    phone.kv.setItem('current_platform', 'browser');
    // A value from another list is put in first, so that a write by the opener would show.
    backZone().setAttribute('alt', 'world');
    tagRows(['+5']);
    linkOf('+5').click();
    expect(backZone().getAttribute('alt')).toBe('world');
    expect(backZone().querySelector('#backbutton_img')).toBeNull();
  });

  it('asks the feed of the content language', async () => {
    phone.kv.setItem('cur_lang_for_notif', 'en');
    phone.http.route('/api_v1x4/news/5', replyOf(newsItem({ id: 5, lang: 'en' })));
    tagRows(['+5']);
    linkOf('+5').click();
    await settle();
    // The English address has no language part, where the Russian one has "ru/" before the API
    // path.
    expect(itemRequests()).toEqual([`${API}api_v1x4/news/5`]);
  });

  it('gives each link its opener once, however many pages were added', async () => {
    const arrowSteps = () => phone.logs.filter((line) => line === 'hide_next').length;
    tagRows(['+5', '+6']);
    linkOf('+5').click();
    await settle();
    // One opening may log the step more than once, so its own count is the measure. The second
    // opening of +5 must add the same number again; an extra opener on the link would push the
    // total past double.
    const once = arrowSteps();
    tagRows(['+7']);
    tagRows(['+8']);
    linkOf('+5').click();
    await settle();
    expect(itemRequests()).toEqual([`${API}ru/api_v1x4/news/5`, `${API}ru/api_v1x4/news/5`]);
    expect(arrowSteps()).toBe(2 * once);
  });

  it('renders only the opening made last when an earlier reply comes late', async () => {
    const pending = new Map<string, (body: string) => void>();
    // Holds back every reply under its address, so the test can release them in the order it
    // wants.
    phone.http.getText = (url, ok) => {
      phone.http.requests.push({ method: 'GET', url });
      pending.set(url, (body) => ok(body, 200));
    };
    tagRows(['+5', '+6']);
    linkOf('+5').click();
    await settle();
    linkOf('+6').click();
    await settle();
    // The newer item is answered first and the older one after it, the order in which an unguarded
    // reply would overwrite the page.
    pending.get(`${API}ru/api_v1x4/news/6`)!(replyOf(newsItem({ id: 6, title: 'Six' })));
    await settle();
    pending.get(`${API}ru/api_v1x4/news/5`)!(replyOf(newsItem({ id: 5, title: 'Five' })));
    await settle(1500);
    expect(fullNewsPage().key).toBe('+6');
    expect(fullNewsPage().title!.textContent).toBe('Six');
    // The late reply must not mark +5 as read either, since its page was never shown.
    expect(readList()).toEqual({ 'readed_news+6': '+6' });
    expect(headerSpinnerShown()).toBe(false);
  });

  it('a world opening after it wins over its late reply', async () => {
    const pending: Array<(body: string) => void> = [];
    const getText = phone.http.getText;
    phone.http.getText = (url, ok, fail, type) => {
      // Only the reply for item 5 is held; other requests go on to the usual routes, so the world
      // opening of +6 can finish.
      if (url.endsWith('/news/5')) pending.push((body) => ok(body, 200));
      else getText(url, ok, fail, type);
    };
    tagRows(['+5']);
    linkOf('+5').click();
    await settle();
    Onclick_List_Item_World('+6');
    await settle();
    pending[0]!(replyOf(newsItem({ id: 5 })));
    await settle();
    expect(fullNewsPage().key).toBe('+6');
  });

  it('a reply that is not an item builds nothing and turns the spinner off', async () => {
    // Valid JSON, but a list and not an item, so it passes the parser and has to be refused by the
    // check of its shape.
    phone.http.route('/news/5', '[]');
    tagRows(['+5']);
    linkOf('+5').click();
    await settle(1600);
    expect(document.getElementById('full_news')!.children).toHaveLength(0);
    expect(headerSpinnerShown()).toBe(false);
    expect(nextArrowShown()).toBe(false);
  });
});
