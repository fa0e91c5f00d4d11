/*
 * Drives the tag results panel on a simulated phone and checks what a tap, a scroll or a late
 * reply leaves in the page, in the key-value store and in the list of requests. A typical case
 * starts the phone, prepares the server's reply, taps a menu slot or a tag link, and lets the
 * pending callbacks run with `settle` before it looks. Checks placed before `settle` cover what
 * the panel does synchronously inside the tap. Cases about late or overlapping replies replace
 * `phone.http.getText`, so that they decide when, and in which order, each answer arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test-platform';
import type { NewsItem } from '../shell/news-records';
import { show_back_button_ios } from '../shell/arrows';
import { getString_from_array } from './tag-links';
import {
  SetOnClickListenerTags,
  scrolling_tags,
  show_10_tags_button_setListener,
  tagResultPictureUrl,
  tagSearchPath,
} from './tag-results';
import { duplicatedPageIds, pageClassesIn, shadowingFields } from '../shell/hostile-fixtures';
import { listKeys, newsItem, newsItems, replyText, requestsTo, serve, settings, settle, startPhone, type PhoneOptions } from './list-fixtures';

// Faked timers are shared by the whole test run of the file, so a case that left them on would
// hand them to the next one.
afterEach(() => {
  vi.useRealTimers();
});

const LIST = 'list-tags';
/**
 * The prefix selects the feed by content language: `feed()` ends in `ru/api_v1x4` and
 * `feed('api')` in `api_v1x4`, the one expected for English.
 */
const feed = (prefix = 'ru/api') => `${settings.apiDomain}${prefix}_v1x4`;

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/**
 * Reads the inline style, so the answer depends on what the arrow code wrote last and not on a
 * stylesheet.
 */
function nextArrowShown(): boolean {
  return el('nextbutton_img').style.display === 'inline';
}

/**
 * The zone itself stays in the page whether or not there is a way back, so the picture inside it
 * is what tells. The panel uses the same query to decide whether to restore it.
 */
function backPictureShown(): boolean {
  return el('a_page0_left').querySelector('#backbutton_img') !== null;
}

function headerSpinnerShown(): boolean {
  return document.querySelector<HTMLElement>('.img_loading_header_class')!.style.display === 'inline-block';
}

/** A side-menu slot naming `tag`, the way the tag menu fills it. */
function menuSlot(tag: string): HTMLAnchorElement {
  // Takes the same first slot on each call, so a second call renames an anchor that may already
  // have its click listener. That works because the tag is read from the anchor at the moment of
  // the tap, and `data-tag` goes before the id.
  const slot = document.querySelector<HTMLAnchorElement>('a[title="tag_in_menu"]')!;
  slot.textContent = `#${tag}`;
  slot.setAttribute('data-tag', tag);
  return slot;
}

/** A full news on screen, opened from `list`, with the tag links its builder makes. */
function fullNewsWithTags(list: string, key: string, tags: string[]): HTMLAnchorElement[] {
  show_back_button_ios(list, key);
  const block = document.createElement('div');
  block.className = 'div_tags_class';
  block.append(getString_from_array(tags));
  el('full_news').replaceChildren(block);
  el('full_news').setAttribute('class', key);
  return [...block.querySelectorAll('a')];
}

/**
 * The page is stored after the start, so it holds whatever the start itself wrote there. For the
 * panel the value matters at `page_3`: there the back picture can be dropped and the next arrow
 * can be shown.
 */
async function phoneOnPage(page: string, options: PhoneOptions = {}): Promise<TestPlatform> {
  const phone = await startPhone(options);
  phone.kv.setItem('current_page', page);
  return phone;
}

function tap(anchor: Element): void {
  // Links built by a case have no listener yet, so they are bound right before the click. Anchors
  // bound earlier are skipped, which makes repeated calls harmless.
  SetOnClickListenerTags();
  (anchor as HTMLElement).click();
}

function pageOf(items: NewsItem[]): string {
  return replyText(items);
}

describe('the tag in the request path', () => {
  it.each([
    ['plain', 'economy', '/tagsearch/economy'],
    ['a blank', 'national cup', '/tagsearch/national%20cup'],
    ['a slash', 'import/export', '/tagsearch/import%2Fexport'],
    ['a question mark', 'Что дальше?', `/tagsearch/${encodeURIComponent('Что')}%20${encodeURIComponent('дальше')}%3F`],
    ['a hash and a percent sign', '#1 100%', '/tagsearch/%231%20100%25'],
    ['a lone high surrogate', 'tag \uD83D end', '/tagsearch/tag%20%EF%BF%BD%20end'],
    ['a lone low surrogate at the end', 'tag\uDE00', '/tagsearch/tag%EF%BF%BD'],
    ['two high surrogates before a low one', '\uD83D\uD83D\uDE00', `/tagsearch/%EF%BF%BD${encodeURIComponent('😀')}`],
  ])('carries a tag with %s as one segment', (_name, tag, path) => {
    expect(tagSearchPath(tag)).toBe(path);
    expect(tagSearchPath(tag, 3)).toBe(`${path}/page-3`);
  });

  // Encoding cannot rescue the dot names: `encodeURIComponent` leaves dots as they are, and
  // address parsing then resolves them away. Null is the caller's signal to send no request.
  it.each(['', '.', '..'])('asks for nothing with the tag %j, which no segment can carry', (tag) => {
    expect(tagSearchPath(tag)).toBeNull();
  });

  it('takes result pictures from the server, decoded once, and only from its picture paths', async () => {
    await startPhone({ kv: { api_domain: 'https://api.test/' } });
    // One decoding turns `%2F` into a slash, `%D1%84` into `ф` and `%2520` into `%20`. A second
    // pass would make that `%20` a blank and name another file.
    expect(tagResultPictureUrl('uploads%2F%D1%84%2520.png')).toBe('https://api.test/uploads/ф%20.png');
    expect(tagResultPictureUrl('file:///persistent/x.png')).toBeNull();
    // The escape is cut short and cannot be decoded; the result has to be null, not an exception,
    // because one bad picture field must not stop the row from being built.
    expect(tagResultPictureUrl('%E0%A4%A')).toBeNull();
    expect(tagResultPictureUrl('')).toBeNull();
    // Fields come from parsed JSON and may have another type than text.
    expect(tagResultPictureUrl(7)).toBeNull();
  });
});

describe('a tap on a tag anchor', () => {
  it('from a side-menu slot while a full news is on screen: no arrows, list emptied, first page asked', async () => {
    const phone = await phoneOnPage('page_3');
    // Sets up the things the tap has to clear: a back picture, a visible next arrow, the swipe
    // mark and an old row.
    fullNewsWithTags('world', '+50', ['x']);
    el('nextbutton_img').style.display = 'inline';
    phone.kv.setItem('indikator_swipeLeft', 'true');
    el(LIST).innerHTML = '<li alt="+1">old</li>';
    serve(phone, '/tagsearch/', '[]');

    tap(menuSlot('national cup'));
    // Looked at before `settle`, because the arrows and the list are cleared inside the click
    // itself, ahead of the language and connection callbacks. The old tag's rows are therefore
    // gone even if the new page is slow or fails.
    expect(nextArrowShown()).toBe(false);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect(backPictureShown()).toBe(false);
    expect(el(LIST).children).toHaveLength(0);
    expect(el('a_page0_left').classList.contains('list_of_tags_back')).toBe(false);

    await settle();
    expect(requestsTo(phone, '/tagsearch/')).toEqual([`${feed()}/tagsearch/national%20cup`]);
    expect(el('pageTitle_tags').textContent).toBe('#national cup');
    // The next page reads its tag from this `alt` and counts on from `page_number_tags`, so both
    // must be right before any scrolling starts. The raw tag is kept here; encoding happens when a
    // path is built.
    expect(el('button_show_tags').getAttribute('alt')).toBe('national cup');
    expect(phone.kv.getItem('page_number_tags')).toBe('1');
  });

  it('with a lone surrogate in the tag: asks for its page with the replacement character', async () => {
    const phone = await phoneOnPage('page_3');
    const [link] = fullNewsWithTags('world', '+79', ['broken \uD800 tag']);
    serve(phone, '/tagsearch/', '[]');
    tap(link!);
    await settle();
    expect(requestsTo(phone, '/tagsearch/')).toEqual([`${feed()}/tagsearch/broken%20%EF%BF%BD%20tag`]);
  });

  it('from a full news of the world list: the back arrow leads back to that news', async () => {
    const phone = await phoneOnPage('page_3');
    const [link] = fullNewsWithTags('world', '+77', ['economy', ' trade']);
    serve(phone, '/tagsearch/', '[]');
    tap(link!);
    // The tap hides the arrows first and then has the zone marked for the full news. The reverse
    // order would take away the picture that leads back.
    expect(backPictureShown()).toBe(true);
    const zone = el('a_page0_left');
    expect(zone.classList.contains('list_of_tags_back')).toBe(true);
    expect(zone.getAttribute('data-keyforback')).toBe('+77');
    expect(zone.getAttribute('data-typeofnews')).toBe('world');
  });

  it('from a full news that came from the tag results: no back arrow', async () => {
    // Dropping the picture takes two conditions together: the zone's list is `tags` and the
    // current page is `page_3`. With another page stored here the rule would not apply.
    const phone = await phoneOnPage('page_3');
    const [link] = fullNewsWithTags('tags', '+78', ['economy']);
    serve(phone, '/tagsearch/', '[]');
    tap(link!);
    expect(backPictureShown()).toBe(false);
  });

  it('takes the tag from the link even when the tag could not be its id', async () => {
    const phone = await phoneOnPage('page_3');
    const [link] = fullNewsWithTags('world', '+79', ['page_4']);
    // `page_4` is the id of the results panel, so a link with that id would clash with it. The tag
    // has to come from `data-tag`, which `tagOfAnchor` reads first.
    expect(link!.getAttribute('id')).toBeNull();
    serve(phone, '/tagsearch/', '[]');
    tap(link!);
    await settle();
    expect(requestsTo(phone, '/tagsearch/')).toEqual([`${feed()}/tagsearch/page_4`]);
  });

  it('shows a hostile tag unchanged, as text, in the header', async () => {
    const phone = await phoneOnPage('page_0');
    const hostile = '<img src=x onerror=alert(1)>';
    serve(phone, '/tagsearch/', '[]');
    tap(menuSlot(hostile));
    await settle();
    expect(el('pageTitle_tags').textContent).toBe(`#${hostile}`);
    // Finds an element if the tag was parsed as markup; the header is written through
    // `textContent`, so the brackets stay characters.
    expect(el('header_4').querySelector('img[src="x"]')).toBeNull();
    expect(requestsTo(phone, '/tagsearch/')).toEqual([`${feed()}/tagsearch/${encodeURIComponent(hostile)}`]);
  });

  it('asks the feed of the content language, whose items the list keeps', async () => {
    const phone = await phoneOnPage('page_0', { lang: 'en' });
    serve(phone, '/tagsearch/', '[]');
    tap(menuSlot('apps'));
    await settle();
    // The phone's language now says Russian; the list still shows English items.
    phone.bridge.preferredLanguage = 'ru-RU';
    tap(menuSlot('apps'));
    await settle();
    // Both requests go to the English feed, although the phone's language changed between the
    // taps. A Russian page would be filtered by the content language, and its members would not
    // become rows.
    expect(requestsTo(phone, '/tagsearch/')).toEqual([`${feed('api')}/tagsearch/apps`, `${feed('api')}/tagsearch/apps`]);
  });

  it('offline: the notice screen under the tag results header, already titled, and no request', async () => {
    const phone = await phoneOnPage('page_0');
    phone.bridge.connection = 'none';
    tap(menuSlot('economy'));
    await settle();
    expect(requestsTo(phone, '/tagsearch/')).toEqual([]);
    // The title and the page number are written before the connection is tested, so the notice
    // appears under a finished header. The request comes after that test and is not reached.
    expect(el('page_5').getAttribute('data-header')).toBe('header_4');
    expect(el('page_5').querySelector('#favor_div')).not.toBeNull();
    expect(el('pageTitle_tags').textContent).toBe('#economy');
    expect(phone.kv.getItem('page_number_tags')).toBe('1');
  });

  it('runs once per tap however often the anchors were given their behaviour', async () => {
    const phone = await phoneOnPage('page_0');
    serve(phone, '/tagsearch/', '[]');
    const slot = menuSlot('economy');
    // Counting requests would not be enough to show a doubled listener: each run of the handler
    // makes the run before it outdated, so the extra one can end before it asks for anything. The
    // arrow step is logged on each run, whether or not a request follows.
    const arrowSteps = () => phone.logs.filter((line) => line === 'hide_next').length;
    tap(slot);
    await settle();
    const once = arrowSteps();
    SetOnClickListenerTags();
    SetOnClickListenerTags();
    tap(slot);
    await settle();
    expect(requestsTo(phone, '/tagsearch/')).toHaveLength(2);
    expect(arrowSteps()).toBe(2 * once);
  });
});

describe('the first page', () => {
  it('lists every member of the content language, in order, without a cap', async () => {
    const phone = await phoneOnPage('page_0');
    const items = newsItems(14);
    // Two of fourteen members are English, which leaves twelve rows. The tenth Russian row is
    // `items[10]`; it calls `scrolling_tags` once and moves the latch from 1 to 2, and the rows
    // after it do not count again.
    items[2]!.lang = 'en';
    items[11]!.lang = 'en';
    serve(phone, '/tagsearch/', pageOf(items));
    tap(menuSlot('economy'));
    await settle();
    const expected = items.filter((item) => item.lang === 'ru').map((item) => `+${item.id}`);
    expect(listKeys(LIST)).toEqual(expected);
    expect(phone.kv.getItem('number_of_scrollload_next_10tags')).toBe('2');
  });

  it('builds each row like the other lists, with the result link and the first-page classes', async () => {
    const phone = await phoneOnPage('page_0', {
      kv: { api_domain: 'https://api.test/', width_of_img_in_list: '150', height_of_img_in_list: '100', src_img_width: 'img_src_w150' },
    });
    phone.kv.setItem('width_of_screen', '600');
    const item = newsItem({ title: '<b>Bold</b><script>x()</script>', img_src_w150: 'p%2Fa.png' });
    // A second, plain item makes `last` a different row from `row`, so the sizes are checked on
    // more than the specially prepared one.
    serve(phone, '/tagsearch/', pageOf([item, newsItem()]));
    tap(menuSlot('economy'));
    await settle();
    const [row, last] = [...el(LIST).children] as HTMLElement[];
    const link = row!.querySelector('a')!;
    expect(row!.getAttribute('alt')).toBe(`+${item.id}`);
    // The key sits in the row's `alt` and in the link's `id`; the row must not carry it as an id
    // too, since ids have to be unique.
    expect(row!.hasAttribute('id')).toBe(false);
    expect(row!.className).toBe('text_align_justify_list');
    expect(link.className).toBe('href_tags_full_news');
    expect(link.getAttribute('id')).toBe(`+${item.id}`);
    expect(link.getAttribute('alt')).toBe('economy');
    expect(link.getAttribute('href')).toBe('#page_3');
    expect(row!.querySelector('.title_list_news')!.innerHTML).toBe('<b>Bold</b>');
    expect(row!.querySelector('img')!.getAttribute('src')).toBe('https://api.test/p/a.png');
    for (const each of [row!, last!]) {
      expect(each.querySelector<HTMLElement>('.div_list_of_news_1')!.style.height).toBe('112px');
      // For a picture height of 100 the sum is floor(100 / 18) = 5, plus 3 is 8, times 18 gives
      // 144px.
      expect(each.querySelector<HTMLElement>('p.text_in_list_of_news')!.style.height).toBe(`${(Math.floor(100 / 18) + 3) * 18}px`);
      const thumbnail = each.querySelector<HTMLElement>('img.img_style_class')!;
      expect([thumbnail.style.width, thumbnail.style.height, thumbnail.style.border]).toEqual(['150px', '100px', '2px solid']);
      expect(each.querySelector('p.text_in_list_of_news + .read_more')!.textContent).toBe('Читать больше...');
    }
    expect(row!.querySelector('a > p.font_italic > div.font_italic')!.textContent).toBe('04/03/2026');
  });

  it('keeps rows of server markup with the page\'s ids, classes and nested lists plain rows, one result link each', async () => {
    const phone = await phoneOnPage('page_0');
    const { title, plain_short_description } = shadowingFields();
    const items = newsItems(3, { title, plain_short_description });
    serve(phone, '/tagsearch/', pageOf(items));
    tap(menuSlot('economy'));
    await settle();
    // A list item nested in a title or a description would turn up here as an extra key, so
    // exactly three keys show that server markup added no rows of its own.
    expect(listKeys(LIST)).toEqual(items.map((item) => `+${item.id}`));
    expect(el(LIST).querySelectorAll('a.href_tags_full_news')).toHaveLength(3);
    for (const part of el(LIST).querySelectorAll('.title_list_news, .text_in_list_of_news')) {
      expect(pageClassesIn(part)).toEqual([]);
      expect(part.querySelectorAll('[id], [class]')).toHaveLength(0);
    }
    expect(duplicatedPageIds()).toEqual([]);
  });

  it('gives the result links their opener', async () => {
    const phone = await phoneOnPage('page_4');
    const [item] = newsItems(1);
    serve(phone, '/tagsearch/', pageOf([item!]));
    serve(phone, `/news/${item!.id}`, JSON.stringify(item));
    tap(menuSlot('economy'));
    await settle();
    // The click has an effect because the links are bound after the rows were appended. Bound
    // earlier, the new links would not have been in the page to be found.
    el(LIST).querySelector<HTMLElement>('a.href_tags_full_news')!.click();
    await settle();
    expect(requestsTo(phone, '/news/')).toEqual([`${feed()}/news/${item!.id}`]);
  });

  // The second case differs from the first in that members do arrive, but the language filter
  // leaves none of them to show.
  it.each([
    ['an empty page', '[]'],
    ['a page without members of the content language', pageOf(newsItems(3, { lang: 'en' }))],
  ])('%s leaves the list empty under the title and turns the spinner off', async (_name, reply) => {
    const phone = await phoneOnPage('page_0');
    serve(phone, '/tagsearch/', reply);
    tap(menuSlot('economy'));
    await settle();
    // Hiding the spinner takes effect with a delay: it is still on when the reply has been handled
    // and gone 1500 ms later. No rows means no pictures that could hold it longer.
    expect(headerSpinnerShown()).toBe(true);
    await settle(1500);
    expect(el(LIST).children).toHaveLength(0);
    expect(el('pageTitle_tags').textContent).toBe('#economy');
    expect(headerSpinnerShown()).toBe(false);
    expect(phone.bridge.record.alerts).toHaveLength(0);
  });

  it('with nine rows installs no scroll; the run\'s first page of ten installs it, and only that one', async () => {
    const phone = await phoneOnPage('page_4');
    const scroller = phone.screen.scroller('page_4');
    serve(phone, '/tagsearch/nine', pageOf(newsItems(9)));
    serve(phone, '/tagsearch/ten', pageOf(newsItems(10)));
    serve(phone, '/page-2', '[]');

    tap(menuSlot('nine'));
    await settle();
    // With nine rows the tenth is not reached, so the latch stays at 1 and the end of the scroll
    // has no handler to run.
    scroller.simulateReachEnd();
    scroller.simulateScrollEnd();
    await settle();
    expect(requestsTo(phone, '/page-')).toEqual([]);
    expect(phone.kv.getItem('number_of_scrollload_next_10tags')).toBe('1');

    tap(menuSlot('ten'));
    await settle();
    tap(menuSlot('ten'));
    await settle();
    // Both pages of ten raise the latch, from 1 to 2 and then to 3, but the scroll is installed at
    // 2 alone. It reads the tag when it fires, so one installation serves later tags too.
    expect(phone.kv.getItem('number_of_scrollload_next_10tags')).toBe('3');
    scroller.simulateReachEnd();
    scroller.simulateScrollEnd();
    await settle();
    expect(requestsTo(phone, '/page-')).toEqual([`${feed()}/tagsearch/ten/page-2`]);
  });

  it('drops the reply of an earlier tap that comes after the latest one', async () => {
    const phone = await phoneOnPage('page_4');
    const pending = new Map<string, (body: string) => void>();
    phone.http.getText = (url, ok) => {
      // The replacement bypasses the platform's own function, so it has to record the request
      // itself. The reply is stored under its address and sent when the case calls for it.
      phone.http.requests.push({ method: 'GET', url });
      pending.set(url, (body) => ok(body, 200));
    };
    const first = newsItems(2);
    const second = newsItems(3);
    tap(menuSlot('first'));
    // Lets the first request really go out. With both taps in one go, the first could be dropped
    // at the tap check before it asked, and no late reply would exist to test.
    await settle();
    tap(menuSlot('second'));
    await settle();
    pending.get(`${feed()}/tagsearch/second`)!(pageOf(second));
    await settle();
    pending.get(`${feed()}/tagsearch/first`)!(pageOf(first));
    await settle(1500);
    expect(listKeys(LIST)).toEqual(second.map((item) => `+${item.id}`));
    expect(el('pageTitle_tags').textContent).toBe('#second');
    // The rows' pictures still load under the spinner; once they have, it goes.
    expect(headerSpinnerShown()).toBe(true);
    const [firstPicture, ...others] = el(LIST).querySelectorAll('img');
    // A failed picture ends the wait just like a loaded one; otherwise a single broken address
    // would keep the spinner on.
    firstPicture!.dispatchEvent(new Event('error'));
    for (const picture of others) picture.dispatchEvent(new Event('load'));
    await settle(1500);
    expect(headerSpinnerShown()).toBe(false);
  });
});

describe('the next page', () => {
  /** The first page of `tag` on screen, ten rows, with the scroll installed. */
  async function firstPageShown(page: string, options: PhoneOptions = {}): Promise<{ phone: TestPlatform; firstPage: NewsItem[] }> {
    const phone = await phoneOnPage(page, options);
    // Ten is the smallest page that installs the scroll. The items are returned so that cases can
    // compare keys and build pages that overlap or follow.
    const firstPage = newsItems(10);
    serve(phone, '/tagsearch/economy', pageOf(firstPage));
    tap(menuSlot('economy'));
    await settle();
    return { phone, firstPage };
  }

  function scrollToEnd(phone: TestPlatform): void {
    const scroller = phone.screen.scroller('page_4');
    // The order matters: reaching the end registers a one-time scroll-end handler, and that
    // handler asks for the page. A scroll end on its own would find nothing registered.
    scroller.simulateReachEnd();
    scroller.simulateScrollEnd();
  }

  it('comes at the end of the scroll, under a loading row, with the later-page classes', async () => {
    const { phone, firstPage } = await firstPageShown('page_4');
    const next = newsItems(4, {}, firstPage[9]!.created as number - 3600);
    next[1]!.lang = 'en';
    serve(phone, '/tagsearch/economy/page-2', pageOf(next));
    scrollToEnd(phone);
    // The loading row is added in the same call that starts the request, so it is visible before
    // any reply.
    expect(el(LIST).lastElementChild!.className).toBe('li_id_loading');
    await settle();
    expect(requestsTo(phone, '/page-')).toEqual([`${feed()}/tagsearch/economy/page-2`]);
    expect(listKeys(LIST)).toEqual([...firstPage, next[0], next[2], next[3]].map((item) => `+${item!.id}`));
    const added = el(LIST).lastElementChild!;
    expect(added.querySelector('.div_list_of_news_tags')).not.toBeNull();
    expect(added.querySelector('p.text_in_list_of_news_tags + .read_more')).not.toBeNull();
    expect(added.querySelector('a')!.getAttribute('alt')).toBe('economy');
    expect(phone.kv.getItem('page_number_tags')).toBe('2');
    // On the tag results panel swipe-left goes on, the arrow stays hidden.
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('true');
    expect(nextArrowShown()).toBe(false);
  });

  it('while the full news is on screen shows the next arrow', async () => {
    const { phone } = await firstPageShown('page_4');
    // Changed after the first page is shown, as if a result had been opened; the next arrow is
    // shown on this page alone.
    phone.kv.setItem('current_page', 'page_3');
    const next = newsItems(2, { lang: 'en' }, 1_000_000);
    serve(phone, '/tagsearch/economy/page-2', pageOf(next));
    show_10_tags_button_setListener();
    await settle();
    // Every member of the other language: no row, yet the page counts.
    expect(el(LIST).children).toHaveLength(10);
    expect(phone.kv.getItem('page_number_tags')).toBe('2');
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('true');
    expect(nextArrowShown()).toBe(true);
    // The arrow takes the first member of the raw page, before the language filter, so it can
    // point to an item that has no row.
    expect(el('a_page2_right').getAttribute('title')).toBe(`+${next[0]!.id}`);
  });

  it('an empty page appends nothing, keeps the page number and asks for the same page next time', async () => {
    // On `page_3` the arrow would appear for a page with members, so its absence below is due to
    // the empty reply.
    const { phone } = await firstPageShown('page_3');
    serve(phone, '/tagsearch/economy/page-2', '[]');
    show_10_tags_button_setListener();
    await settle();
    expect(el(LIST).children).toHaveLength(10);
    // Page 2 was asked for and came empty, so 2 - 1 = 1 is stored and the next try asks for page 2
    // again. Items published later can still be reached that way.
    expect(phone.kv.getItem('page_number_tags')).toBe('1');
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
    expect(nextArrowShown()).toBe(false);
    scrollToEnd(phone);
    await settle();
    expect(requestsTo(phone, '/page-')).toEqual([`${feed()}/tagsearch/economy/page-2`, `${feed()}/tagsearch/economy/page-2`]);
  });

  it('sends one request at a time, and a failed one leaves the page number for the next try', async () => {
    const { phone } = await firstPageShown('page_4');
    serve(phone, '/tagsearch/economy/page-2', 'never');
    show_10_tags_button_setListener();
    // The second call is refused by the latch, which the first call holds for this list until a
    // reply or the time-out.
    show_10_tags_button_setListener();
    await settle();
    expect(requestsTo(phone, '/page-')).toHaveLength(1);
    // Long enough for the loading row to time out, which also frees the latch. The page number is
    // written when a page arrives, so a missing reply leaves it at 1.
    await settle(28000);
    expect(el(LIST).querySelector('.li_id_loading')).toBeNull();
    expect(phone.kv.getItem('page_number_tags')).toBe('1');
    show_10_tags_button_setListener();
    await settle();
    expect(requestsTo(phone, '/page-')).toEqual([`${feed()}/tagsearch/economy/page-2`, `${feed()}/tagsearch/economy/page-2`]);
  });

  it('never lists an item twice when the server\'s pages moved on', async () => {
    const { phone, firstPage } = await firstPageShown('page_4');
    const fresh = newsItem({ created: 1_000 });
    // The first member is already the tenth row, so its key is found in the list and it is
    // skipped: ten rows plus one new one make eleven.
    serve(phone, '/tagsearch/economy/page-2', pageOf([firstPage[9]!, fresh]));
    show_10_tags_button_setListener();
    await settle();
    expect(listKeys(LIST)).toEqual([...firstPage, fresh].map((item) => `+${item.id}`));
  });

  it('puts back a back picture that was there, with where it leads; adds none that was not', async () => {
    const { phone } = await firstPageShown('page_4');
    serve(phone, '/tagsearch/economy/page-2', '[]');
    show_back_button_ios('world', '+5');
    el('a_page0_left').setAttribute('data-typeofnews', 'world');
    show_10_tags_button_setListener();
    // Whether the picture was there is noted before the arrows are hidden, and it is put back in
    // the same call, so this holds before any reply.
    expect(backPictureShown()).toBe(true);
    expect(el('a_page0_left').getAttribute('title')).toBe('+5');
    // The empty reply has to arrive first, because it releases the latch. Otherwise the next call
    // would return before it touched the arrows, and the last check would prove nothing.
    await settle();

    el('a_page0_left').replaceChildren();
    show_10_tags_button_setListener();
    expect(backPictureShown()).toBe(false);
  });

  it('drops a page of an earlier tag that comes after a new tap', async () => {
    const { phone } = await firstPageShown('page_4');
    const pending: Array<(body: string) => void> = [];
    const getText = phone.http.getText;
    phone.http.getText = (url, ok, fail, type) => {
      // Holds back further pages and passes everything else on, so first pages are still answered
      // as prepared.
      if (url.includes('/page-')) pending.push((body) => ok(body, 200));
      else getText(url, ok, fail, type);
    };
    show_10_tags_button_setListener();
    await settle();
    const other = newsItems(2);
    serve(phone, '/tagsearch/other', pageOf(other));
    tap(menuSlot('other'));
    await settle();
    pending[0]!(pageOf(newsItems(3, {}, 5_000)));
    await settle();
    expect(listKeys(LIST)).toEqual(other.map((item) => `+${item.id}`));
    // The new tap wrote 1, and the late page 2 of the earlier tag must not overwrite it, or the
    // new tag would skip a page.
    expect(phone.kv.getItem('page_number_tags')).toBe('1');
  });

  it('lets a new tag ask its next page while the earlier tag\'s next page is still on its way', async () => {
    const { phone } = await firstPageShown('page_4');
    const asked: string[] = [];
    const getText = phone.http.getText;
    phone.http.getText = (url, ok, fail, type) => {
      // Recorded but left unanswered, so the earlier tag's request is still out when the new tag
      // asks.
      if (url.includes('/page-')) asked.push(url);
      else getText(url, ok, fail, type);
    };
    show_10_tags_button_setListener();
    await settle();
    serve(phone, '/tagsearch/other', pageOf(newsItems(10)));
    tap(menuSlot('other'));
    await settle();
    show_10_tags_button_setListener();
    await settle();
    // Both tags share one list element, and the latch belongs to that element. The tap has to
    // release it, or the second request would wait for the first one's time-out.
    expect(asked.map((url) => url.slice(url.indexOf('/tagsearch/')))).toEqual(['/tagsearch/economy/page-2', '/tagsearch/other/page-2']);
  });

  it("leaves the new tag's loading row and request alone when the earlier tag's next page comes late", async () => {
    const { phone } = await firstPageShown('page_4');
    const pending: Array<{ url: string; answer(body: string): void }> = [];
    const getText = phone.http.getText;
    phone.http.getText = (url, ok, fail, type) => {
      if (url.includes('/page-')) pending.push({ url, answer: (body) => ok(body, 200) });
      else getText(url, ok, fail, type);
    };
    show_10_tags_button_setListener();
    await settle();
    serve(phone, '/tagsearch/other', pageOf(newsItems(10)));
    tap(menuSlot('other'));
    await settle();
    show_10_tags_button_setListener();
    await settle();
    expect(pending.map(({ url }) => url.slice(url.indexOf('/tagsearch/')))).toEqual(['/tagsearch/economy/page-2', '/tagsearch/other/page-2']);

    // The late page is recognised by its tap number and returns before the release and the removal
    // of the loading row, since both now belong to `other`.
    pending[0]!.answer(pageOf(newsItems(3, {}, 5_000)));
    await settle();
    expect(el(LIST).querySelectorAll('.li_id_loading')).toHaveLength(1);
    show_10_tags_button_setListener();
    await settle();
    // The extra call was refused, which shows that the latch is still held for the request of
    // `other`. Had the late reply freed it, a third request would be here.
    expect(pending).toHaveLength(2);
    pending[1]!.answer(pageOf(newsItems(4, {}, 9_000)));
    await settle();
    expect(el(LIST).querySelectorAll('.li_id_loading')).toHaveLength(0);
    expect(listKeys(LIST).length).toBeGreaterThan(10);
    // Both pages came: neither give-up has anything to say.
    await settle(28000);
    expect(phone.bridge.record.alerts).toEqual([]);
  });

  it('asks for nothing before any tag was shown', async () => {
    const phone = await phoneOnPage('page_4');
    // With no tag on the button the path is null, and the call ends before it takes the latch or
    // adds a loading row; hence the empty list below.
    show_10_tags_button_setListener();
    await settle();
    expect(requestsTo(phone, '/tagsearch')).toEqual([]);
    expect(el(LIST).children).toHaveLength(0);
  });
});

describe('scrolling_tags', () => {
  it('installs the scroll only on the call that makes the latch 2', async () => {
    const phone = await phoneOnPage('page_4');
    const scroller = phone.screen.scroller('page_4');
    const install = vi.spyOn(scroller, 'onInfiniteScroll');
    scrolling_tags();
    scrolling_tags();
    // The count starts at 1: the first call makes it 2 and installs, the second makes it 3 and
    // returns. The spy still calls the real method.
    expect(install).toHaveBeenCalledTimes(1);
    expect(phone.kv.getItem('number_of_scrollload_next_10tags')).toBe('3');
  });
});
