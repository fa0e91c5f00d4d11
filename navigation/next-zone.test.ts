import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DRAVIK_REOPEN_AFTER_MS,
  Onclick_right_killzone_ios,
  set_swipeRight_List_to_World_news,
  sourceListOfShownItem,
  walkToNextRow,
} from './next-zone';
import { show_next_button_ios } from '../shell/arrows';
import { Loader_for_header } from '../shell/indicators';
import { fireListEvent } from '../shell/list-row-elements';
import { requestsTo, serve, settle, storeRows } from '../lists/list-fixtures';
import { Onclick_List_Item_Dravik } from '../reader/dravik-opener';
import {
  addLoadingRow,
  addRows,
  backZone,
  keysFrom,
  nextArrowShown,
  rowTime,
  showFullNews,
  zonePhone,
  type RowList,
} from './zone-fixtures';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const headers: Record<RowList, string> = {
  world: 'Varnel!',
  dravik: 'Новости Dravik',
  favourites: 'Избранное',
  tags: '#economy',
};

const titles = { Varnel_title: 'Varnel!', Dravik_News_title: 'Новости Dravik', Favourites_title: 'Избранное' };

/** A phone on the full news of `key` from `list`, the list holding `keys`, both zones bound. */
async function onFullNews(list: RowList, keys: string[], key: string) {
  const zone = await zonePhone('page_3', { kv: titles });
  Onclick_right_killzone_ios();
  set_swipeRight_List_to_World_news();
  addRows(list, keys);
  if (list === 'tags') {
    document.getElementById('button_show_tags')!.setAttribute('alt', 'economy');
    zone.phone.kv.setItem('page_number_tags', '1');
  }
  showFullNews(key, headers[list]);
  show_next_button_ios(list, key);
  zone.phone.kv.setItem('indikator_swipeLeft', 'true');
  // Requests of the openers and page steps wait; only the addresses are looked at.
  serve(zone.phone, '/', 'never');
  return zone;
}

const tapNextArrow = () => document.getElementById('nextbutton_img')!.click();

/** The item the latest opener set the back zone for. */
const openedTarget = () => [backZone().getAttribute('alt'), backZone().getAttribute('title')];

function swipeLeft(): void {
  const at = (target: EventTarget, type: string, x: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: 200 }));
  at(document.getElementById('full_news')!, 'pointerdown', 300);
  at(document.body, 'pointermove', 200);
  at(document.body, 'pointerup', 100);
}

describe('the list of the shown item', () => {
  it.each<[string, string]>([
    ['Varnel!', 'world'],
    ['Новости Dravik', 'dravik'],
    ['Избранное', 'favourites'],
    ['#economy', 'tags'],
    ['', 'tags'],
    ['Varnel! ', 'tags'],
  ])('header %j walks %s', async (header, list) => {
    await zonePhone('page_3', { kv: titles });
    document.getElementById('pageTitle_fullnews')!.textContent = header;
    expect(sourceListOfShownItem()).toBe(list);
  });
});

describe('the walk', () => {
  it.each<[string, Array<string | null>, string | null, string[], number[]]>([
    ['opens the row after the shown one', ['+1', '+2', '+3'], '+2', ['+3'], [2]],
    ['opens nothing after the last row', ['+1', '+2'], '+2', [], [2]],
    ['opens nothing for a key not in the list', ['+1', '+2'], '+9', [], []],
    ['opens nothing without a shown key', ['+1', '+2'], null, [], []],
    ['counts a loading row on top', [null, '+1', '+2'], '+1', ['+2'], [2]],
    ['opens no loading row after the shown one', ['+1', null], '+1', [], [1]],
    ['opens the row after every row of the key', ['+1', '+2', '+1', '+3'], '+1', ['+2', '+3'], [1, 3]],
  ])('%s', async (_name, alts, key, opened, positions) => {
    await zonePhone('page_3');
    const list = document.getElementById('list-world-news')!;
    for (const alt of alts) {
      const row = document.createElement('li');
      if (alt !== null) row.setAttribute('alt', alt);
      list.append(row);
    }
    const seenOpened: string[] = [];
    const seenPositions: number[] = [];
    walkToNextRow('list-world-news', key, (position) => seenPositions.push(position), (next) => seenOpened.push(next));
    expect(seenOpened).toEqual(opened);
    expect(seenPositions).toEqual(positions);
  });
});

describe('the next arrow', () => {
  it('hides itself and turns swipe-left off before opening the next row', async () => {
    const { phone } = await onFullNews('world', keysFrom(1, 5), '+2');
    tapNextArrow();
    expect(openedTarget()).toEqual(['world', '+3']);
    expect(phone.logs).toContain('hide_next');
    // The opener turns both on again once its item is on screen.
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('false');
  });

  it.each<[RowList, string]>([
    ['world', '/to_f/world/'],
    ['dravik', '/to_f/dravik/'],
  ])('%s row 9: asks for older items from the last row, then opens row 10', async (list, path) => {
    const keys = keysFrom(1, 12);
    const { phone } = await onFullNews(list, keys, '+9');
    tapNextArrow();
    expect(openedTarget()).toEqual([list, '+10']);
    await settle();
    expect(requestsTo(phone, path)).toEqual([expect.stringContaining(`${path}${rowTime('+12')}/page-1`)]);
  });

  it.each(['+3', '+10'])('world row %s asks for nothing older', async (key) => {
    const { phone } = await onFullNews('world', keysFrom(1, 12), key);
    tapNextArrow();
    await settle();
    expect(requestsTo(phone, '/to_f/')).toEqual([]);
  });

  it('a loading row on top shifts the page positions by one', async () => {
    const { phone } = await onFullNews('world', keysFrom(1, 12), '+8');
    addLoadingRow('world', 'top');
    tapNextArrow();
    await settle();
    expect(requestsTo(phone, '/to_f/world/')).toHaveLength(1);
    expect(openedTarget()).toEqual(['world', '+9']);
  });

  it('on the last row opens nothing and the arrow stays hidden', async () => {
    await onFullNews('world', keysFrom(1, 4), '+4');
    backZone().setAttribute('title', 'unchanged');
    tapNextArrow();
    await settle();
    expect(backZone().getAttribute('title')).toBe('unchanged');
    expect(nextArrowShown()).toBe(false);
  });

  it('favourite row 3 of 5 opens favourite 4 by its number; the last opens nothing', async () => {
    await onFullNews('favourites', keysFrom(1, 5), '+3');
    tapNextArrow();
    await settle();
    expect(openedTarget()).toEqual(['favourites', '4']);

    showFullNews('+5', headers.favourites);
    backZone().setAttribute('title', 'unchanged');
    tapNextArrow();
    await settle();
    expect(backZone().getAttribute('title')).toBe('unchanged');
  });

  it('tag result row 9: asks for the next tag page, then opens row 10 through its link', async () => {
    const { phone } = await onFullNews('tags', keysFrom(1, 12), '+9');
    tapNextArrow();
    expect(openedTarget()).toEqual(['tags', '+10']);
    await settle();
    expect(requestsTo(phone, '/tagsearch/economy/page-2')).toHaveLength(1);
  });

  it('tag result row 4 asks for no page', async () => {
    const { phone } = await onFullNews('tags', keysFrom(1, 12), '+4');
    tapNextArrow();
    await settle();
    expect(openedTarget()).toEqual(['tags', '+5']);
    expect(requestsTo(phone, '/tagsearch/')).toEqual([]);
  });

  it.each(['page_0', 'page_1', 'page_4'])('does nothing while %s is on screen, though it shows', async (panel) => {
    const { phone } = await onFullNews('world', keysFrom(1, 12), '+9');
    phone.screen.loadContent(panel);
    show_next_button_ios('world', '+9');
    backZone().setAttribute('title', 'unchanged');
    const readBefore = phone.kv.getItem('list_of_readed_news');
    tapNextArrow();
    await settle();
    expect(backZone().getAttribute('title')).toBe('unchanged');
    expect(requestsTo(phone, '/')).toEqual([]);
    expect(phone.kv.getItem('list_of_readed_news')).toBe(readBefore);
  });

  it('is bound once however often it is bound', async () => {
    const { phone } = await onFullNews('world', keysFrom(1, 5), '+2');
    Onclick_right_killzone_ios();
    tapNextArrow();
    expect(phone.logs.filter((line) => line === 'hide_next')).toHaveLength(1);
  });
});

describe('swipe-left on the full news', () => {
  it('does nothing while swipe-left is off, even with the arrow shown', async () => {
    const { phone } = await onFullNews('world', keysFrom(1, 5), '+2');
    phone.kv.setItem('indikator_swipeLeft', 'false');
    backZone().setAttribute('title', 'unchanged');
    swipeLeft();
    expect(backZone().getAttribute('title')).toBe('unchanged');
    expect(nextArrowShown()).toBe(true);
  });

  it('world row 10 opens row 11 and asks for nothing older; the swipe itself leaves the arrow', async () => {
    const { phone } = await onFullNews('world', keysFrom(1, 12), '+9');
    showFullNews('+10', headers.world);
    swipeLeft();
    expect(openedTarget()).toEqual(['world', '+11']);
    await settle();
    expect(requestsTo(phone, '/to_f/')).toEqual([]);
  });

  it('world row 9 asks for nothing older either', async () => {
    const { phone } = await onFullNews('world', keysFrom(1, 12), '+9');
    swipeLeft();
    await settle();
    expect(requestsTo(phone, '/to_f/')).toEqual([]);
    expect(openedTarget()).toEqual(['world', '+10']);
  });

  it('a favourite opens the next favourite and scrolls the page to the top', async () => {
    const { scrolledToTop } = await onFullNews('favourites', keysFrom(1, 5), '+2');
    swipeLeft();
    expect(scrolledToTop).toEqual(['page_3']);
    await settle();
    expect(openedTarget()).toEqual(['favourites', '3']);
  });

  it('tag result row 9: the next tag page, the next row, and the page to the top', async () => {
    const { phone, scrolledToTop } = await onFullNews('tags', keysFrom(1, 12), '+9');
    swipeLeft();
    expect(openedTarget()).toEqual(['tags', '+10']);
    expect(scrolledToTop).toContain('page_3');
    await settle();
    expect(requestsTo(phone, '/tagsearch/economy/page-2')).toHaveLength(1);
  });

  describe('Dravik row 10', () => {
    async function swipedFromDravikRow10() {
      const zone = await onFullNews('dravik', keysFrom(1, 12), '+10');
      // Stored without its text: the opener empties the page while it fetches.
      await storeRows('ru', [{ news_id: 11, type_of_news: 'dravik', created: rowTime('+11') }]);
      swipeLeft();
      expect(openedTarget()).toEqual(['dravik', '+11']);
      await settle();
      expect(document.getElementById('full_news')!.textContent).toBe('');
      return zone;
    }

    it('opens row 11 again when the page is still empty 5000 ms later', async () => {
      const { phone } = await swipedFromDravikRow10();
      expect(requestsTo(phone, '/news/11')).toHaveLength(1);
      await settle(DRAVIK_REOPEN_AFTER_MS);
      expect(requestsTo(phone, '/news/11')).toHaveLength(2);
    });

    it('opens nothing again when the page has text by then', async () => {
      const { phone } = await swipedFromDravikRow10();
      document.getElementById('full_news')!.textContent = 'Text of +11';
      await settle(DRAVIK_REOPEN_AFTER_MS);
      expect(requestsTo(phone, '/news/11')).toHaveLength(1);
    });

    it('stands down once another item was opened since', async () => {
      const { phone } = await swipedFromDravikRow10();
      Onclick_List_Item_Dravik('+5');
      await settle(DRAVIK_REOPEN_AFTER_MS);
      expect(requestsTo(phone, '/news/11')).toHaveLength(1);
      expect(openedTarget()).toEqual(['dravik', '+5']);
    });

    it('stands down when the reader went back to the list', async () => {
      const { phone } = await swipedFromDravikRow10();
      backZone().click();
      expect(phone.kv.getItem('current_page')).toBe('page_1');
      await settle(DRAVIK_REOPEN_AFTER_MS);
      expect(requestsTo(phone, '/news/11')).toHaveLength(1);
      expect(backZone().querySelector('#backbutton_img')).toBeNull();
    });
  });
});

describe('older items arriving', () => {
  const headerSpinnerShown = () => document.querySelector<HTMLElement>('.img_loading_header_class')!.style.display !== 'none';

  it.each<['world' | 'dravik', string, string]>([
    ['world', 'list-world-news', 'load_next10_world'],
    ['dravik', 'list-dravik-news', 'load_next10_dravik'],
  ])('%s on the full news: the arrow with the key, swipe-left on; the spinner stays for a load that still waits', async (list, listId, event) => {
    const { phone } = await onFullNews(list, keysFrom(1, 3), '+3');
    document.getElementById('nextbutton_img')!.style.display = 'none';
    phone.kv.setItem('indikator_swipeLeft', 'false');
    const waiting = new Loader_for_header();
    waiting.showLoader();
    fireListEvent(listId, event, '+4');
    expect(nextArrowShown()).toBe(true);
    expect(document.getElementById('a_page2_right')!.getAttribute('title')).toBe('+4');
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('true');
    await settle(1500);
    expect(headerSpinnerShown()).toBe(true);
    waiting.hideLoader();
    await settle(1500);
    expect(headerSpinnerShown()).toBe(false);
  });

  it('on another panel only swipe-left goes on; the arrow stays hidden', async () => {
    const { phone } = await zonePhone('page_0');
    set_swipeRight_List_to_World_news();
    fireListEvent('list-world-news', 'load_next10_world', '+4');
    expect(nextArrowShown()).toBe(false);
    expect(phone.kv.getItem('indikator_swipeLeft')).toBe('true');
  });
});
